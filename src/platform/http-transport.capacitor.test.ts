/**
 * The app's requests over the native HTTP bridge, against an in-memory bridge typed by the plugin's own
 * definition that answers as its Android side does (JSON parsed, other bodies as base64, error bodies as
 * text, a failed connection as a rejection), over the stand-in server: what the bridge is handed, the
 * answers that come back, the answer size limit and the failure table of the request hooks.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '@/services/api/api.client';
import { closedPort, environmentFor, serverConfig, useApiServer } from '@/services/api/server-fixture';
import { Environment } from '@/utils/environment';
import { createFileCache, memoryFileStore } from './file-cache';
import { capacitorHttpTransport } from './http-transport.capacitor';
import { fakeCapacitorHttp } from './plugin-testing';

/**
 * The factory below replaces this together with the transport, so tests read the variable when
 * they need it; a reference kept from before would miss the requests.
 */
let bridge = fakeCapacitorHttp();
const api = useApiServer(() => {
  bridge = fakeCapacitorHttp();
  return capacitorHttpTransport(bridge.plugin);
});
const serverDown = 'Server not available, please try again in a few minutes';
const noConnection = 'No internet connection available, please check and try again';

describe('requests over the native HTTP bridge', () => {
  it('hands the bridge the full address, the headers and the body as text, and asks for bytes back', async () => {
    await api.client.upsertPublicUser(JSON.stringify({ device: { device_id: 'd-1', name: 'Phone' }, language: 'en' }));
    await api.client.getRawTopics();
    // Taken in call order, which also requires that the client sent nothing over the bridge before
    // these two calls.
    const [post, get] = bridge.requests;
    expect(post).toMatchObject({ method: 'POST', url: `${api.server.url}/public/api/v2/public-user/create-or-update/`, responseType: 'arraybuffer' });
    // Compared as a string, so a body parsed into an object on the way would fail here.
    expect(post!.data).toBe('{"device":{"device_id":"d-1","name":"Phone"},"language":"en"}');
    expect(post!.headers).toMatchObject({ 'Content-Type': 'application/json;charset=UTF-8', [serverConfig.appAuthHeader]: `Token ${serverConfig.appAuthToken}`, 'accept-language': 'en' });
    expect(get).toMatchObject({ method: 'GET', url: `${api.server.url}/public/api/v1/topics/?company&mandatory`, data: undefined });
    // toMatchObject ignores extra keys, so the missing content type of a request without a body
    // needs its own check.
    expect(Object.keys(get!.headers!)).not.toContain('Content-Type');
  });

  it('gives the same answers as fetch does: a parsed JSON answer comes back as its JSON text', async () => {
    api.client.setUserToken(api.registerUser());
    // The bridge hands over a parsed value that the transport turns back into text, so spacing may
    // differ from what the server sent. The comparisons therefore use parsed values.
    const page = JSON.parse((await api.client.getRawUserAlerts('all', 1))!);
    expect(page).toMatchObject({ count: expect.any(Number), results: expect.any(Array) });
    expect(JSON.parse((await api.client.getRawTopics())!)).toEqual(api.server.store.data.topics);
    expect(api.shown).toEqual([]);
  });

  it('downloads a board PDF (a body that is not JSON, sent as base64) byte for byte as fetch does', async () => {
    const board = `${api.server.url}/media/boards/valfonda.pdf`;
    const native = await createFileCache(memoryFileStore(), { transport: capacitorHttpTransport(bridge.plugin) }).getFile(board);
    expect(bridge.requests.at(-1)).toMatchObject({ method: 'GET', url: board, responseType: 'arraybuffer' });
    // The second cache downloads with fetch, the default transport. Each cache has its own empty
    // store, so neither can answer with the other's copy.
    expect(native).toEqual(await createFileCache(memoryFileStore()).getFile(board));
    expect(new TextDecoder().decode(native.subarray(0, 5))).toBe('%PDF-');
  });

  it.each([
    ['status 404', { status: 404 }],
    ['status 500', { status: 500 }],
    ['status 503 without a body', { status: 503, emptyBody: true }],
  ])('%s: server message, reported with the full address, no value', async (_case, fault) => {
    // For a status of 400 or more the transport returns an empty body without looking at the data,
    // so the case without a body takes the same path as the others.
    api.server.faults.add({ path: '/public/api/v1/companies/', ...fault });
    // The caller gets null and no exception; the failure shows only in the message and the report
    // checked next.
    await expect(api.client.getRawCompanies(7)).resolves.toBeNull();
    expect(api.shown).toEqual([serverDown]);
    expect(api.reports.map((report) => report.extras)).toEqual([{ url: `${api.server.url}/public/api/v1/companies/?id=7&name` }]);
  });

  it('a refused connection: no-connection message, nothing reported', async () => {
    // The shared client talks to the running server, so this test loads an environment with a
    // closed port and builds its own client from it.
    Environment.loadValues(environmentFor(`http://127.0.0.1:${await closedPort()}`));
    const client = await new ApiClient(capacitorHttpTransport(fakeCapacitorHttp().plugin)).init();
    // The bridge's rejection becomes a SocketError in the transport, which sets this case apart
    // from an answer with an error status: another message and no report.
    await expect(client.getRawTopics()).resolves.toBeNull();
    expect(api.shown).toEqual([noConnection]);
    expect(api.reports).toEqual([]);
  });

  it('keeps the answer size limit: exactly the limit passes, one byte more is refused like a server fault', async () => {
    // Counted in UTF-8 bytes, as the transport counts them; the string's length would be too small
    // if a name held a letter outside ASCII. It measures the text rebuilt from the parsed answer,
    // not the bytes the server sent.
    const size = new TextEncoder().encode((await api.client.getRawTopics())!).length;
    const withLimit = async (bytes: number) => {
      Environment.loadValues(environmentFor(api.server.url, { MAX_ANSWER_BYTES: String(bytes) }));
      return new ApiClient(capacitorHttpTransport(fakeCapacitorHttp().plugin)).init();
    };
    await expect((await withLimit(size)).getRawTopics()).resolves.toContain('"name"');
    // The transport refuses only bodies larger than the limit: an answer of 500 bytes passes with
    // a limit of 500 and fails with 499.
    await expect((await withLimit(size - 1)).getRawTopics()).resolves.toBeNull();
    // A single message for the two calls shows that the one exactly at the limit raised none.
    expect(api.shown).toEqual([serverDown]);
    expect(String(api.reports[0]!.error)).toContain(`Answer of more than ${size - 1} bytes stopped`);
  });
});
