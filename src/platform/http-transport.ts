import { SocketError } from './socket-error';

/**
 * How one HTTP request travels: the browser's `fetch` (which needs the server's CORS consent), or the
 * phones' native HTTP bridge (which does not). Both hand over the whole answer, whatever its status.
 */
export interface HttpTransport {
  /**
   * Sends `request`. Fails with a `SocketError` when no answer came (no network, name not resolved,
   * connection refused or broken), with an `AnswerTooLargeError` when the body is longer than
   * `maxBytes`; any other failure is passed on as it is.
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
async function readLimited(response: Response, maxBytes: number, stop: () => void): Promise<Uint8Array> {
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

/** The browser's (and Node's) `fetch`, reading the body as a stream. */
export function fetchTransport(download: typeof fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    async send({ method, url, headers, body, maxBytes, signal }) {
      const controller = new AbortController();
      const stop = (): void => controller.abort(signal?.reason);
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop, { once: true });
      try {
        const response = await download(url, { method, headers, body, signal: controller.signal });
        return { status: response.status, headers: headerRecord(response.headers), body: await readLimited(response, maxBytes, stop) };
      } catch (error) {
        throw asSocketError(error);
      } finally {
        signal?.removeEventListener('abort', stop);
      }
    },
  } satisfies HttpTransport;
}

export const webHttpTransport = fetchTransport();
