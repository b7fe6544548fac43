// How an injected fault answers a request in place of the service (or before it, for a delay).

import type { IncomingMessage, ServerResponse } from "node:http";
import type { Fault } from "./faults";
import { CORS_HEADERS, sendJson } from "./http-io";

export interface FaultTiming {
  /** A pause that the service's close() cuts short. */
  pause(ms: number): Promise<void>;
  isClosed(): boolean;
  /** Settles when the service closes, so that nothing waits on past it. */
  closing: Promise<void>;
}

/** Answers a fault; false when the request should go on to the normal handling afterwards. */
export async function applyFault(
  fault: Fault,
  req: IncomingMessage,
  res: ServerResponse,
  timing: FaultTiming,
): Promise<boolean> {
  switch (fault.kind) {
    case "delayHeaders":
      await timing.pause(fault.ms);
      return timing.isClosed();
    case "stallBody":
      res.writeHead(fault.status ?? 200, {
        "Content-Type": fault.contentType ?? "application/json; charset=utf-8",
        ...CORS_HEADERS,
      });
      res.write(fault.partial ?? "");
      // Never ended: the reply stays open until the client gives up or the service closes.
      return true;
    case "raw":
      res.writeHead(fault.status, {
        "Content-Type": fault.contentType ?? "text/plain; charset=utf-8",
        "Content-Length": Buffer.byteLength(fault.body),
        ...CORS_HEADERS,
      });
      res.end(fault.body);
      return true;
    case "json":
      sendJson(res, fault.status, fault.body);
      return true;
    case "redirect":
      res.writeHead(fault.status ?? 307, {
        Location: fault.location,
        "Content-Length": 0,
        ...CORS_HEADERS,
      });
      res.end();
      return true;
    case "hold": {
      const answered = new Promise<void>((resolve) => res.once("close", () => resolve()));
      await Promise.race([fault.hold.wait(answered), timing.closing]);
      return timing.isClosed();
    }
    case "hangUp":
      req.socket.destroy();
      return true;
  }
}
