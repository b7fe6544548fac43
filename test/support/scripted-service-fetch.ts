// A scripted assistant service behind a `fetch`: each path answers what the test decides, at the
// moment the test decides, and every request is recorded (method, path, headers, fetch options).

type Awaitable<T> = T | Promise<T>;

export interface ScriptedReply {
  status?: number;
  /** An object or list is sent as JSON; a text is sent as it is. */
  body?: unknown;
}

export type ScriptedRoute = (request: RecordedServiceRequest) => Awaitable<ScriptedReply>;

export interface RecordedServiceRequest {
  url: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  init: RequestInit;
}

export interface ScriptedServiceFetch {
  fetch: typeof fetch;
  /** Replace or add routes at any time; keyed by path ("/health", "/api/me"). */
  routes: Record<string, ScriptedRoute>;
  requests: RecordedServiceRequest[];
  paths(): string[];
}

export function scriptedServiceFetch(routes: Record<string, ScriptedRoute> = {}): ScriptedServiceFetch {
  const scripted: ScriptedServiceFetch = {
    routes: { ...routes },
    requests: [],
    paths: () => scripted.requests.map((request) => request.path),
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, name) => {
        headers[name] = value;
      });
      const recorded: RecordedServiceRequest = {
        url: url.href,
        method: (init.method ?? "GET").toUpperCase(),
        path: url.pathname,
        headers,
        init,
      };
      scripted.requests.push(recorded);
      const route = scripted.routes[url.pathname];
      const reply = route ? await route(recorded) : { status: 404, body: { detail: "no such path" } };
      const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
      return new Response(body, {
        status: reply.status ?? 200,
        headers: { "content-type": "application/json" },
      });
    }) as typeof fetch,
  };
  return scripted;
}

/** The routes of a healthy service whose identity reply names `name`. */
export function healthyRoutes(name = "林晓"): Record<string, ScriptedRoute> {
  return {
    "/health": () => ({ body: { ok: true, version: "ref" } }),
    "/api/me": () => ({ body: { name, role: "staff" } }),
  };
}
