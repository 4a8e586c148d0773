/** What tests may read about the requests the server received: never a header value, never a body. */
import type { MiddlewareHandler } from 'hono';

export interface LoggedRequest {
  method: string;
  path: string;
  /** The raw query string without "?", e.g. "company&mandatory"; "" when there is none. */
  query: string;
  /** Names of the headers present, lower case, sorted. */
  headers: string[];
  status: number;
  time: string;
}

const maxEntries = 10_000;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > maxEntries) this.entries.splice(0, this.entries.length - maxEntries);
  }

  list(): LoggedRequest[] {
    return this.entries.map((e) => ({ ...e, headers: [...e.headers] }));
  }

  clear(): void {
    this.entries = [];
  }
}

/** Records every request except those to the test routes, once its answer is known. */
export function requestLogMiddleware(log: RequestLog): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.path.startsWith('/__test/')) return next();
    const time = new Date().toISOString();
    const headers = [...c.req.raw.headers.keys()].map((name) => name.toLowerCase()).sort();
    await next();
    const url = new URL(c.req.url);
    log.add({ method: c.req.method, path: url.pathname, query: url.search.slice(1), headers, status: c.res.status, time });
  };
}
