import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { AnswerTooLargeError, RequestTimeoutError, deadline, type HttpAnswer, type HttpTransport } from '.';
import { SocketError } from '../socket-error';

/** The bridge's one call the app makes (its plugin type is not exported by name). */
export type CapacitorHttpBridge = Pick<typeof CapacitorHttp, 'request'>;

function lowerCaseNames(headers: Record<string, string> | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) record[name.toLowerCase()] = String(value);
  return record;
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * The body bytes of what the bridge answered. Asked for "arraybuffer", both native sides send other
 * bodies as base64, but an answer of type JSON they parse themselves and send the value (the text as it
 * came when it does not parse); it goes back to JSON text here. The body of an error status (Android
 * sends it as text, iOS as base64) is never read by the app and is left out.
 */
function bodyOf(answer: HttpResponse, headers: Record<string, string>): Uint8Array {
  if (answer.status >= 400) return new Uint8Array(0);
  const data: unknown = answer.data;
  const json = (headers['content-type'] ?? '').includes('application/json');
  if (typeof data === 'string') return json ? new TextEncoder().encode(data) : fromBase64(data);
  return new TextEncoder().encode(JSON.stringify(data ?? null));
}

/** What Android's HttpURLConnection throws when its connect or read timeout passes. */
const androidTimeout = 'SocketTimeoutException';

/**
 * The native call, ended from here when `signal` fires: the bridge has no way to cancel a call, so its
 * late answer is left unread.
 */
function requestUntil(plugin: CapacitorHttpBridge, options: HttpOptions, signal: AbortSignal): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const abandon = (): void => reject(signal.reason);
    if (signal.aborted) return abandon();
    signal.addEventListener('abort', abandon, { once: true });
    plugin.request(options).then(resolve, reject).finally(() => signal.removeEventListener('abort', abandon));
  });
}

/**
 * Capacitor's native HTTP bridge (`CapacitorHttp` of @capacitor/core): the phones' own HTTP stack sends
 * the request, so the server's CORS answers do not matter. The bridge hands over whole bodies, so the
 * limit is applied once the answer is in. A rejected call means no answer came: the native sides
 * reject only when the connection failed or timed out (Android: the Java exception's name as the code,
 * iOS: the NSError's domain). The bound goes to both native sides as connect and read timeouts (Android
 * applies each; iOS takes the connect timeout as its idle timeout, 600 s without one), and a timer here
 * ends the call at the bound whatever the native side does: both are idle timeouts, which a server
 * sending a byte now and then never meets. Android's HttpURLConnection has no HTTP cache installed,
 * but iOS's session is built on URLSessionConfiguration.default (CapacitorUrlRequest.swift:244), whose
 * shared URLCache keeps answers and redirects: the request asks every cache to neither serve nor store.
 */
export function capacitorHttpTransport(plugin: CapacitorHttpBridge): HttpTransport {
  return {
    async send({ method, url, headers, body, maxBytes, timeoutMs, idleTimeoutMs, signal }): Promise<HttpAnswer> {
      let answer: HttpResponse;
      // The bridge reports no progress: the idle bound is the native side's own.
      const bound = deadline(signal, timeoutMs);
      const nativeMs = idleTimeoutMs ?? timeoutMs;
      const timeouts = nativeMs === undefined ? {} : { connectTimeout: nativeMs, readTimeout: nativeMs };
      try {
        const uncached = { ...headers, 'Cache-Control': 'no-cache, no-store' };
        answer = await requestUntil(plugin, { url, method, headers: uncached, data: body, responseType: 'arraybuffer', ...timeouts }, bound.signal);
      } catch (error) {
        const { message, code } = error as { message?: unknown; code?: unknown };
        if (bound.timedOut()) throw bound.signal.reason as RequestTimeoutError;
        if (nativeMs !== undefined && code === androidTimeout) throw new RequestTimeoutError(nativeMs);
        if (bound.signal.aborted) throw error;
        throw new SocketError(String(message ?? error), typeof code === 'string' ? code : undefined);
      } finally {
        bound.release();
      }
      const answerHeaders = lowerCaseNames(answer.headers);
      const bytes = bodyOf(answer, answerHeaders);
      if (bytes.byteLength > maxBytes) throw new AnswerTooLargeError(maxBytes, bytes.byteLength);
      return { status: answer.status, headers: answerHeaders, body: bytes };
    },
  } satisfies HttpTransport;
}
