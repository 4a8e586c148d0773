import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AnswerTooLargeError, RequestTimeoutError, type HttpTransport } from '@/platform/http-transport';
import { SocketError, isSocketError } from '@/platform/socket-error';

/** The request's headers as texts; unset ones left out. A request without a body sends no Content-Type. */
function headerTexts(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers = AxiosHeaders.from(config.headers);
  if (config.data === undefined) headers.delete('Content-Type');
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON())) {
    if (value === undefined || value === null || (value as unknown) === false) continue;
    texts[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return texts;
}

function bodyText(config: InternalAxiosRequestConfig): string | undefined {
  const { data } = config;
  if (data === undefined || data === null || typeof data === 'string') return data ?? undefined;
  throw new TypeError(`${config.method ?? 'get'} ${config.url ?? ''}: the body must be a text, not ${typeof data}`);
}

/**
 * Sends axios's requests over `transport`, so the hooks of both clients stay as they are whatever
 * carries the request. The body arrives as bytes (the response hook decodes it). A status that
 * `validateStatus` refuses fails with the response, as axios's own adapters do; a failure below HTTP
 * fails as ERR_NETWORK with the `SocketError` as its cause; an answer longer than `maxBytes` fails as a
 * bad response. axios leaves its `timeout` to the adapter: it bounds the whole request, and a request
 * that passes it fails as ECONNABORTED, as axios's own adapters fail it.
 */
export function transportAdapter(transport: HttpTransport, maxBytes: number): AxiosAdapter {
  return async (config): Promise<AxiosResponse<Uint8Array>> => {
    let answer;
    try {
      answer = await transport.send({
        method: (config.method ?? 'get').toUpperCase(),
        url: axios.getUri(config),
        headers: headerTexts(config),
        body: bodyText(config),
        maxBytes,
        ...(config.timeout ? { timeoutMs: config.timeout } : {}),
        signal: config.signal as AbortSignal | undefined,
      });
    } catch (error) {
      if (error instanceof RequestTimeoutError) throw Object.assign(new AxiosError(`timeout of ${error.timeoutMs}ms exceeded`, AxiosError.ECONNABORTED, config), { cause: error });
      // A TLS handshake that fails is the server's fault (isSocketError), not a network's.
      if (error instanceof SocketError && isSocketError(error)) throw Object.assign(new AxiosError(error.message || 'Network Error', AxiosError.ERR_NETWORK, config), { cause: error });
      if (error instanceof AnswerTooLargeError) throw new AxiosError(error.message, AxiosError.ERR_BAD_RESPONSE, config);
      throw AxiosError.from(error, undefined, config);
    }
    const response: AxiosResponse<Uint8Array> = {
      data: answer.body,
      status: answer.status,
      statusText: '',
      headers: new AxiosHeaders(answer.headers),
      config,
    };
    if (config.validateStatus && !config.validateStatus(answer.status)) {
      const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      throw new AxiosError(`Request failed with status code ${answer.status}`, code, config, undefined, response);
    }
    return response;
  };
}
