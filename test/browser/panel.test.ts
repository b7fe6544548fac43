// KestovaAssistantPanel in real Chromium: clamping, default place, drag, keys, collapse, reset,
// saved layout, ordered saves, coalesced refits and destroy.

import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";

/**
 * Scripts the fake storage of one mounted panel. Write numbers in `failWrites` count from 1, while
 * `writeDelays` is an ordinary array, so `writeDelays[0]` is the delay in milliseconds of write 1.
 */
interface StoreOptions {
  /**
   * Left undefined, the read answers with the defaults it was given; null counts as a stored value
   * and is handed over as such.
   */
  stored?: unknown;
  /**
   * Keeps the read pending until the test calls `releaseGet`. It has no effect together with
   * `failGet`, which is checked first.
   */
  holdGet?: boolean;
  failGet?: boolean;
  failWrites?: number[];
  writeDelays?: number[];
}

interface Layout {
  version: number;
  left: number;
  top: number;
  collapsed: boolean;
}

/**
 * Lives on the page's `window`, because elements, promises and the controller cannot be handed
 * back to the test process. Later `page.evaluate` calls pick it up there.
 */
interface PanelFixture {
  host: HTMLElement;
  shadow: ShadowRoot;
  controller: { ready: Promise<void>; destroy(): void };
  /**
   * Holds the layouts of writes that succeeded, in the order they ended. A failed write shows up
   * in `log` alone.
   */
  writes: Layout[];
  log: string[];
  gets: number;
  releaseGet(value: unknown): void;
}

/**
 * Arguments are `unknown` so that the tests can pass text, NaN or nothing at all where numbers
 * belong.
 */
type PanelApi = {
  clamp(...args: unknown[]): { left: number; top: number };
  mount(options: unknown): { ready: Promise<void>; destroy(): void };
};
type FixtureWindow = Window & { KestovaAssistantPanel: PanelApi; panelFixture?: PanelFixture };

/**
 * One browser page serves the whole suite. Whatever a test changes on it, such as listeners, the
 * viewport size or patched globals, must be undone or replaced before the next test.
 */
let harness: PageScriptHarness;
let page: Page;

beforeAll(async () => {
  harness = await startPageScriptHarness();
  page = await harness.fixture("", { scripts: ["panel"] });
  // The expected coordinates below are worked out for this viewport size.
  await page.setViewportSize({ width: 1000, height: 800 });
});

afterAll(async () => {
  // The optional call covers a harness that failed to start, so that this hook does not add a
  // second error to the first.
  await harness?.close();
});

/**
 * Builds a fresh host with fake storage and mounts the panel on it. The callback runs inside the
 * page, so it can use nothing from this module except the serialised `options`. It resolves once
 * `mount` has returned and does not wait for the saved layout; tests that need the layout applied
 * call `ready` next.
 */
function mountPanel(options: StoreOptions = {}): Promise<void> {
  return page.evaluate((opts) => {
    const win = window as unknown as FixtureWindow;
    // Drops the host of the test before, which would otherwise stay in the document beside the new
    // one.
    document.body.innerHTML = "";
    const host = document.createElement("div");
    host.id = "assistant-host";
    document.body.append(host);
    const shadow = host.attachShadow({ mode: "open" });
    // The fixed width of 300 is behind the horizontal numbers in the tests: 1000 - 300 - 8 gives
    // the rightmost place, 692. `tabindex` lets the handle take focus for the key tests. There is
    // no rule for a `collapsed` class here, so hiding the body is left to the panel itself.
    shadow.innerHTML = `
      <style>
        :host { position: fixed; display: block; width: 300px; }
        .panel { background: #fff; border: 1px solid #ccc; }
        #panelHandle { height: 30px; }
        #panelBody { height: 200px; }
      </style>
      <div class="panel">
        <div id="panelHandle" tabindex="0">岚舟助手</div>
        <div id="panelBody">内容</div>
        <button id="panelCollapse" aria-expanded="true">收起</button>
        <button id="panelReset">复位</button>
      </div>`;
    // The cast covers the members still absent here; they are filled in below, before the fixture
    // is put on `window`.
    const fixture = { writes: [] as Layout[], log: [] as string[], gets: 0 } as unknown as PanelFixture;
    let release: (value: unknown) => void = () => undefined;
    // A promise executor runs at once, so `release` is already the real resolver when `releaseGet`
    // can first be called.
    const held = new Promise((resolve) => (release = resolve));
    fixture.releaseGet = (value) => release(value);
    let writeCount = 0;
    const storage = {
      get(defaults: Record<string, unknown>) {
        fixture.gets += 1;
        // Checked before `holdGet`, so a failing read rejects without waiting for a release.
        if (opts.failGet) return Promise.reject(new Error("store unavailable"));
        if (opts.holdGet) return held.then((value) => ({ ...defaults, panelLayout: value }));
        // With nothing stored the key is left out of the second spread. Spreading `panelLayout:
        // undefined` instead would overwrite the default.
        return Promise.resolve({
          ...defaults,
          ...(opts.stored === undefined ? {} : { panelLayout: opts.stored }),
        });
      },
      set(values: { panelLayout: Layout }) {
        writeCount += 1;
        // Copied into a constant because `writeCount` may have moved on by the time the timer
        // below fires.
        const index = writeCount;
        // Logged synchronously, before the timer is set, so overlapping writes would show as two
        // starts in a row.
        fixture.log.push(`start ${index}`);
        const delay = opts.writeDelays?.[index - 1] ?? 0;
        // Even a delay of 0 goes through a timer, so a write never ends within the call that
        // started it.
        return new Promise<void>((resolve, reject) =>
          setTimeout(() => {
            // A failing write logs its end too, which keeps the count in `savesFinished` balanced,
            // but it adds nothing to `writes`.
            if (opts.failWrites?.includes(index)) {
              fixture.log.push(`fail ${index}`);
              reject(new Error("disk full"));
              return;
            }
            fixture.log.push(`end ${index}`);
            fixture.writes.push(values.panelLayout);
            resolve();
          }, delay),
        );
      },
    };
    fixture.host = host;
    fixture.shadow = shadow;
    fixture.controller = win.KestovaAssistantPanel.mount({ host, shadow, storage, window });
    // Published last, so that the helpers never meet a fixture without its controller.
    win.panelFixture = fixture;
  }, options);
}

/**
 * `page.evaluate` awaits the returned promise, so a `ready` that rejected would fail the calling
 * test here.
 */
const ready = () => page.evaluate(() => (window as unknown as FixtureWindow).panelFixture?.controller.ready);

/**
 * Returns both the rendered box and the inline styles. They can part: a host taken out of the
 * document has an empty box at 0/0 but keeps its inline `left` and `top`.
 */
const place = () =>
  page.evaluate(() => {
    const { host } = (window as unknown as FixtureWindow).panelFixture as PanelFixture;
    const box = host.getBoundingClientRect();
    return {
      left: box.left,
      top: box.top,
      style: [host.style.left, host.style.top, host.style.right, host.style.bottom],
    };
  });

const writes = () => page.evaluate(() => (window as unknown as FixtureWindow).panelFixture?.writes ?? []);

/**
 * Waits until every storage write that has started has ended or failed. A save starts its write at
 * once, or as soon as the write before it is over, so a check made now sees every save so far.
 */
const savesFinished = () =>
  page.waitForFunction(() => {
    const log = (window as unknown as FixtureWindow).panelFixture?.log ?? [];
    const started = log.filter((line) => line.startsWith("start ")).length;
    // Every write logs one start and later one end or fail, so the lines that are not starts count
    // the finished writes. With "start 1", "end 1", "start 2" that is 1 against 2, and the wait
    // goes on. An empty log gives 0 against 0 and passes at once, so tests can also use this
    // before checking that nothing was saved.
    return log.length - started === started;
  });

/** Waits for `count` animation frames of the page (refits run in the next one). */
const animationFrames = (count: number) =>
  page.evaluate(async (frames) => {
    // Awaited one by one: requests made together would all be served by the same frame.
    for (let i = 0; i < frames; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);

type PointerInit = Partial<Record<"pointerId" | "button" | "clientX" | "clientY", number>> & {
  isPrimary?: boolean;
};

/** A synthetic pointer event; primary unless told otherwise, like a first finger or a mouse. */
function pointer(type: string, init: PointerInit, target: "handle" | "window") {
  // `page.evaluate` takes a single argument, hence the three values packed into one tuple.
  return page.evaluate(
    ([eventType, eventInit, where]: [string, PointerInit, string]) => {
      const { shadow } = (window as unknown as FixtureWindow).panelFixture as PanelFixture;
      // `composed` lets an event fired on the handle leave the shadow tree, as real pointer events
      // do. `cancelable` is needed for `defaultPrevented` to report anything but false.
      // `eventInit` is spread last so that a test can override `isPrimary`.
      const event = new PointerEvent(eventType, {
        bubbles: true,
        cancelable: true,
        composed: true,
        isPrimary: true,
        ...eventInit,
      });
      // Moves and releases are sent to `window`, where the panel follows a running drag, while
      // presses and the loss of capture belong to the handle.
      const target = where === "handle" ? (shadow.getElementById("panelHandle") as HTMLElement) : window;
      target.dispatchEvent(event);
      return event.defaultPrevented;
    },
    [type, init, target] as [string, PointerInit, string],
  );
}

/**
 * Viewport coordinates of the handle's middle, the same system `page.mouse` works in.
 */
async function handleCenter(): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const { shadow } = (window as unknown as FixtureWindow).panelFixture as PanelFixture;
    const box = (shadow.getElementById("panelHandle") as HTMLElement).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
}

// Destroys the panel before restoring the viewport, so the old panel does not react to that
// resize. Some tests have already destroyed theirs, which is fine because a second destroy does
// nothing. The optional chaining covers tests that run before the first mount.
afterEach(async () => {
  await page.evaluate(() => (window as unknown as FixtureWindow).panelFixture?.controller.destroy());
  await page.setViewportSize({ width: 1000, height: 800 });
});

describe("clamp", () => {
  // Arguments are left, top, panel width, panel height, viewport width and viewport height. The
  // margin is 8 on each side, so the greatest left is 1000 - 300 - 8 = 692 and the greatest top
  // 800 - 200 - 8 = 592. An unusable top becomes 76 and is then clamped as well: in a viewport 150
  // high with a panel of 100, the limit is 42. For a panel too large to fit, the upper limit turns
  // negative (1000 - 1200 - 8 = -208) and the lower limit of 8 wins.
  it.each<[string, unknown[], { left: number; top: number }]>([
    ["a place inside", [100, 100, 300, 200, 1000, 800], { left: 100, top: 100 }],
    ["NaN left to the right edge", [NaN, 100, 300, 200, 1000, 800], { left: 692, top: 100 }],
    ["infinite left to the right edge", [Infinity, 100, 300, 200, 1000, 800], { left: 692, top: 100 }],
    ["missing left to the right edge", [undefined, 100, 300, 200, 1000, 800], { left: 692, top: 100 }],
    ["a left given as text", ["100", 100, 300, 200, 1000, 800], { left: 692, top: 100 }],
    ["NaN top to 76", [100, NaN, 300, 200, 1000, 800], { left: 100, top: 76 }],
    ["-Infinity top to 76", [100, -Infinity, 300, 200, 1000, 800], { left: 100, top: 76 }],
    ["NaN top in a low viewport", [100, NaN, 300, 100, 1000, 150], { left: 100, top: 42 }],
    ["too far left and up", [-50, -5, 300, 200, 1000, 800], { left: 8, top: 8 }],
    ["too far right and down", [5000, 5000, 300, 200, 1000, 800], { left: 692, top: 592 }],
    ["a panel wider and taller than the viewport", [300, 300, 1200, 900, 1000, 800], { left: 8, top: 8 }],
  ])("%s", async (_name, args, expected) => {
    // Playwright carries NaN, the infinities and undefined into the page unchanged. Plain JSON
    // would turn them into null or drop them, and these cases would test something else.
    const result = await page.evaluate(
      (a) => (window as unknown as FixtureWindow).KestovaAssistantPanel.clamp(...a),
      args,
    );
    expect(result).toEqual(expected);
  });

  it("publishes exactly clamp and mount", async () => {
    const keys = await page.evaluate(() =>
      Object.keys((window as unknown as FixtureWindow).KestovaAssistantPanel),
    );
    expect(keys.sort()).toEqual(["clamp", "mount"]);
  });

  it("becomes the module's export under a module loader, setting no global", async () => {
    // Reads the script's source from disk, because the copy already loaded in the page ran without
    // a `module` in sight.
    const source = await readFile(path.join(harness.webRoot, "inject", "panel.js"), "utf8");
    const result = await page.evaluate((code) => {
      const holder = { exports: {} as Record<string, unknown> };
      const before = (window as unknown as FixtureWindow).KestovaAssistantPanel;
      // Naming the parameter `module` is what makes the script believe it runs under a module
      // loader. `window` is still the real one inside, so a stray global assignment would land
      // there and be noticed.
      new Function("module", code)(holder);
      // The page already has the global from its own script load, so the check compares identity:
      // a second assignment would put a different object there.
      return {
        exported: Object.keys(holder.exports).sort(),
        globalUnchanged: (window as unknown as FixtureWindow).KestovaAssistantPanel === before,
      };
    }, source);
    expect(result).toEqual({ exported: ["clamp", "mount"], globalUnchanged: true });
  });
});

describe("mount", () => {
  beforeEach(async () => {
    await page.setViewportSize({ width: 1000, height: 800 });
  });

  it("puts a 300-wide panel at 680/76 in a 1000-wide viewport at once", async () => {
    // With the read held back, the place can only come from `mount` itself. It leaves 1000 - 680 -
    // 300 = 20 pixels to the right of the panel.
    await mountPanel({ holdGet: true });
    expect(await place()).toEqual({ left: 680, top: 76, style: ["680px", "76px", "auto", "auto"] });
  });

  // The panel needs `.panel`, the handle, the body and the two buttons. `mount` must throw
  // synchronously and name the missing element; here the handle is present, so the body is the one
  // to be reported.
  it("refuses markup without one of the five elements", async () => {
    const message = await page.evaluate(() => {
      const host = document.createElement("div");
      const shadow = host.attachShadow({ mode: "open" });
      shadow.innerHTML = '<div class="panel"><div id="panelHandle"></div></div>';
      try {
        (window as unknown as FixtureWindow).KestovaAssistantPanel.mount({
          host,
          shadow,
          storage: { get: async () => ({}), set: async () => undefined },
          window,
        });
        return "";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toContain("#panelBody");
  });

  describe("drag", () => {
    it("follows a real mouse drag and saves once when it ends", async () => {
      await mountPanel();
      await ready();
      const start = await handleCenter();
      // Uses the browser's real mouse input, so pointer capture and hit testing take part, unlike
      // in the synthetic drags below.
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      expect(
        await page.evaluate(
          () =>
            (window as unknown as FixtureWindow).panelFixture?.shadow.getElementById("panelHandle")
              ?.className,
        ),
      ).toBe("dragging");
      await page.mouse.move(start.x - 150, start.y + 50, { steps: 5 });
      // The place follows the total distance from the press, not the sum of the two targets: 680 -
      // 200 = 480 and 76 + 100 = 176.
      await page.mouse.move(start.x - 200, start.y + 100, { steps: 5 });
      // Checked while the button is still down, to show that moving alone does not start a write.
      await savesFinished();
      expect(await writes()).toEqual([]);
      await page.mouse.up();
      await savesFinished();
      expect(await place()).toMatchObject({ left: 480, top: 176 });
      expect(await writes()).toEqual([{ version: 1, left: 480, top: 176, collapsed: false }]);
    });

    it("keeps the panel inside the viewport while dragging", async () => {
      await mountPanel();
      await ready();
      const start = await handleCenter();
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // Unclamped this would end at 1580/-424; the limits turn it into 692/8.
      await page.mouse.move(start.x + 900, start.y - 500, { steps: 3 });
      await page.mouse.up();
      expect(await place()).toMatchObject({ left: 692, top: 8 });
    });

    // Five ways to end the same drag of -100/+50, which takes the panel from 680/76 to 580/126.
    // Cancelling and Escape go back to the place before the press, the other three keep the
    // current one, and each of the five saves exactly once.
    it.each<[string, (p: Page) => Promise<unknown>, { left: number; top: number }]>([
      [
        "pointercancel puts it back",
        () => pointer("pointercancel", { pointerId: 7 }, "window"),
        { left: 680, top: 76 },
      ],
      ["Escape puts it back", (p) => p.keyboard.press("Escape"), { left: 680, top: 76 }],
      ["pointerup keeps it", () => pointer("pointerup", { pointerId: 7 }, "window"), { left: 580, top: 126 }],
      [
        "losing the window's focus keeps it",
        (p) => p.evaluate(() => window.dispatchEvent(new Event("blur"))),
        { left: 580, top: 126 },
      ],
      [
        "losing the capture keeps it",
        () => pointer("lostpointercapture", { pointerId: 7 }, "handle"),
        { left: 580, top: 126 },
      ],
    ])("%s, and saves", async (_name, end, expected) => {
      await mountPanel();
      await ready();
      // A synthetic press does not move focus, so the handle is focused by hand; otherwise the
      // Escape case would send its key elsewhere.
      await page.evaluate(() =>
        (
          (window as unknown as FixtureWindow).panelFixture?.shadow.getElementById(
            "panelHandle",
          ) as HTMLElement
        ).focus(),
      );
      // Synthetic pointer 7 is no active pointer: capturing it fails, and the drag goes on regardless.
      await pointer(
        "pointerdown",
        { pointerId: 7, button: 0, isPrimary: true, clientX: 700, clientY: 90 },
        "handle",
      );
      await pointer("pointermove", { pointerId: 7, clientX: 600, clientY: 140 }, "window");
      expect(await place()).toMatchObject({ left: 580, top: 126 });
      await end(page);
      await savesFinished();
      expect(await place()).toMatchObject(expected);
      // The two cases that go back write as well, although the place is the one the drag started
      // from.
      expect(await writes()).toEqual([{ version: 1, ...expected, collapsed: false }]);
      const className = await page.evaluate(
        () =>
          (window as unknown as FixtureWindow).panelFixture?.shadow.getElementById("panelHandle")?.className,
      );
      expect(className).toBe("");
    });

    it("ignores other buttons, non-primary pointers, a second finger and other pointers' events", async () => {
      await mountPanel();
      await ready();
      // The right button must also leave the event's default alone, which the returned
      // `defaultPrevented` shows.
      const prevented = await pointer(
        "pointerdown",
        { pointerId: 3, button: 2, isPrimary: true, clientX: 700, clientY: 90 },
        "handle",
      );
      expect(prevented).toBe(false);
      await pointer(
        "pointerdown",
        { pointerId: 4, button: 0, isPrimary: false, clientX: 700, clientY: 90 },
        "handle",
      );
      // Had the non-primary press started a drag, this move would shift the panel.
      await pointer("pointermove", { pointerId: 4, clientX: 100, clientY: 300 }, "window");
      expect(await place()).toMatchObject({ left: 680, top: 76 });

      await pointer(
        "pointerdown",
        { pointerId: 5, button: 0, isPrimary: true, clientX: 700, clientY: 90 },
        "handle",
      );
      // A second finger presses while the first drags: it starts nothing and moves nothing.
      await pointer(
        "pointerdown",
        { pointerId: 6, button: 0, isPrimary: true, clientX: 720, clientY: 100 },
        "handle",
      );
      await pointer("pointermove", { pointerId: 6, clientX: 200, clientY: 300 }, "window");
      expect(await place()).toMatchObject({ left: 680, top: 76 });
      // Lifting the second finger must not end the first one's drag. Pointer 5 then still moves
      // the panel, by 650 - 700 = -50 and 120 - 90 = +30, to 630/106.
      await pointer("pointerup", { pointerId: 6 }, "window");
      await pointer("pointermove", { pointerId: 5, clientX: 650, clientY: 120 }, "window");
      expect(await place()).toMatchObject({ left: 630, top: 106 });
      await pointer("pointerup", { pointerId: 5 }, "window");
      await savesFinished();
      // A single write, from pointer 5: the refused presses and the foreign release saved nothing.
      expect(await writes()).toEqual([{ version: 1, left: 630, top: 106, collapsed: false }]);
    });
  });

  describe("keys", () => {
    // Presses a key on the focused handle and tells what a listener on the page's document saw of
    // it. Stopping the event inside the shadow tree keeps the document listener from running,
    // which leaves the null set before the press.
    async function pressOnHandle(key: string): Promise<boolean> {
      await page.evaluate(
        (mainKey) => {
          const win = window as unknown as FixtureWindow & {
            pageSawKey?: boolean | null;
            pageKeyListener?: (event: KeyboardEvent) => void;
          };
          ((win.panelFixture as PanelFixture).shadow.getElementById("panelHandle") as HTMLElement).focus();
          win.pageSawKey = null;
          const listener = (event: KeyboardEvent) => {
            // A combination such as "Shift+ArrowLeft" also sends a keydown for Shift. Without this
            // filter that event would set the result even when the arrow key itself was stopped.
            if (event.key === mainKey) win.pageSawKey = event.defaultPrevented;
          };
          // The document outlives the single test, so the former listener is taken off; otherwise
          // they would pile up.
          if (win.pageKeyListener) document.removeEventListener("keydown", win.pageKeyListener);
          win.pageKeyListener = listener;
          document.addEventListener("keydown", listener);
        },
        key.split("+").pop() as string,
      );
      await page.keyboard.press(key);
      // null: the event never reached the page (stopped); false: it reached it untouched.
      return page.evaluate(
        () => (window as unknown as { pageSawKey: boolean | null }).pageSawKey,
      ) as Promise<boolean>;
    }

    // An arrow moves the panel by 10 and with Shift by 40: 680 - 40 = 640 to the left, 76 + 40 =
    // 116 downwards.
    it.each<[string, { left: number; top: number }]>([
      ["ArrowLeft", { left: 670, top: 76 }],
      ["ArrowRight", { left: 690, top: 76 }],
      ["ArrowUp", { left: 680, top: 66 }],
      ["ArrowDown", { left: 680, top: 86 }],
      ["Shift+ArrowLeft", { left: 640, top: 76 }],
      ["Shift+ArrowDown", { left: 680, top: 116 }],
    ])("%s moves the panel, keeps the key from the page and saves", async (key, expected) => {
      await mountPanel();
      await ready();
      expect(await pressOnHandle(key)).toBeNull();
      await savesFinished();
      expect(await place()).toMatchObject(expected);
      expect(await writes()).toEqual([{ version: 1, ...expected, collapsed: false }]);
    });

    // Arrows with Control, Meta or Alt do not move the panel, and Escape means nothing to it while
    // no drag is running. False rather than null is expected: the event arrives at the page with
    // its default intact.
    it.each([["Control+ArrowLeft"], ["Meta+ArrowUp"], ["Alt+ArrowDown"], ["Escape"], ["a"], ["Enter"]])(
      "%s is left to the page",
      async (key) => {
        await mountPanel();
        await ready();
        expect(await pressOnHandle(key)).toBe(false);
        await savesFinished();
        expect(await place()).toMatchObject({ left: 680, top: 76 });
        expect(await writes()).toEqual([]);
      },
    );
  });

  describe("collapse and reset", () => {
    // `bodyShown` is measured from the rendered height, so a class name that changes without
    // hiding anything would not pass.
    const look = () =>
      page.evaluate(() => {
        const { shadow } = (window as unknown as FixtureWindow).panelFixture as PanelFixture;
        const button = shadow.getElementById("panelCollapse") as HTMLElement;
        const body = shadow.getElementById("panelBody") as HTMLElement;
        return {
          text: button.textContent,
          expanded: button.getAttribute("aria-expanded"),
          title: button.title,
          panelCollapsed: (shadow.querySelector(".panel") as HTMLElement).classList.contains("collapsed"),
          bodyShown: body.getBoundingClientRect().height > 0,
        };
      });
    // Calls `click()` on the element, which sends no pointer events. In the drag test below,
    // ending the drag is therefore up to the button's own handling.
    const clickButton = (id: string) =>
      page.evaluate((buttonId) => {
        const { shadow } = (window as unknown as FixtureWindow).panelFixture as PanelFixture;
        (shadow.getElementById(buttonId) as HTMLElement).click();
      }, id);

    it("toggles texts, attributes, class and body, keeping the place, and saves each time", async () => {
      await mountPanel();
      await ready();
      await clickButton("panelCollapse");
      expect(await look()).toEqual({
        text: "展开",
        expanded: "false",
        title: "展开助手面板",
        panelCollapsed: true,
        bodyShown: false,
      });
      await clickButton("panelCollapse");
      expect(await look()).toEqual({
        text: "收起",
        expanded: "true",
        title: "收起面板，审核仍会继续",
        panelCollapsed: false,
        bodyShown: true,
      });
      await savesFinished();
      expect(await writes()).toEqual([
        { version: 1, left: 680, top: 76, collapsed: true },
        { version: 1, left: 680, top: 76, collapsed: false },
      ]);
    });

    it("re-clamps a collapsed panel near the bottom when it grows again", async () => {
      await mountPanel({ stored: { version: 1, left: 100, top: 760, collapsed: true } });
      // The collapsed top is measured, not taken from the stored value, because it depends on the
      // rendered height of the buttons.
      await ready();
      // Collapsed, the panel is short enough to sit at 760 in an 800-high viewport.
      const collapsedTop = (await place()).top;
      await clickButton("panelCollapse");
      const expanded = await place();
      expect(expanded.top).toBeLessThan(collapsedTop);
      const height = await page.evaluate(
        () => (window as unknown as FixtureWindow).panelFixture?.host.getBoundingClientRect().height ?? 0,
      );
      // The grown panel must sit exactly on the lower limit, viewport height minus its own height
      // minus the margin of 8, and not merely somewhere higher.
      expect(expanded.top).toBe(800 - height - 8);
    });

    it("reset puts the panel back at its default place and saves", async () => {
      // Stored away from the default, so that the reset has something to change.
      await mountPanel({ stored: { version: 1, left: 50, top: 300, collapsed: false } });
      await ready();
      expect(await place()).toMatchObject({ left: 50, top: 300 });
      await clickButton("panelReset");
      await savesFinished();
      expect(await place()).toMatchObject({ left: 680, top: 76 });
      expect(await writes()).toEqual([{ version: 1, left: 680, top: 76, collapsed: false }]);
    });

    it("ends a running drag before collapsing", async () => {
      await mountPanel();
      await ready();
      await pointer("pointerdown", { pointerId: 9, button: 0, clientX: 700, clientY: 90 }, "handle");
      await pointer("pointermove", { pointerId: 9, clientX: 650, clientY: 90 }, "window");
      await clickButton("panelCollapse");
      // The pointer was never released, so this move would drag the panel to 280/286 if the
      // collapse had not ended the drag.
      await pointer("pointermove", { pointerId: 9, clientX: 300, clientY: 300 }, "window");
      await savesFinished();
      expect(await place()).toMatchObject({ left: 630, top: 76 });
      // Two saves in this order: the end of the drag at 700 - 650 = 50 pixels further left, still
      // expanded, then the collapse at the same place.
      expect(await writes()).toEqual([
        { version: 1, left: 630, top: 76, collapsed: false },
        { version: 1, left: 630, top: 76, collapsed: true },
      ]);
    });
  });

  describe("saved layout", () => {
    it("restores place and collapsed state, clamped, without saving", async () => {
      // A left of 5000 comes out as 692, while 200 fits and stays.
      await mountPanel({ stored: { version: 1, left: 5000, top: 200, collapsed: true } });
      await ready();
      expect(await place()).toMatchObject({ left: 692, top: 200 });
      const text = await page.evaluate(
        () =>
          (window as unknown as FixtureWindow).panelFixture?.shadow.getElementById("panelCollapse")
            ?.textContent,
      );
      expect(text).toBe("展开");
      await savesFinished();
      // Even though the clamped left differs from the stored one, restoring must not write it
      // back.
      expect(await writes()).toEqual([]);
    });

    // A layout is refused as a whole when its version is not the number 1 or a coordinate is not a
    // number. The refused layouts carry `collapsed: true`, so the button text shows that no part
    // of them was applied.
    it.each<[string, unknown]>([
      ["nothing stored", undefined],
      ["null", null],
      ["version 2", { version: 2, left: 100, top: 100, collapsed: true }],
      ["version given as text", { version: "1", left: 100, top: 100, collapsed: true }],
      ["left given as text", { version: 1, left: "100", top: 100, collapsed: true }],
      ["top missing", { version: 1, left: 100, collapsed: true }],
      ["a text instead of a layout", "left=100"],
    ])("ignores %s", async (_name, stored) => {
      await mountPanel({ stored });
      await ready();
      expect(await place()).toMatchObject({ left: 680, top: 76 });
      const text = await page.evaluate(
        () =>
          (window as unknown as FixtureWindow).panelFixture?.shadow.getElementById("panelCollapse")
            ?.textContent,
      );
      expect(text).toBe("收起");
    });

    // Unlike a wrong coordinate, a `collapsed` that is no boolean does not spoil the rest of the
    // layout; it just counts as expanded.
    it('applies the place but stays expanded when collapsed is the text "true"', async () => {
      await mountPanel({ stored: { version: 1, left: 100, top: 150, collapsed: "true" } });
      await ready();
      expect(await place()).toMatchObject({ left: 100, top: 150 });
      const expanded = await page.evaluate(() =>
        (window as unknown as FixtureWindow).panelFixture?.shadow
          .getElementById("panelCollapse")
          ?.getAttribute("aria-expanded"),
      );
      expect(expanded).toBe("true");
    });

    it("stays at the default place when reading fails, and ready still completes", async () => {
      await mountPanel({ failGet: true });
      // This line is part of the check: the rejected read must not come through `ready`.
      await ready();
      expect(await place()).toMatchObject({ left: 680, top: 76 });
    });

    // Mounts its own host rather than using `mountPanel`, because the count has to be taken in the
    // same turn as `mount`, before any promise callback can run.
    it("reads after mount has returned", async () => {
      const getsDuringMount = await page.evaluate(() => {
        const win = window as unknown as FixtureWindow;
        const host = document.createElement("div");
        document.body.append(host);
        const shadow = host.attachShadow({ mode: "open" });
        shadow.innerHTML =
          '<div class="panel"><div id="panelHandle"></div><div id="panelBody"></div><button id="panelCollapse"></button><button id="panelReset"></button></div>';
        let gets = 0;
        const controller = win.KestovaAssistantPanel.mount({
          host,
          shadow,
          storage: { get: async () => ((gets += 1), {}), set: async () => undefined },
          window,
        });
        // The fake `get` counts synchronously when called, so a read made inside `mount` would
        // already show as 1.
        const during = gets;
        // This panel is not in `panelFixture`, so `afterEach` would not destroy it.
        controller.destroy();
        host.remove();
        return during;
      });
      expect(getsDuringMount).toBe(0);
    });

    it("lets a user action before the layout arrives win", async () => {
      await mountPanel({ holdGet: true });
      await page.evaluate(() =>
        (
          (window as unknown as FixtureWindow).panelFixture?.shadow.getElementById(
            "panelHandle",
          ) as HTMLElement
        ).focus(),
      );
      // Moves the panel from 680 to 670 while the read is still pending. The layout released
      // afterwards must change neither that place nor the collapsed state, as the user's choice is
      // newer.
      await page.keyboard.press("ArrowLeft");
      await page.evaluate(() =>
        (window as unknown as FixtureWindow).panelFixture?.releaseGet({
          version: 1,
          left: 100,
          top: 100,
          collapsed: true,
        }),
      );
      await ready();
      expect(await place()).toMatchObject({ left: 670, top: 76 });
    });

    it("does nothing when the layout arrives after destroy", async () => {
      await mountPanel({ holdGet: true });
      await page.evaluate(() => {
        const fixture = (window as unknown as FixtureWindow).panelFixture as PanelFixture;
        fixture.controller.destroy();
        fixture.releaseGet({ version: 1, left: 100, top: 100, collapsed: true });
      });
      // Shows that `ready` completes even when the panel was destroyed before its layout came.
      await ready();
      expect(await place()).toMatchObject({ left: 680, top: 76 });
    });
  });

  it("writes saves one after another in their order, past a failing write", async () => {
    // The delays shrink on purpose: writes running side by side would end in the order 3, 2, 1.
    // The failing second one shows that a rejection does not hold up the save behind it.
    await mountPanel({ writeDelays: [60, 10, 0], failWrites: [2] });
    await ready();
    await page.evaluate(() =>
      (
        (window as unknown as FixtureWindow).panelFixture?.shadow.getElementById("panelHandle") as HTMLElement
      ).focus(),
    );
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowUp");
    // Three writes log six lines, a start and an end or fail for each.
    await page.waitForFunction(
      () => ((window as unknown as FixtureWindow).panelFixture?.log.length ?? 0) >= 6,
    );
    const log = await page.evaluate(() => (window as unknown as FixtureWindow).panelFixture?.log);
    expect(log).toEqual(["start 1", "end 1", "start 2", "fail 2", "start 3", "end 3"]);
    // The layout 660/76 of the second save is missing because that write failed. The third holds
    // the full state at its time, so the second step to the left is not lost.
    expect(await writes()).toEqual([
      { version: 1, left: 670, top: 76, collapsed: false },
      { version: 1, left: 660, top: 66, collapsed: false },
    ]);
  });

  describe("refit", () => {
    it("coalesces many resize reports into one frame and clamps into the new viewport without saving", async () => {
      await mountPanel();
      await ready();
      // The first size report of the resize observer and its refit are over before counting.
      await animationFrames(2);
      const frames = await page.evaluate(async () => {
        let requested = 0;
        const original = window.requestAnimationFrame.bind(window);
        // Counts the frames the panel asks for. The waits below call `original` directly and so
        // stay out of the count.
        window.requestAnimationFrame = (callback) => {
          requested += 1;
          return original(callback);
        };
        try {
          for (let i = 0; i < 20; i += 1) window.dispatchEvent(new Event("resize"));
          // Waits two frames: the refit requested by the events runs in the first, so it is over
          // when the second begins.
          await new Promise((resolve) => original(() => original(resolve)));
          // A second burst after the first refit must get a frame of its own. Twenty events and
          // then five make 2 requests in total; a result of 1 would mean that refits stop after
          // the first.
          for (let i = 0; i < 5; i += 1) window.dispatchEvent(new Event("resize"));
          await new Promise((resolve) => original(() => original(resolve)));
        } finally {
          // Restored in `finally` because later tests share this page and its `window`.
          window.requestAnimationFrame = original;
        }
        return requested;
      });
      expect(frames).toBe(2);
      await page.setViewportSize({ width: 600, height: 300 });
      // The new right limit is 600 - 300 - 8 = 292. It is polled for, since the refit comes in a
      // later frame than the resize.
      await page.waitForFunction(
        () => (window as unknown as FixtureWindow).panelFixture?.host.style.left === "292px",
      );
      await savesFinished();
      expect(await writes()).toEqual([]);
    });

    it("leaves a removed host and a host of zero width alone", async () => {
      await mountPanel();
      await ready();
      await page.evaluate(() => {
        const { host } = (window as unknown as FixtureWindow).panelFixture as PanelFixture;
        // A host without width cannot be placed sensibly: a refit would take 0 as the panel's
        // width and lose its place.
        host.style.width = "0px";
      });
      await page.setViewportSize({ width: 500, height: 800 });
      // Nothing is expected to change, so there is no condition to wait for; two frames give an
      // unwanted refit time to run.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect((await place()).style[0]).toBe("680px");

      await page.evaluate(() => {
        const { host } = (window as unknown as FixtureWindow).panelFixture as PanelFixture;
        // The width comes back first, so that the second half tests the removal and not the zero
        // width again.
        host.style.width = "";
        host.remove();
      });
      await page.setViewportSize({ width: 400, height: 800 });
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      // Reads the inline style, because the box of a detached element is empty and says nothing
      // about the place.
      const left = await page.evaluate(
        () => (window as unknown as FixtureWindow).panelFixture?.host.style.left,
      );
      expect(left).toBe("680px");
    });
  });

  describe("destroy", () => {
    it("ends a running drag and saves; afterwards nothing reacts and a second destroy does nothing", async () => {
      await mountPanel();
      await ready();
      await pointer("pointerdown", { pointerId: 11, button: 0, clientX: 700, clientY: 90 }, "handle");
      // Moves by -10/+10, from 680/76 to 670/86, which is the place that destroy has to keep and
      // save.
      await pointer("pointermove", { pointerId: 11, clientX: 690, clientY: 100 }, "window");
      await page.evaluate(() => (window as unknown as FixtureWindow).panelFixture?.controller.destroy());
      await pointer("pointermove", { pointerId: 11, clientX: 300, clientY: 300 }, "window");
      // Tries the button, a second destroy and, through the focus set here, the arrow key below.
      // Had any of them still worked, the place or the list of writes would differ.
      await page.evaluate(() => {
        const fixture = (window as unknown as FixtureWindow).panelFixture as PanelFixture;
        (fixture.shadow.getElementById("panelHandle") as HTMLElement).focus();
        (fixture.shadow.getElementById("panelCollapse") as HTMLElement).click();
        fixture.controller.destroy();
      });
      await page.keyboard.press("ArrowLeft");
      // A live panel would refit to 500 - 300 - 8 = 192 here.
      await page.setViewportSize({ width: 500, height: 800 });
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await savesFinished();
      expect(await place()).toMatchObject({ left: 670, top: 86, style: ["670px", "86px", "auto", "auto"] });
      // One write, from the destroy that ended the drag; the second destroy adds none.
      expect(await writes()).toEqual([{ version: 1, left: 670, top: 86, collapsed: false }]);
      const handleClass = await page.evaluate(
        () =>
          (window as unknown as FixtureWindow).panelFixture?.shadow.getElementById("panelHandle")?.className,
      );
      expect(handleClass).toBe("");
    });
  });
});
