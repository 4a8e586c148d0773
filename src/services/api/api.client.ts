import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import type { AlertListKind } from '@/services/cache-keys';
import { webHttpTransport, type HttpTransport } from '@/platform/http-transport';
import { Environment } from '@/utils/environment';
import { OstrelInterceptor, decodeUtf8 } from './interceptor';
import { installRequestLog } from './request-log';
import { transportAdapter } from './transport-adapter';

type QueryParameter = readonly [name: string, value?: string | number];

/**
 * A path with its query: "name=value" with the value encoded as a query component, or the bare name
 * when a parameter has no value ("?company&mandatory").
 */
function withQuery(path: string, parameters: readonly QueryParameter[]): string {
  const query = parameters.map(([name, value]) =>
    value === undefined ? name : `${name}=${encodeURIComponent(String(value))}`,
  );
  return query.length === 0 ? path : `${path}?${query.join('&')}`;
}

/** The scheme of an absolute address ("http:"), or the empty text when it is none. */
function webScheme(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

function buildClient(transport: HttpTransport, baseURL: string, headers: Record<string, string>, log: boolean, maxAnswerBytes: number): AxiosInstance {
  const client = axios.create({
    // Longer answers are stopped as their bytes arrive, so nothing of them is stored.
    adapter: transportAdapter(transport, maxAnswerBytes),
    baseURL,
    // Bytes in, so the response hook decodes them strictly; bodies go out exactly as given.
    responseType: 'arraybuffer',
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    headers: { 'Content-Type': 'application/json;charset=UTF-8', ...headers },
    timeout: 0,
    validateStatus: (status) => status >= 200 && status <= 299,
    // Hooks run in the order they are installed.
    transitional: { legacyInterceptorReqResOrdering: false },
  });
  if (log) installRequestLog(client);
  const interceptor = new OstrelInterceptor();
  client.interceptors.request.use((config) => interceptor.onRequest(config));
  client.interceptors.response.use(
    (response) => interceptor.onResponse(response),
    (failure: unknown) => interceptor.onError(failure),
  );
  return client;
}

/** The path of one page of the user's alerts of a kind ("/public/api/v2/active-alerts/?page=1"). */
export function alertsPagePath(kind: AlertListKind, page: number): string {
  return withQuery(`/public/api/v2/${kind}-alerts/`, [['page', page]]);
}

/** The response body as text; null when the request failed or was refused (the hooks gave no body). */
async function bodyOf(request: Promise<{ data: unknown }>): Promise<string | null> {
  const { data } = await request;
  return typeof data === 'string' ? data : null;
}

/**
 * The app's gateway to the alert server: the app client carries the deployment's application token
 * (catalogue and registration), the user client the registered user's token (subscriptions, alerts).
 * Every endpoint method sends one request and gives the body as text, or null when it failed.
 * `transport` carries the requests: `fetch` in browsers, the native HTTP bridge on phones.
 */
export class ApiClient {
  private _appClient: AxiosInstance | undefined;
  private _userClient: AxiosInstance | undefined;

  constructor(private readonly transport: HttpTransport = webHttpTransport) {}

  async init(): Promise<ApiClient> {
    const baseUrl = Environment.require('BASE_URL');
    const appHeader = Environment.require('APP_AUTH_HEADER');
    const appToken = Environment.require('APP_AUTH_TOKEN');
    const limit = Environment.maxAnswerBytes;
    this._appClient = buildClient(this.transport, baseUrl, { [appHeader]: `Token ${appToken}` }, !Environment.isProduction, limit);
    this._userClient = buildClient(this.transport, baseUrl, {}, Environment.isDebug, limit);
    return this;
  }

  /** The user's token for every later request of the user client; an empty token still sends "Token ". */
  setUserToken(token: string): void {
    const header = Environment.require('USER_AUTH_HEADER');
    this.userClient.defaults.headers.common[header] = `Token ${token}`;
  }

  getRawCompanies(id: number): Promise<string | null> {
    return bodyOf(this.appClient.get(withQuery('/public/api/v1/companies/', [['id', id], ['name']])));
  }

  getRawLocalities(): Promise<string | null> {
    return bodyOf(this.appClient.get(withQuery('/public/api/v1/localities/', [['company'], ['name']])));
  }

  getRawTopics(): Promise<string | null> {
    return bodyOf(this.appClient.get(withQuery('/public/api/v1/topics/', [['company'], ['mandatory']])));
  }

  upsertPublicUser(json: string): Promise<string | null> {
    return bodyOf(this.appClient.post('/public/api/v2/public-user/create-or-update/', json));
  }

  getRawUserLocalities(): Promise<string | null> {
    return bodyOf(this.userClient.get('/public/api/v2/locality-user-settings/'));
  }

  /** Creates the subscription (POST) when it has no id yet, updates it (PUT) otherwise. */
  upsertPublicUserLocality(id: number | null, json: string): Promise<string | null> {
    const path = '/public/api/v2/locality-user-settings/';
    return bodyOf(id === null ? this.userClient.post(path, json) : this.userClient.put(`${path}${id}/`, json));
  }

  deletePublicUserLocality(id: number): Promise<string | null> {
    return bodyOf(this.userClient.delete(`/public/api/v2/locality-user-settings/${id}/`));
  }

  getRawUserAlerts(kind: AlertListKind, page: number): Promise<string | null> {
    return bodyOf(this.userClient.get(alertsPagePath(kind, page)));
  }

  updateUserAlert(id: number, json: string): Promise<string | null> {
    return bodyOf(this.userClient.put(`/public/api/v2/active-alerts/${id}/`, json));
  }

  /**
   * Posts an empty body to the address read from a QR code, with a plain client of its own: no base,
   * no tokens, no hooks. Unlike the endpoints above it fails on a network error or a status outside
   * 200 to 299, and on an answer that is not UTF-8. Only web addresses are followed.
   */
  async getShareContent(address: string): Promise<string | null> {
    const scheme = webScheme(address);
    if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`Not a web address: ${address}`);
    const options: AxiosRequestConfig = { responseType: 'arraybuffer', transformResponse: [(data: unknown) => data] };
    const response = await axios.create({ adapter: transportAdapter(this.transport, Number.POSITIVE_INFINITY) }).post(address, undefined, options);
    return decodeUtf8(response.data);
  }

  private get appClient(): AxiosInstance {
    if (!this._appClient) throw new Error('ApiClient is used before init()');
    return this._appClient;
  }

  private get userClient(): AxiosInstance {
    if (!this._userClient) throw new Error('ApiClient is used before init()');
    return this._userClient;
  }
}
