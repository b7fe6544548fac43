// Redirects of a service request, followed by the shell itself: the page's own HTTP stack is asked
// not to follow any (it could re-send the case to another origin), and a hop is taken here only
// when it stays on the service's https origin. Anything else fails as the network failure, before
// anything is sent to the address it names.

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

export interface Hop {
  url: string;
  method: string;
  body: string | undefined;
}

/** A redirect the shell does not take; the client turns it into the network failure. */
export class RedirectRefused extends Error {
  constructor(reason: string) {
    super(`redirect refused: ${reason}`);
    this.name = "RedirectRefused";
  }
}

export function isRedirectStatus(status: number): boolean {
  return REDIRECT_STATUSES.has(status);
}

/** The request for the address a redirect names, as the fetch rules rewrite it; same origin only. */
export function nextHop(hop: Hop, status: number, location: string | null): Hop {
  if (location === null || location === "") throw new RedirectRefused(`${status} without a location`);
  let target: URL;
  try {
    target = new URL(location, hop.url);
  } catch {
    throw new RedirectRefused(`${status} to a malformed address`);
  }
  if (target.protocol !== "https:") throw new RedirectRefused(`${status} to ${target.protocol}`);
  if (target.origin !== new URL(hop.url).origin) throw new RedirectRefused(`${status} to another origin`);
  const toGet =
    (status === 303 && hop.method !== "HEAD") ||
    ((status === 301 || status === 302) && hop.method === "POST");
  return { url: target.href, method: toGet ? "GET" : hop.method, body: toGet ? undefined : hop.body };
}
