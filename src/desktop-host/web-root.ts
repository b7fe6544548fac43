// The shell's web root as the desktop host reads it: only plain relative asset paths, and only
// files that really lie inside the root (no "..", no absolute paths, no links leading out).

import { readFile, realpath } from "node:fs/promises";
import path from "node:path";

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".md": "text/plain; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * True for "inject/parser.js" and the like: segments of letters, digits, ".", "_" and "-", none
 * of them "." or "..", no leading slash, no backslash, no percent escapes, no drive letters.
 */
export function isPlainAssetPath(value: unknown): value is string {
  if (typeof value !== "string" || value === "" || value.length > 200) return false;
  const segments = value.split("/");
  return segments.every((segment) => SEGMENT.test(segment) && !/^\.+$/.test(segment));
}

export function contentTypeOf(assetPath: string): string {
  return CONTENT_TYPES[path.extname(assetPath).toLowerCase()] ?? "application/octet-stream";
}

export interface WebRoot {
  /** Absolute, with links resolved. */
  dir: string;
  /** The file's bytes, or null when the path is not a plain asset path or leads out of the root. */
  read(assetPath: string): Promise<Buffer | null>;
}

export async function openWebRoot(dir: string): Promise<WebRoot> {
  let root: string;
  try {
    root = await realpath(path.resolve(dir));
  } catch {
    throw new Error(`找不到网页根目录：${dir}`);
  }
  return {
    dir: root,
    async read(assetPath) {
      if (!isPlainAssetPath(assetPath)) return null;
      let file: string;
      try {
        file = await realpath(path.join(root, ...assetPath.split("/")));
      } catch {
        return null;
      }
      if (!file.startsWith(root + path.sep)) return null;
      try {
        return await readFile(file);
      } catch {
        return null;
      }
    },
  };
}
