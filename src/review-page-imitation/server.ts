// HTTPS static server for the imitation review backend page. The page's script (Vue 2 + Element UI
// from node_modules) is bundled in memory at start, so a fresh clone needs no extra build step.
// Only a fixed set of paths is served; nothing is read from disk by a name the request chooses.

import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loopbackCertificate } from "../common/loopback-tls";
import { imageSvg, IMAGE_NAME } from "./images";

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from src/review-page-imitation; moving this folder breaks this path and those
 * built on it.
 */
const PROJECT_ROOT = path.resolve(HERE, "..", "..");
const NODE_MODULES = path.join(PROJECT_ROOT, "node_modules");
const THEME_DIR = path.join(NODE_MODULES, "element-ui", "lib", "theme-chalk");

/**
 * Browsers do not send the fragment, so the server sees only "/" and the page's script has to read
 * this route itself.
 */
export const REVIEW_ROUTE_HASH = "#/co/AdminMessageReview";

export interface ImitationReviewPage {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  /** The review address with the variant query (without "?"), e.g. url("open=1&desc=clamped"). */
  url(variantQuery?: string): string;
  close(): Promise<void>;
}

export interface ImitationOptions {
  /**
   * When left out or 0, the system picks a free port; the 8443 default applies only to a
   * command-line start.
   */
  port?: number;
}

interface Asset {
  type: string;
  body: Buffer;
}

/**
 * The absolute paths here must match keys of the map in loadAssets, or the page gets a 404. The
 * script comes after the app element so that the element exists when it runs, and the empty data
 * icon keeps the browser from asking for a favicon.
 */
const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>留言审核 - 管理后台</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/theme/index.css">
<link rel="stylesheet" href="/page.css">
</head>
<body>
<div id="app"></div>
<script src="/app.js"></script>
</body>
</html>
`;

async function bundlePage(): Promise<Buffer> {
  // With write off, the bundle comes back in outputFiles and no file is created. A build error
  // rejects, which makes the server's start fail. NODE_ENV is replaced by a constant because a
  // browser has no process object.
  const result = await build({
    entryPoints: [path.join(HERE, "page", "main.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: ["es2020"],
    minify: true,
    legalComments: "none",
    logLevel: "warning",
    absWorkingDir: PROJECT_ROOT,
    // The full build carries the template compiler; Element UI must share the same Vue.
    alias: { vue: path.join(NODE_MODULES, "vue", "dist", "vue.common.prod.js") },
    define: { "process.env.NODE_ENV": '"production"' },
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("imitation page bundle produced no output");
  return Buffer.from(file.contents);
}

/**
 * Runs once per start and keeps everything in memory, so an edit to the page's script or styles
 * shows only after a restart. One unreadable file rejects the whole load.
 */
async function loadAssets(): Promise<Map<string, Asset>> {
  const [script, theme, woff, ttf, pageCss] = await Promise.all([
    bundlePage(),
    readFile(path.join(THEME_DIR, "index.css")),
    readFile(path.join(THEME_DIR, "fonts", "element-icons.woff")),
    readFile(path.join(THEME_DIR, "fonts", "element-icons.ttf")),
    readFile(path.join(HERE, "page", "page.css")),
  ]);
  // Keys are compared with the request's whole pathname. The fonts sit under /theme/fonts/ because
  // the theme's stylesheet names them relative to its own address.
  return new Map<string, Asset>([
    ["/", { type: "text/html; charset=utf-8", body: Buffer.from(INDEX_HTML) }],
    ["/index.html", { type: "text/html; charset=utf-8", body: Buffer.from(INDEX_HTML) }],
    ["/app.js", { type: "text/javascript; charset=utf-8", body: script }],
    ["/page.css", { type: "text/css; charset=utf-8", body: pageCss }],
    ["/theme/index.css", { type: "text/css; charset=utf-8", body: theme }],
    ["/theme/fonts/element-icons.woff", { type: "font/woff", body: woff }],
    ["/theme/fonts/element-icons.ttf", { type: "font/ttf", body: ttf }],
  ]);
}

function itemPage(mid: string): Buffer {
  // mid is checked against a strict pattern before it gets here.
  return Buffer.from(
    `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${mid}</title></head>` +
      `<body><h1>商品ページ（模拟）</h1><p>${mid}</p></body></html>`,
  );
}

/**
 * For HEAD the status and headers are those of a GET, with the body left out. no-store makes the
 * browser fetch again, so a restarted server's new bundle is not hidden by a cached one.
 */
function send(res: ServerResponse, status: number, type: string, body: Buffer | string, head = false): void {
  res.writeHead(status, {
    "content-type": type,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(head ? undefined : body);
}

/**
 * Checks run in order: method, address, fixed assets, images, item pages, then 404. Every answer
 * is made from memory, so the handler has nothing to wait for.
 */
function handler(assets: Map<string, Asset>) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      send(res, 405, "text/plain; charset=utf-8", "method not allowed");
      return;
    }
    const head = method === "HEAD";
    let pathname: string;
    try {
      // req.url normally holds only a path, hence the base. Taking pathname drops the query, so
      // "/?open=1" still finds "/". An address such as "//" makes URL throw and is answered with
      // 400.
      pathname = new URL(req.url ?? "/", "https://127.0.0.1").pathname;
    } catch {
      send(res, 400, "text/plain; charset=utf-8", "bad request", head);
      return;
    }
    const asset = assets.get(pathname);
    if (asset) {
      send(res, 200, asset.type, asset.body, head);
      return;
    }
    const image = /^\/images\/([^/]+)\.svg$/.exec(pathname);
    // The path pattern only isolates the name; IMAGE_NAME decides whether it is drawn, and a
    // refused name falls through to the 404.
    if (image?.[1] && IMAGE_NAME.test(image[1])) {
      send(res, 200, "image/svg+xml", imageSvg(image[1]), head);
      return;
    }
    // The letter m in either case and 8 to 16 digits, which covers the ids in ITEMS and those from
    // fillerRecord. itemPage puts the id into HTML unescaped, so loosening this pattern would
    // require escaping there.
    const item = /^\/item\/([mM][0-9]{8,16})$/.exec(pathname);
    if (item?.[1]) {
      send(res, 200, "text/html; charset=utf-8", itemPage(item[1]), head);
      return;
    }
    send(res, 404, "text/plain; charset=utf-8", "not found", head);
  };
}

export async function startImitationReviewPage(options: ImitationOptions = {}): Promise<ImitationReviewPage> {
  // Both are ready before the server listens, so no request can meet a half-loaded map.
  const [assets, tls] = await Promise.all([loadAssets(), loopbackCertificate()]);
  const server = createServer({ key: tls.key, cert: tls.cert }, handler(assets));
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, is reported through this event and becomes a
    // rejection. The listener is removed once listening succeeds, when the promise is settled.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read back from the server because a requested port of 0 is replaced by the real one. The cast
  // holds since the server listens on a host and port, not a pipe.
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    url(variantQuery = "") {
      // A leading "?" is optional: url("open=1") and url("?open=1") both end in
      // "/?open=1#/co/AdminMessageReview". The query has to precede the fragment to be part of
      // location.search.
      const query = variantQuery.replace(/^\?/, "");
      return `${origin}/${query === "" ? "" : `?${query}`}${REVIEW_ROUTE_HASH}`;
    },
    close() {
      return new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise delay the callback of close. Its error
        // argument is ignored, so closing a second time also resolves.
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

// True only when this module is the script being run; importing it starts no server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const portArg = process.argv.indexOf("--port");
  // indexOf gives -1 when the option is absent. A "--port" with nothing after it becomes NaN and
  // is refused by the check below.
  const port = portArg > 0 ? Number(process.argv[portArg + 1]) : 8443;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error("--port 需要 0 到 65535 之间的整数");
    process.exit(1);
  }
  startImitationReviewPage({ port }).then(
    (page) => {
      console.log(`imitation review page: ${page.url()}`);
      console.log(`with a dialog open:    ${page.url("open=1")}`);
      // Exits only after the server has closed; void marks the promise as deliberately not
      // awaited.
      const stop = () => void page.close().then(() => process.exit(0));
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
