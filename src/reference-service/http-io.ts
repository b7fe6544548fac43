// The service's side of the wire: reading a bounded request body, writing JSON replies with the
// headers every reply carries, and the 400/422 answers for bodies that are not what an endpoint needs.

import type { IncomingMessage, ServerResponse } from "node:http";
import { isRecord } from "../common/unknown-values";

export const MAX_BODY_BYTES = 2 * 1024 * 1024;

export const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Max-Age": "600",
};

const JSON_HEADERS = {
  "Content-Type": "application/json; charset=utf-8",
  "Cache-Control": "no-store",
  ...CORS_HEADERS,
};

export class BodyTooLarge extends Error {}

/** Writes one JSON reply; a reply already begun or a closed connection is left alone. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { ...JSON_HEADERS, "Content-Length": Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** The whole body as UTF-8; rejects with BodyTooLarge past MAX_BODY_BYTES and stops collecting. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners("data");
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** The request's headers with repeated ones joined, as the request record keeps them. */
export function headerRecord(req: IncomingMessage): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return record;
}

export type Parsed = { ok: true; value: Record<string, unknown> } | { ok: false };

/** The request body as a JSON object, or the 400/422 reply already sent. */
export function jsonObject(res: ServerResponse, body: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    sendJson(res, 400, { detail: `请求体不是有效的 JSON：${(error as Error).message}` });
    return { ok: false };
  }
  if (!isRecord(value)) {
    sendJson(res, 422, { detail: "请求体必须是 JSON 对象。" });
    return { ok: false };
  }
  return { ok: true, value };
}

/** The body's `case`, or the 422 reply already sent. */
export function reviewCaseOf(
  res: ServerResponse,
  body: Record<string, unknown>,
): Record<string, unknown> | null {
  if (!("case" in body) || body.case === undefined || body.case === null) {
    sendJson(res, 422, { detail: "缺少 case。" });
    return null;
  }
  if (!isRecord(body.case)) {
    sendJson(res, 422, { detail: "case 必须是 JSON 对象。" });
    return null;
  }
  return body.case;
}
