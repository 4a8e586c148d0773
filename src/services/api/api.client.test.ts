/**
 * ApiClient against the stand-in server: each endpoint's method, path, query and headers as the server
 * received them, the two tokens, start-up failures, the request log of development builds and the
 * share-content call.
 */
import { describe, expect, it, vi } from 'vitest';
import { setCurrentLocale } from '@/framework/locale';
import { Environment } from '@/utils/environment';
import { ApiClient } from './api.client';
import { closedPort, environmentFor, serverConfig, useApiServer } from '../../../tests/support/server-fixture';

const api = useApiServer();
/**
 * The checks below match header names exactly, so the configured names are lowered to the case in
 * which the received ones are compared.
 */
const appHeader = serverConfig.appAuthHeader.toLowerCase();
const userHeader = serverConfig.userAuthHeader.toLowerCase();

const userJson = (deviceId: string) => JSON.stringify({ device: { device_id: deviceId, name: 'Phone' }, language: 'en' });
const subscriptionJson = JSON.stringify({ topics: [1], locality: 1, tourist: false, tourist_until: '2099-01-01T00:00:00.000+00:00' });
const answerJson = JSON.stringify({ status: true, seen: true });

describe('ApiClient endpoints', () => {
  type Case = { name: string; call: (client: ApiClient) => Promise<unknown>; method: string; path: string; query: string; side: 'app' | 'user' };
  const v1 = '/public/api/v1';
  const v2 = '/public/api/v2';
  // The expected queries show both forms withQuery writes: ['id', 7] becomes "id=7" and ['name'],
  // having no value, stays a bare "name", which gives "id=7&name".
  it.each<Case>([
    { name: 'getRawCompanies(7)', call: (c) => c.getRawCompanies(7), method: 'GET', path: `${v1}/companies/`, query: 'id=7&name', side: 'app' },
    { name: 'getRawLocalities()', call: (c) => c.getRawLocalities(), method: 'GET', path: `${v1}/localities/`, query: 'company&name', side: 'app' },
    { name: 'getRawTopics()', call: (c) => c.getRawTopics(), method: 'GET', path: `${v1}/topics/`, query: 'company&mandatory', side: 'app' },
    { name: 'upsertPublicUser', call: (c) => c.upsertPublicUser(userJson('d-1')), method: 'POST', path: `${v2}/public-user/create-or-update/`, query: '', side: 'app' },
    { name: 'getRawUserLocalities()', call: (c) => c.getRawUserLocalities(), method: 'GET', path: `${v2}/locality-user-settings/`, query: '', side: 'user' },
    { name: 'upsertPublicUserLocality(null)', call: (c) => c.upsertPublicUserLocality(null, subscriptionJson), method: 'POST', path: `${v2}/locality-user-settings/`, query: '', side: 'user' },
    { name: 'upsertPublicUserLocality(15)', call: (c) => c.upsertPublicUserLocality(15, subscriptionJson), method: 'PUT', path: `${v2}/locality-user-settings/15/`, query: '', side: 'user' },
    { name: 'deletePublicUserLocality(15)', call: (c) => c.deletePublicUserLocality(15), method: 'DELETE', path: `${v2}/locality-user-settings/15/`, query: '', side: 'user' },
    { name: 'getRawUserAlerts(all, 3)', call: (c) => c.getRawUserAlerts('all', 3), method: 'GET', path: `${v2}/all-alerts/`, query: 'page=3', side: 'user' },
    { name: 'getRawUserAlerts(active, 1)', call: (c) => c.getRawUserAlerts('active', 1), method: 'GET', path: `${v2}/active-alerts/`, query: 'page=1', side: 'user' },
    { name: 'updateUserAlert(4)', call: (c) => c.updateUserAlert(4, answerJson), method: 'PUT', path: `${v2}/active-alerts/4/`, query: '', side: 'user' },
  ])('$name sends $method $path?$query on the $side client', async ({ call, method, path, query, side }) => {
    // Set for the app rows too, so that they prove the user's token stays off the app client.
    api.client.setUserToken(api.registerUser());
    await call(api.client);
    const [request] = api.requests();
    expect(request).toMatchObject({ method, path, query });
    expect(request!.headers).toContain('accept-language');
    // Each row checks one header's presence and the other's absence: for side "app" the app header
    // must be there and the user header must not.
    expect(request!.headers.includes(appHeader)).toBe(side === 'app');
    expect(request!.headers.includes(userHeader)).toBe(side === 'user');
    if (method === 'POST' || method === 'PUT') expect(request!.headers).toContain('content-type');
  });

  it('hands back the body as text', async () => {
    const body = await api.client.getRawTopics();
    expect(JSON.parse(body!)).toEqual(api.server.store.data.topics);
  });
});

describe('ApiClient tokens', () => {
  it('sends no user header before setUserToken, and "Token " after setUserToken("")', async () => {
    // This first request also builds the clients, so the setUserToken below has to write into the
    // built user client's defaults instead of leaving the token for loadClients to apply.
    await api.client.getRawUserLocalities();
    api.client.setUserToken('');
    // A refused request resolves instead of rejecting: bodyOf turns an answer without a text body
    // into null.
    await expect(api.client.getRawUserLocalities()).resolves.toBeNull();
    const [before, after] = api.requests();
    expect(before!.headers).not.toContain(userHeader);
    expect(after!.headers).toContain(userHeader);
    // "Token " with no token is no credential: the server refuses it.
    expect(after!.status).toBe(401);
  });

  it('lets the last token win, and keeps the app header on the app client whatever the user token', async () => {
    // Each call replaces the stored pair of header and value as a whole, so nothing of the refused
    // token may reach the request below.
    api.client.setUserToken('not-issued');
    api.client.setUserToken(api.registerUser());
    await expect(api.client.getRawUserLocalities()).resolves.toContain('"results"');
    await api.client.getRawTopics();
    expect(api.requests().map((request) => request.status)).toEqual([200, 200]);
  });

  it('fails setUserToken naming USER_AUTH_HEADER when the environment lacks it', () => {
    // setUserToken reads the header's name from the environment at each call, before it looks at
    // the settings, so a change made after init still shows.
    Environment.loadValues(environmentFor(api.server.url, { USER_AUTH_HEADER: null }));
    expect(() => api.client.setUserToken('abc')).toThrow('USER_AUTH_HEADER');
  });

  it('sends no "accept-language" when the app has no locale', async () => {
    setCurrentLocale(null);
    await api.client.getRawTopics();
    // What the app sends: Node's fetch, like a browser, adds an Accept-Language of its own.
    expect(Object.keys(api.sent[0]!.headers).map((name) => name.toLowerCase())).not.toContain('accept-language');
  });
});

describe('ApiClient.init', () => {
  it.each(['BASE_URL', 'APP_AUTH_HEADER', 'APP_AUTH_TOKEN'])('fails naming %s when it is missing', async (key) => {
    Environment.loadValues(environmentFor(api.server.url, { [key]: null }));
    // init is async, so a value missing from the environment comes out as a rejected promise;
    // setUserToken is synchronous and throws directly, hence the wrapping function in its test.
    await expect(new ApiClient().init()).rejects.toThrow(key);
  });

  it('installs the request log in development builds: address and options, never a header or a token', async () => {
    await api.client.getRawCompanies(7);
    const lines = api.logs.map((record) => record.message);
    // The whole log is compared, so an extra line, or a header or token added to this one, fails
    // the test.
    expect(lines).toEqual([`--> GET ${api.server.url}/public/api/v1/companies/?id=7&name responseType=arraybuffer maxRedirects=default timeout=30000`]);
  });

  it('installs no request log in a release build', async () => {
    // Must come before init, which fixes each client's log flag in the settings; changing the mode
    // later would not reach a client already set up.
    vi.stubEnv('MODE', 'production');
    try {
      const client = await new ApiClient().init();
      client.setUserToken('');
      // One call for each client, because the app client and the user client take their log flags
      // from different environment properties.
      await client.getRawTopics();
      await client.getRawUserLocalities();
    } finally {
      vi.unstubAllEnvs();
    }
    expect(api.logs).toEqual([]);
    // Shows that the log is empty although both requests reached the server; the user one counts
    // even with its empty token.
    expect(api.requests()).toHaveLength(2);
  });
});

describe('ApiClient.getShareContent', () => {
  it('posts an empty body with none of the app headers and gives the answer as text', async () => {
    const [address] = Object.values(api.server.shareUrls());
    const answer = await api.client.getShareContent(address!);
    expect(JSON.parse(answer!)).toHaveProperty('locality');
    const [request] = api.requests();
    expect(request!.method).toBe('POST');
    // getShareContent hands postEmpty only the transport, the address and the timeout, so the
    // tokens held in the settings have no way into this request.
    expect(request!.headers).not.toContain(appHeader);
    expect(Object.keys(api.sent[0]!.headers).map((name) => name.toLowerCase())).not.toContain('accept-language');
    expect(api.logs).toEqual([]);
  });

  it('goes out even while the connectivity flag is false', async () => {
    // The share call goes past the clients that loadClients builds, so it must get its answer
    // whatever this flag says.
    api.setReachable(false);
    const [address] = Object.values(api.server.shareUrls());
    await expect(api.client.getShareContent(address!)).resolves.toContain('locality');
  });

  // The addresses are functions because the table is built while tests are collected, and the
  // server's address and the closed port are wanted only when a test runs. The first two fail in
  // the request; the last is refused earlier, since its scheme "javascript:" is neither "http:"
  // nor "https:".
  it.each([
    ['an unknown share code', async () => `${api.server.url}/no-such-share/`],
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}/share/`],
    ['an address that is not a web address', async () => 'javascript:alert(1)'],
  ])('fails on %s, without the error bar or a report', async (_case, address) => {
    // Here the caller gets the error itself, where the endpoint methods would give null, so
    // telling the person is left to the caller.
    await expect(api.client.getShareContent(await address())).rejects.toThrow();
    expect(api.shown).toEqual([]);
    expect(api.reports).toEqual([]);
  });
});
