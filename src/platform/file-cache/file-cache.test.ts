/** The file cache over the stand-in server's media: when a stored copy is used and when the server is asked. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { createFileCache, defaultMaxAgeMs, memoryFileStore } from '.';
import { RequestTimeoutError } from '../http-transport';
import { capacitorHttpTransport } from '../http-transport/capacitor';
import { fakeCapacitorHttp } from '../../../tests/support/plugins';

let server: RunningServer;
beforeAll(async () => (server = await startServer({ port: 0 })));
afterAll(() => server.close());

const path = '/media/boards/valfonda.pdf';
const fetches = () => server.requests.list().filter((request) => request.path === path).length;

describe('createFileCache', () => {
  it.each([
    ['uses a copy younger than the maximum age', defaultMaxAgeMs - 1, 1],
    ['fetches again once the copy is as old as the maximum age', defaultMaxAgeMs, 2],
  ])('%s', async (_case, age, expected) => {
    server.reset();
    let now = 1_000;
    const cache = createFileCache(memoryFileStore(), { now: () => now });
    const first = await cache.getFile(server.url + path);
    now += age;
    const second = await cache.getFile(server.url + path);
    expect(new TextDecoder().decode(first.subarray(0, 5))).toBe('%PDF-');
    expect(second).toEqual(first);
    expect(fetches()).toBe(expected);
  });

  it('fails naming the address and status when the server answers with an error, and keeps nothing', async () => {
    server.reset();
    server.faults.add({ path, status: 503, times: 1 });
    const cache = createFileCache(memoryFileStore());
    await expect(cache.getFile(server.url + path)).rejects.toThrow(`${server.url}${path} answered 503`);
    await expect(cache.getFile(server.url + path)).resolves.toBeInstanceOf(Uint8Array);
    expect(fetches()).toBe(2);
  });

  it.each([
    ['fetch', () => undefined],
    ['the Android bridge, whose read timeout is the bound', () => capacitorHttpTransport(fakeCapacitorHttp('android').plugin)],
  ])('over %s ends a download from a host that stops answering at the idle bound, and keeps nothing', async (_case, transport) => {
    server.reset();
    server.faults.add({ path, delayMs: 5_000, times: 1 });
    const cache = createFileCache(memoryFileStore(), { transport: transport(), idleTimeoutMs: 300 });
    // The server answers after 5 s: a download that waited for it would give the board.
    await expect(cache.getFile(server.url + path)).rejects.toBeInstanceOf(RequestTimeoutError);
    await expect(cache.getFile(server.url + path)).resolves.toBeInstanceOf(Uint8Array);
  });
});
