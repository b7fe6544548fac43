// The assistant window's verdict area: the current verdict's card and the session's recent cases.
// Drawn after every status and whenever the recent cases or a feedback change. The drawing
// (verdict-panel-view.ts) is loaded when there is first something to show; until then both parts
// stay hidden, as they would be drawn.

import { byId } from "./dom";
import { lazyPart } from "./lazy-part";
import { onFeedbackChanged } from "./feedback";
import { onRecentCasesChanged, recentCases } from "./recent-cases";
import { visibleCard } from "./shown-verdict";
import { addStatusListener } from "./status";

type View = typeof import("./verdict-panel-view");

const view = lazyPart<View>("结果卡片", () => import("./verdict-panel-view"));

function hideEmpty(): void {
  const panel = byId("verdict-panel");
  if (panel) panel.hidden = true;
  const section = byId("recent-cases");
  if (section) section.hidden = true;
}

/**
 * Runs `draw` on the view when it has loaded. Before that, nothing to show keeps both parts hidden,
 * and something to show loads the view, which then draws both parts as the state is by then.
 */
function withView(draw: (loaded: View) => void): void {
  const loaded = view.ready();
  if (loaded) {
    draw(loaded);
    return;
  }
  if (visibleCard() === null && recentCases().length === 0) {
    hideEmpty();
    return;
  }
  loadVerdictPanel().catch(() => undefined);
}

/** Loads the drawing ahead of need (after start-up) and draws what there is; rejects when it cannot load. */
export async function loadVerdictPanel(): Promise<void> {
  const loaded = view.ready() ?? (await view.get());
  loaded.drawRecent();
  loaded.drawCurrent();
}

/** Reopens a recent case in full, over the main screen. */
export function openRecent(id: number): void {
  void view.get().then(
    (loaded) => loaded.openRecent(id),
    () => undefined,
  );
}

export function closeRecent(): void {
  view.ready()?.closeRecent();
}

let installed = false;

export function installVerdictPanel(): void {
  if (installed) return;
  installed = true;
  addStatusListener(() => withView((loaded) => loaded.drawCurrent()));
  onRecentCasesChanged(() =>
    withView((loaded) => {
      loaded.drawRecent();
      loaded.drawCurrent();
    }),
  );
  onFeedbackChanged(() => view.ready()?.redrawFeedback());
  // Delegated, so a page whose markup is replaced (tests) keeps working.
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("#recent-view-close")) closeRecent();
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && view.ready()?.isRecentOpen()) closeRecent();
  });
}

/** Draws both parts as the state now is (logout, a test's fresh page). */
export function redrawVerdictPanel(): void {
  withView((loaded) => {
    loaded.drawCurrent();
    loaded.drawRecent();
  });
}
