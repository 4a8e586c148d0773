import type { AxiosInstance } from 'axios';
import type { AlertListKind } from '@/services/cache-keys';
import { webHttpTransport, type HttpTransport } from '@/platform/http-transport';
import { Environment } from '@/utils/environment';
import type { ClientSettings } from './axios-clients';
import { FailureNotice } from './failure-notice';
import { ServerPause } from './server-pause';

type Clients = { readonly app: AxiosInstance; readonly user: AxiosInstance };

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

/** The path of the organization with this id (a list of one, or none), with the app's token alone. */
export function companiesPath(id: number): string {
  return withQuery('/public/api/v1/companies/', [['id', id], ['name']]);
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
  private settings: { readonly app: ClientSettings; readonly user: ClientSettings } | undefined;
  // The HTTP library is loaded with the first request: nothing before the first screen sends one.
  private clients: Promise<Clients> | undefined;
  private built: Clients | undefined;
  private userToken: readonly [header: string, value: string] | undefined;
  /** How failed requests are told to the person, once per failure. */
  readonly failureNotice = new FailureNotice();
  /** The wait the server asked for (Retry-After): no request goes out while it lasts. */
  readonly serverPause = new ServerPause();

  constructor(private readonly transport: HttpTransport = webHttpTransport) {}

  async init(): Promise<ApiClient> {
    const baseURL = Environment.require('BASE_URL');
    const appHeader = Environment.require('APP_AUTH_HEADER');
    const appToken = Environment.require('APP_AUTH_TOKEN');
    const maxAnswerBytes = Environment.maxAnswerBytes;
    const timeoutMs = Environment.requestTimeoutMs;
    this.settings = {
      app: { baseURL, headers: { [appHeader]: `Token ${appToken}` }, log: !Environment.isProduction, maxAnswerBytes, timeoutMs },
      user: { baseURL, headers: {}, log: Environment.isDebug, maxAnswerBytes, timeoutMs },
    };
    this.clients = undefined;
    this.built = undefined;
    return this;
  }

  /** The user's token for every later request of the user client; an empty token still sends "Token ". */
  setUserToken(token: string): void {
    const header = Environment.require('USER_AUTH_HEADER');
    this.requireSettings();
    this.userToken = [header, `Token ${token}`];
    if (this.built) this.built.user.defaults.headers.common[header] = this.userToken[1];
  }

  getRawCompanies(id: number): Promise<string | null> {
    return this.send('app', (client) => client.get(companiesPath(id)));
  }

  getRawLocalities(): Promise<string | null> {
    return this.send('app', (client) => client.get(withQuery('/public/api/v1/localities/', [['company'], ['name']])));
  }

  getRawTopics(): Promise<string | null> {
    return this.send('app', (client) => client.get(withQuery('/public/api/v1/topics/', [['company'], ['mandatory']])));
  }

  upsertPublicUser(json: string): Promise<string | null> {
    return this.send('app', (client) => client.post('/public/api/v2/public-user/create-or-update/', json));
  }

  getRawUserLocalities(): Promise<string | null> {
    return this.send('user', (client) => client.get('/public/api/v2/locality-user-settings/'));
  }

  /** Creates the subscription (POST) when it has no id yet, updates it (PUT) otherwise. */
  upsertPublicUserLocality(id: number | null, json: string): Promise<string | null> {
    const path = '/public/api/v2/locality-user-settings/';
    return this.send('user', (client) => (id === null ? client.post(path, json) : client.put(`${path}${id}/`, json)));
  }

  deletePublicUserLocality(id: number): Promise<string | null> {
    return this.send('user', (client) => client.delete(`/public/api/v2/locality-user-settings/${id}/`));
  }

  getRawUserAlerts(kind: AlertListKind, page: number): Promise<string | null> {
    return this.send('user', (client) => client.get(alertsPagePath(kind, page)));
  }

  updateUserAlert(id: number, json: string): Promise<string | null> {
    return this.send('user', (client) => client.put(`/public/api/v2/active-alerts/${id}/`, json));
  }

  /**
   * Posts an empty body to the address read from a QR code, with a plain client of its own: no base,
   * no tokens, no hooks. Unlike the endpoints above it fails on a network error or a status outside
   * 200 to 299, and on an answer that is not UTF-8. Only web addresses are followed.
   */
  async getShareContent(address: string): Promise<string | null> {
    const scheme = webScheme(address);
    if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`Not a web address: ${address}`);
    const { postEmpty } = await import('./axios-clients');
    return postEmpty(this.transport, address, Environment.requestTimeoutMs);
  }

  private async send(which: keyof Clients, request: (client: AxiosInstance) => Promise<{ data: unknown }>): Promise<string | null> {
    const clients = await this.loadClients();
    return bodyOf(request(clients[which]));
  }

  private loadClients(): Promise<Clients> {
    const settings = this.requireSettings();
    this.clients ??= import('./axios-clients').then(
      ({ buildClient }) => {
        const shared = { notice: this.failureNotice, pause: this.serverPause };
        const built = { app: buildClient(this.transport, settings.app, shared), user: buildClient(this.transport, settings.user, shared) };
        if (this.userToken) built.user.defaults.headers.common[this.userToken[0]] = this.userToken[1];
        this.built = built;
        return built;
      },
      (error: unknown) => {
        // A failed load is tried again by the next request.
        this.clients = undefined;
        throw error;
      },
    );
    return this.clients;
  }

  private requireSettings(): NonNullable<ApiClient['settings']> {
    if (!this.settings) throw new Error('ApiClient is used before init()');
    return this.settings;
  }
}
