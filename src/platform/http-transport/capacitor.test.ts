/**
 * The app's requests over the native HTTP bridge, against an in-memory bridge typed by the plugin's own
 * definition that answers as its Android side does (JSON parsed, other bodies as base64, error bodies as
 * text, a failed connection as a rejection) or as its iOS side times out, over the stand-in server: what
 * the bridge is handed, the answers that come back, the answer size limit, the bound on every request
 * and the failure table of the request hooks.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '@/services/api/api.client';
import { closedPort, environmentFor, serverConfig, useApiServer } from '../../../tests/support/server-fixture';
import { Environment } from '@/utils/environment';
import { createFileCache, memoryFileStore } from '../file-cache';
import { RequestTimeoutError } from '.';
import { capacitorHttpTransport } from './capacitor';
import { fakeCapacitorHttp } from '../../../tests/support/plugins';

/**
 * Replaced each time the callback below runs, so a test reads bridge.requests from the bridge
 * behind the newest transport. It has to be read inside the tests, not copied beforehand.
 */
let bridge = fakeCapacitorHttp();
const api = useApiServer(() => {
  bridge = fakeCapacitorHttp();
  return capacitorHttpTransport(bridge.plugin);
});
const serverDown = 'Server not available, please try again in a few minutes';
const noConnection = 'No internet connection available, please check and try again';
const notAnswering = 'The alert server is not answering';

describe('requests over the native HTTP bridge', () => {
  it('hands the bridge the full address, the headers and the body as text, and asks for bytes back', async () => {
    await api.client.upsertPublicUser(JSON.stringify({ device: { device_id: 'd-1', name: 'Phone' }, language: 'en' }));
    await api.client.getRawTopics();
    // The bridge records calls in the order they were made, so the POST comes first.
    const [post, get] = bridge.requests;
    expect(post).toMatchObject({ method: 'POST', url: `${api.server.url}/public/api/v2/public-user/create-or-update/`, responseType: 'arraybuffer' });
    // The transport passes the body on as the string it was given; an object here would mean that
    // it had been parsed on the way.
    expect(post!.data).toBe('{"device":{"device_id":"d-1","name":"Phone"},"language":"en"}');
    expect(post!.headers).toMatchObject({ 'Content-Type': 'application/json;charset=UTF-8', [serverConfig.appAuthHeader]: `Token ${serverConfig.appAuthToken}`, 'accept-language': 'en' });
    expect(get).toMatchObject({ method: 'GET', url: `${api.server.url}/public/api/v1/topics/?company&mandatory`, data: undefined });
    // Without a body there is no content to describe, so the GET has to go out without this
    // header.
    expect(Object.keys(get!.headers!)).not.toContain('Content-Type');
  });

  it('gives the same answers as fetch does: a parsed JSON answer comes back as its JSON text', async () => {
    api.client.setUserToken(api.registerUser());
    const page = JSON.parse((await api.client.getRawUserAlerts('all', 1))!);
    expect(page).toMatchObject({ count: expect.any(Number), results: expect.any(Array) });
    // Compared as parsed values: bodyOf writes the text anew with JSON.stringify, so its spacing
    // may differ from what the server sent.
    expect(JSON.parse((await api.client.getRawTopics())!)).toEqual(api.server.store.data.topics);
    expect(api.shown).toEqual([]);
  });

  it('downloads a board PDF (a body that is not JSON, sent as base64) byte for byte as fetch does', async () => {
    const board = `${api.server.url}/media/boards/valfonda.pdf`;
    // Each cache gets its own empty store, so both really download. A shared store would hand the
    // second one the first one's copy and the comparison would prove nothing.
    const native = await createFileCache(memoryFileStore(), { transport: capacitorHttpTransport(bridge.plugin) }).getFile(board);
    expect(bridge.requests.at(-1)).toMatchObject({ method: 'GET', url: board, responseType: 'arraybuffer' });
    expect(native).toEqual(await createFileCache(memoryFileStore()).getFile(board));
    // The decoded signature shows that the bytes are the PDF itself and not its base64 text.
    expect(new TextDecoder().decode(native.subarray(0, 5))).toBe('%PDF-');
  });

  // bodyOf drops the body of a status of 400 or more, so the first three cases are told apart
  // without any body text. The HTML page has status 200 and takes the base64 path, so there the
  // content has to give the fault away.
  it.each([
    ['status 404', { status: 404 }, serverDown],
    ['status 500', { status: 500 }, serverDown],
    ['status 503 without a body', { status: 503, emptyBody: true }, notAnswering],
    ['an HTML page with status 200', { htmlPage: true }, notAnswering],
  ])('%s: its message, reported with the full address, no value', async (_case, fault, message) => {
    api.server.faults.add({ path: '/public/api/v1/companies/', ...fault });
    await expect(api.client.getRawCompanies(7)).resolves.toBeNull();
    expect(api.shown).toEqual([message]);
    expect(api.reports.map((report) => report.extras)).toEqual([{ url: `${api.server.url}/public/api/v1/companies/?id=7&name` }]);
  });

  it('a refused connection, the server out of reach: no-connection message, nothing reported', async () => {
    // The address of a port without a listener is loaded before the client is created and
    // initialised, so that this client uses it in place of the fixture's server.
    Environment.loadValues(environmentFor(`http://127.0.0.1:${await closedPort()}`));
    const client = await new ApiClient(capacitorHttpTransport(fakeCapacitorHttp().plugin)).init();
    api.setReachable(false);
    // The device claims to have a connection while the server is out of reach, which is the
    // combination this case covers.
    api.connectivity.hasConnection = true;
    await expect(client.getRawTopics()).resolves.toBeNull();
    // Polled, because the message may appear after the call has already resolved to null.
    await expect.poll(() => api.shown).toEqual([noConnection]);
    expect(api.reports).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s a server that accepts and never answers: the request ends at the bound, not answering, and the next one runs',
    async (platform) => {
      // The setting is in seconds: '1' becomes the 1000 ms expected of the native timeouts below.
      Environment.loadValues(environmentFor(api.server.url, { REQUEST_TIMEOUT: '1' }));
      const native = fakeCapacitorHttp(platform);
      const client = await new ApiClient(capacitorHttpTransport(native.plugin)).init();
      // The delay of 5 s is well past the bound of 1 s, and times: 1 limits it to the first
      // request, so that the second one can succeed.
      api.server.faults.add({ path: '/public/api/v1/topics/', delayMs: 5_000, times: 1 });
      // The server answers after 5 s: a request that waited for it would get the topics.
      await expect(client.getRawTopics()).resolves.toBeNull();
      // No idle bound is set for this request, so the transport hands its overall bound to the
      // native side as both timeouts.
      expect(native.requests[0]).toMatchObject({ connectTimeout: 1_000, readTimeout: 1_000 });
      // The native side ends its own call too, at the timeouts it was handed.
      await expect.poll(() => native.open()).toBe(0);
      expect(api.shown).toEqual([notAnswering]);
      // On Android the transport's own timer and the native timeout may end the call in either
      // order; both lead to a RequestTimeoutError for the same 1000 ms.
      expect(String(api.reports[0]!.error)).toContain('timeout of 1000ms exceeded');
      // A second request on the same client shows that the abandoned one does not block those
      // after it.
      await expect(client.getRawTopics()).resolves.toContain('"name"');
    },
  );

  it('ends a call at the bound even when the native side never answers, and honours an abort', async () => {
    // This promise does not settle, so the call can end only through the signal that requestUntil
    // listens to.
    const silent = { request: () => new Promise<never>(() => {}) };
    const transport = capacitorHttpTransport(silent);
    const request = { method: 'GET', url: `${api.server.url}/`, headers: {}, maxBytes: 1_000 };
    await expect(transport.send({ ...request, timeoutMs: 50 })).rejects.toBeInstanceOf(RequestTimeoutError);
    const controller = new AbortController();
    // The bound of 60 s is far off, so the abort has to be what ends this call.
    const aborted = transport.send({ ...request, timeoutMs: 60_000, signal: controller.signal });
    // send runs up to its first await before it returns, so the bridge call is already pending
    // when the abort comes. The caller's own reason has to come out, not a SocketError made from
    // it.
    controller.abort(new Error('left the screen'));
    await expect(aborted).rejects.toThrow('left the screen');
  });

  it('asks every cache on the way, the iOS session cache included, neither to serve nor to store', async () => {
    await api.client.getRawTopics();
    // The transport adds this header after the caller's own, so a value given under the same name
    // would be replaced.
    expect(bridge.requests[0]!.headers).toMatchObject({ 'Cache-Control': 'no-cache, no-store' });
  });

  it('keeps the answer size limit: exactly the limit passes, one byte more is refused like a server fault', async () => {
    // Measured in UTF-8 bytes, as the transport counts them; the string's length would be too
    // small once a character takes more than one byte.
    const size = new TextEncoder().encode((await api.client.getRawTopics())!).length;
    // The limit is loaded before the client is initialised, so each limit gets a new client.
    const withLimit = async (bytes: number) => {
      Environment.loadValues(environmentFor(api.server.url, { MAX_ANSWER_BYTES: String(bytes) }));
      return new ApiClient(capacitorHttpTransport(fakeCapacitorHttp().plugin)).init();
    };
    await expect((await withLimit(size)).getRawTopics()).resolves.toContain('"name"');
    // The check is "longer than the limit": with a size of 500, a limit of 500 passes because 500
    // > 500 is false, while a limit of 499 refuses the same answer.
    await expect((await withLimit(size - 1)).getRawTopics()).resolves.toBeNull();
    // A single message for the whole test also shows that the request at exactly the limit raised
    // none.
    expect(api.shown).toEqual([serverDown]);
    expect(String(api.reports[0]!.error)).toContain(`Answer of more than ${size - 1} bytes stopped`);
  });
});
