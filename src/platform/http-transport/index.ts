import { SocketError } from '../socket-error';

/**
 * How one HTTP request travels: the browser's `fetch` (which needs the server's CORS consent), or the
 * phones' native HTTP bridge (which does not). Both hand over the whole answer, whatever its status.
 */
export interface HttpTransport {
  /**
   * Sends `request`. Fails with a `SocketError` when no answer came (no network, name not resolved,
   * connection refused or broken), with a `RequestTimeoutError` when the whole answer was not in within
   * `timeoutMs` or no byte came for `idleTimeoutMs`, with an `AnswerTooLargeError` when the body is longer than `maxBytes`; any other
   * failure is passed on as it is. Nothing is taken from or put into an HTTP cache.
   */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The longest answer body taken in; a longer one is stopped as soon as that many bytes have arrived. */
  maxBytes: number;
  /**
   * The longest the request may take, from sending to the last byte of the answer; none when absent.
   * A server that accepts the connection and never answers would otherwise hold its caller for good.
   */
  timeoutMs?: number;
  /**
   * The longest wait for the next byte (the connection, the answer's head, each piece of its body); none when
   * absent. For downloads that may rightly take long on a slow line, but not while nothing arrives.
   */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  /** By lower-case name. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';

  constructor(
    readonly limit: number,
    /** Bytes taken in when the download was stopped. */
    readonly received: number,
  ) {
    super(`Answer of more than ${limit} bytes stopped after ${received} bytes`);
  }
}

export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
  }
}

/**
 * An abort signal that follows `signal` and also fires after `timeoutMs`, or when `progress` has not been
 * called for `idleTimeoutMs`; `timedOut` tells that a bound, not `signal`, ended the request. Not
 * AbortSignal.timeout or .any: iOS before 16 and older Android web views lack them. `release` must be
 * called once the request has ended.
 */
export function deadline(signal: AbortSignal | undefined, timeoutMs: number | undefined, idleTimeoutMs?: number) {
  const controller = new AbortController();
  let timedOut = false;
  const follow = (): void => controller.abort(signal?.reason);
  if (signal?.aborted) follow();
  signal?.addEventListener('abort', follow, { once: true });
  const bound = (ms: number | undefined) =>
    ms === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort(new RequestTimeoutError(ms));
        }, ms);
  const whole = bound(timeoutMs);
  let idle = bound(idleTimeoutMs);
  return {
    signal: controller.signal,
    stop: follow,
    timedOut: () => timedOut,
    /** Bytes arrived: the idle bound starts again. */
    progress(): void {
      clearTimeout(idle);
      idle = bound(idleTimeoutMs);
    },
    release(): void {
      clearTimeout(whole);
      clearTimeout(idle);
      signal?.removeEventListener('abort', follow);
    },
  };
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Counts the body's bytes as the network delivers them and cancels the download at the first chunk
 * past the limit, so a large answer costs at most the limit and one chunk, on a fast link as on a
 * slow one.
 */
async function readLimited(response: Response, maxBytes: number, stop: () => void, progress: () => void): Promise<Uint8Array> {
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw new AnswerTooLargeError(maxBytes, whole.byteLength);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, received);
    progress();
    received += value.byteLength;
    if (received > maxBytes) {
      stop();
      void reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(maxBytes, received);
    }
    chunks.push(value);
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => (record[name.toLowerCase()] = value));
  return record;
}

/** `fetch` reports every failure below HTTP as a TypeError, while connecting or while reading the body. */
function asSocketError(error: unknown): unknown {
  return error instanceof TypeError ? new SocketError(error.message) : error;
}

/**
 * The browser's (and Node's) `fetch`, reading the body as a stream. "no-store": a cached answer, or a
 * cached permanent redirect (a 301 loop the server has long mended), would be served again instead of
 * asking the server.
 */
export function fetchTransport(download: typeof fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    async send({ method, url, headers, body, maxBytes, timeoutMs, idleTimeoutMs, signal }) {
      const bound = deadline(signal, timeoutMs, idleTimeoutMs);
      try {
        const response = await download(url, { method, headers, body, cache: 'no-store', signal: bound.signal });
        bound.progress();
        return { status: response.status, headers: headerRecord(response.headers), body: await readLimited(response, maxBytes, bound.stop, bound.progress) };
      } catch (error) {
        if (bound.timedOut()) throw bound.signal.reason as RequestTimeoutError;
        throw asSocketError(error);
      } finally {
        bound.release();
      }
    },
  } satisfies HttpTransport;
}

export const webHttpTransport = fetchTransport();
