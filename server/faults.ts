/** Fault switches for tests: make chosen requests fail, stall or answer with a broken body. */
import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { InvalidInput } from './alert-data';

export interface FaultInput {
  /** Any method when absent. */
  method?: string;
  /** The request path, exact; a trailing "*" makes it a prefix ("/public/api/v2/*"). */
  path: string;
  /** Outside 200..299: answered at once with this status, the request is not handled. Inside: replaces the status. */
  status?: number;
  /** The handler runs; its body is dropped. */
  emptyBody?: boolean;
  /** The handler runs; a byte that is not UTF-8 is put into its body. */
  invalidUtf8?: boolean;
  /** The handler runs; its body is cut in half, so it no longer parses. */
  malformedJson?: boolean;
  /** The handler runs; its JSON answer comes back in the other shape: an object as [object], a list as {"results": list}. */
  wrongShape?: boolean;
  /** Waits this long before anything else. */
  delayMs?: number;
  /** Seconds sent as Retry-After with the fault's answer (a status outside 200..299, or an HTML page). */
  retryAfter?: number;
  /** Answered at once with an HTML page (a proxy's or a portal's) instead of the API, with `status` or 200; not handled. */
  htmlPage?: boolean;
  /** Applies to this many matching requests, then disappears; unlimited when absent. */
  times?: number;
}

export interface Fault extends FaultInput {
  id: number;
  hits: number;
}

const flags = ['emptyBody', 'invalidUtf8', 'malformedJson', 'wrongShape'] as const;
const answerFlags = [...flags, 'htmlPage'] as const;

export function readFault(value: unknown): FaultInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InvalidInput('A fault must be a JSON object');
  const body = value as Record<string, unknown>;
  if (typeof body.path !== 'string' || !body.path.startsWith('/')) throw new InvalidInput('"path" must be a path starting with "/"');
  if (body.method !== undefined && typeof body.method !== 'string') throw new InvalidInput('"method" must be a text');
  for (const key of ['status', 'delayMs', 'times', 'retryAfter'] as const) {
    if (body[key] !== undefined && !(Number.isSafeInteger(body[key]) && (body[key] as number) >= 0)) {
      throw new InvalidInput(`"${key}" must be a whole number`);
    }
  }
  if (body.status !== undefined && ((body.status as number) < 200 || (body.status as number) > 599)) {
    throw new InvalidInput('"status" must be an HTTP status between 200 and 599');
  }
  for (const key of answerFlags) {
    if (body[key] !== undefined && typeof body[key] !== 'boolean') throw new InvalidInput(`"${key}" must be true or false`);
  }
  const fault: FaultInput = { path: body.path };
  if (body.method !== undefined) fault.method = (body.method as string).toUpperCase();
  for (const key of ['status', 'delayMs', 'times', 'retryAfter'] as const) if (body[key] !== undefined) fault[key] = body[key] as number;
  for (const key of answerFlags) if (body[key] !== undefined) fault[key] = body[key] as boolean;
  return fault;
}

export class FaultSwitches {
  private faults: Fault[] = [];
  private lastId = 0;

  add(input: FaultInput): Fault {
    const fault: Fault = { ...input, id: ++this.lastId, hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that matches the request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.method === undefined || f.method === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    return { ...fault };
  }
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

function reshape(body: Uint8Array): Uint8Array {
  try {
    const value: unknown = JSON.parse(Buffer.from(body).toString('utf8'));
    return Buffer.from(JSON.stringify(Array.isArray(value) ? { results: value } : [value]));
  } catch {
    return body;
  }
}

function breakBody(body: Uint8Array, fault: Fault): Uint8Array {
  if (fault.emptyBody) return new Uint8Array(0);
  let out = body;
  if (fault.wrongShape) out = reshape(out);
  if (fault.malformedJson) out = out.length > 1 ? out.subarray(0, Math.floor(out.length / 2)) : Buffer.from('{');
  if (fault.invalidUtf8) out = Buffer.concat([out.subarray(0, 1), Buffer.from([0xff]), out.subarray(1)]);
  return out;
}

const htmlPage = '<!doctype html><html><head><title>Service unavailable</title></head><body><h1>Please try again later</h1></body></html>';

/** Applies the switches to every request but preflights and the test routes themselves. */
export function faultMiddleware(switches: FaultSwitches): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || c.req.path.startsWith('/__test/')) return next();
    const fault = switches.take(c.req.method, c.req.path);
    if (!fault) return next();
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.retryAfter !== undefined) c.header('Retry-After', String(fault.retryAfter));
    if (fault.htmlPage) return c.html(htmlPage, (fault.status ?? 200) as ContentfulStatusCode);
    if (fault.status !== undefined && !isSuccess(fault.status)) {
      const status = fault.status as ContentfulStatusCode;
      return fault.emptyBody ? c.body(null, status) : c.json({ detail: 'Fault switched on by a test' }, status);
    }
    await next();
    if (!flags.some((flag) => fault[flag]) && fault.status === undefined) return;
    const original = new Uint8Array(await c.res.arrayBuffer());
    const headers = new Headers(c.res.headers);
    headers.delete('content-length');
    const replaced = new Response(breakBody(original, fault) as Uint8Array<ArrayBuffer>, { status: fault.status ?? c.res.status, headers });
    c.res = undefined;
    c.res = replaced;
  };
}
