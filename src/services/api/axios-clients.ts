import axios, { AxiosHeaders, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import type { HttpTransport } from '@/platform/http-transport';
import type { FailureNotice } from './failure-notice';
import { noteServerDate } from '@/services/server-clock';
import { OstrelInterceptor, decodeUtf8 } from './interceptor';
import type { ServerPause } from './server-pause';
import { installRequestLog } from './request-log';
import { transportAdapter } from './transport-adapter';

/** The settings of one of the REST client's HTTP clients. */
export interface ClientSettings {
  readonly baseURL: string;
  readonly headers: Record<string, string>;
  readonly log: boolean;
  readonly maxAnswerBytes: number;
  /** The longest a request may take, answer included. */
  readonly timeoutMs: number;
}

/** What the hooks of both clients share: one failure is told once, whichever client met it; one pause holds both. */
export interface SharedHookState {
  readonly notice: FailureNotice;
  readonly pause: ServerPause;
}

export function buildClient(transport: HttpTransport, { baseURL, headers, log, maxAnswerBytes, timeoutMs }: ClientSettings, shared: SharedHookState): AxiosInstance {
  const client = axios.create({
    // Longer answers are stopped as their bytes arrive, so nothing of them is stored.
    adapter: transportAdapter(transport, maxAnswerBytes),
    baseURL,
    // Bytes in, so the response hook decodes them strictly; bodies go out exactly as given.
    responseType: 'arraybuffer',
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    headers: { 'Content-Type': 'application/json;charset=UTF-8', ...headers },
    timeout: timeoutMs,
    validateStatus: (status) => status >= 200 && status <= 299,
    // Hooks run in the order they are installed.
    transitional: { legacyInterceptorReqResOrdering: false },
  });
  if (log) installRequestLog(client);
  // Every answer tells the server's time, which stands in for a device clock that is wrong.
  client.interceptors.response.use((response) => {
    // The transport adapter hands over the headers as AxiosHeaders, which look names up in any case.
    if (response.headers instanceof AxiosHeaders) noteServerDate(response.headers.get('date'));
    return response;
  });
  const interceptor = new OstrelInterceptor(shared.notice, shared.pause);
  client.interceptors.request.use((config) => interceptor.onRequest(config));
  client.interceptors.response.use(
    (response) => interceptor.onResponse(response),
    (failure: unknown) => interceptor.onError(failure),
  );
  return client;
}

/** Posts an empty body with a plain client: no base, no tokens, no hooks; the answer must be UTF-8. */
export async function postEmpty(transport: HttpTransport, address: string, timeoutMs: number): Promise<string> {
  const options: AxiosRequestConfig = { responseType: 'arraybuffer', transformResponse: [(data: unknown) => data], timeout: timeoutMs };
  const response = await axios.create({ adapter: transportAdapter(transport, Number.POSITIVE_INFINITY) }).post(address, undefined, options);
  return decodeUtf8(response.data);
}
