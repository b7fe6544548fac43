// Small stand-ins for the host's contract tests: a web root with a bare shell page and two page
// scripts, and a loopback HTTPS server with a review page and a page elsewhere.

import { HOST_FAILURE_NAME_PREFIX } from "../../../src/common/desktop-host-protocol";
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildPageScript, PAGE_CALL_SCRIPTS } from "../../../scripts/build";
import type { DesktopHost } from "../../../src/desktop-host/launch";
import { loopbackCertificate } from "../../../src/common/loopback-tls";

// The bare shell page records every plug-in event the host delivers.
const SHELL_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>shell</title></head><body>
<p id="shell">shell</p>
<iframe id="child" srcdoc="<p>child</p>"></iframe>
<script>
window.__events = [];
window.__kestovaDesktopHostEvent = function (plugin, event, data) {
  window.__events.push({ plugin: plugin, event: event, data: data });
};
</script>
</body></html>`;

const FIRST_SCRIPT = `window.__order = (window.__order || []).concat("first");`;

// A page bridge stand-in; tests change its behaviour through window.__parse / window.__fill.
const MOBILE_SCRIPT = `window.__order = (window.__order || []).concat("mobile");
window.KestovaMobilePage = {
  parseCase: function () {
    if (window.__parse) return window.__parse();
    return { ok: true, payload: { caseKey: "m1:k" }, order: window.__order, href: location.href };
  },
  fillDraft: function (args) {
    if (window.__fill) return window.__fill(args);
    return Promise.resolve({ ok: true, filled: true, echo: args });
  },
};`;

export async function makeContractWebRoot(): Promise<{ dir: string; remove(): Promise<void> }> {
  const base = await mkdtemp(path.join(tmpdir(), "kestova-host-"));
  const dir = path.join(base, "www");
  await mkdir(path.join(dir, "inject"), { recursive: true });
  await writeFile(path.join(base, "outside.js"), "window.__outside = 1;");
  await symlink(path.join(base, "outside.js"), path.join(dir, "inject", "outside.js"));
  await writeFile(path.join(dir, "index.html"), SHELL_HTML);
  await writeFile(path.join(dir, "inject", "first.js"), FIRST_SCRIPT);
  await writeFile(path.join(dir, "inject", "mobile.js"), MOBILE_SCRIPT);
  // The host's own page-call script, as built for the app.
  for (const name of PAGE_CALL_SCRIPTS) {
    await writeFile(path.join(dir, "inject", `${name}.js`), await buildPageScript(name));
  }
  return { dir, remove: () => rm(base, { recursive: true, force: true }) };
}

export interface ContractServer {
  /** https://127.0.0.1:<port> — the review origin. */
  origin: string;
  /** https://localhost:<port> — the same server under another origin. "/with-frames" is the review
   * page with a frame of each origin. */
  otherOrigin: string;
  reviewUrl: string;
  cert: string;
  requests: string[];
  /** Sockets the clients still hold open; "/stall" never answers. */
  openSockets(): number;
  close(): Promise<void>;
}

const REVIEW_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>review</title></head>
<body><main id="page">review page</main>
<div class="el-dialog__wrapper"><div class="el-dialog"><textarea></textarea></div></div></body></html>`;

/** The review page with a frame of its own origin and one of the other origin. */
function framedReview(port: number): string {
  return REVIEW_HTML.replace(
    "</body>",
    `<iframe id="same" src="/frame"></iframe><iframe id="foreign" src="https://localhost:${port}/frame"></iframe></body>`,
  );
}

export async function startContractServer(): Promise<ContractServer> {
  const tls = await loopbackCertificate();
  const requests: string[] = [];
  let port = 0;
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    requests.push(`${req.method} ${req.url}`);
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    // Never answers: only the client can end this exchange.
    if (url.pathname === "/stall") return;
    if (url.pathname === "/api/echo") {
      let body = "";
      req.setEncoding("utf8");
      req.on("data", (chunk: string) => (body += chunk));
      req.on("end", () => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null, body }));
      });
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    if (url.pathname === "/elsewhere" || url.pathname === "/frame") res.end(`<p>${url.pathname}</p>`);
    else if (url.pathname === "/with-frames") res.end(framedReview(port));
    else res.end(REVIEW_HTML);
  });
  // A stalled request keeps the server's side open after the client hangs up: the client's end
  // counts as the end of its socket.
  const open = new Set<Socket>();
  server.on("secureConnection", (socket: Socket) => {
    open.add(socket);
    const gone = () => {
      open.delete(socket);
      socket.destroy();
    };
    socket.on("end", gone);
    socket.on("close", gone);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  port = (server.address() as AddressInfo).port;
  const origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    otherOrigin: `https://localhost:${port}`,
    reviewUrl: `${origin}/review#/co/AdminMessageReview`,
    cert: tls.cert,
    requests,
    openSockets: () => open.size,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface HostCallResult {
  ok: boolean;
  value?: unknown;
  error?: string;
  /** The failure code the host sent with a refusal, when it sent one. */
  code?: string;
}

/** Calls the host binding from the shell page's top frame, as the plug-in adapter does. */
export function hostCall(
  host: DesktopHost,
  plugin: string,
  method: string,
  options: unknown = {},
): Promise<HostCallResult> {
  return host.shellPage.evaluate(
    async ([p, m, o, prefix]) => {
      const binding = (window as unknown as Record<string, unknown>).__kestovaDesktopHost as (
        ...args: unknown[]
      ) => Promise<unknown>;
      try {
        return { ok: true, value: await binding(p, m, o) };
      } catch (error) {
        const failed: { ok: boolean; error: string; code?: string } = {
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        };
        if (error instanceof Error && error.name.startsWith(prefix))
          failed.code = error.name.slice(prefix.length);
        return failed;
      }
    },
    [plugin, method, options, HOST_FAILURE_NAME_PREFIX] as [string, string, unknown, string],
  );
}

export interface ShellEvent {
  plugin: string;
  event: string;
  data: Record<string, unknown>;
}

export function shellEvents(host: DesktopHost): Promise<ShellEvent[]> {
  return host.shellPage.evaluate(() => (window as unknown as { __events: ShellEvent[] }).__events.slice());
}

export const SEMI_AUTO = {
  mode: "semi-auto",
  allowAutoSubmit: false,
  allowAutoClaim: false,
  allowAutoBargain: false,
} as const;

export const TEST_SCRIPTS = ["inject/first.js", "inject/mobile.js"];
