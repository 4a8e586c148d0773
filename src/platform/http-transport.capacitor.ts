import type { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { AnswerTooLargeError, type HttpAnswer, type HttpTransport } from './http-transport';
import { SocketError } from './socket-error';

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

/**
 * Capacitor's native HTTP bridge (`CapacitorHttp` of @capacitor/core): the phones' own HTTP stack sends
 * the request, so the server's CORS answers do not matter. The bridge hands over whole bodies, so the
 * limit is applied once the answer is in. A rejected call means no answer came: the native sides
 * reject only when the connection failed (Android: the Java exception's name as the code, iOS: the
 * NSError's domain).
 */
export function capacitorHttpTransport(plugin: CapacitorHttpBridge): HttpTransport {
  return {
    async send({ method, url, headers, body, maxBytes }): Promise<HttpAnswer> {
      let answer: HttpResponse;
      try {
        answer = await plugin.request({ url, method, headers, data: body, responseType: 'arraybuffer' });
      } catch (error) {
        const { message, code } = error as { message?: unknown; code?: unknown };
        throw new SocketError(String(message ?? error), typeof code === 'string' ? code : undefined);
      }
      const answerHeaders = lowerCaseNames(answer.headers);
      const bytes = bodyOf(answer, answerHeaders);
      if (bytes.byteLength > maxBytes) throw new AnswerTooLargeError(maxBytes, bytes.byteLength);
      return { status: answer.status, headers: answerHeaders, body: bytes };
    },
  } satisfies HttpTransport;
}
