/** The file cache over the stand-in server's media: when a stored copy is used and when the server is asked. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { createFileCache, defaultMaxAgeMs, memoryFileStore, type CachedFileStore } from '.';
import { capacitorFileStore } from './capacitor';
import { memoryCapacitorFilesystem } from '../../../tests/support/store/capacitor-fake';
import { RequestTimeoutError } from '../http-transport';
import { capacitorHttpTransport } from '../http-transport/capacitor';
import { fakeCapacitorHttp } from '../../../tests/support/plugins';

let server: RunningServer;
// Port 0 lets the system pick a free port, so parallel runs do not collide. The server is shared
// by the tests below, and each of them resets it first so that earlier requests and faults do not
// count.
beforeAll(async () => (server = await startServer({ port: 0 })));
afterAll(() => server.close());

const path = '/media/boards/valfonda.pdf';
/**
 * Counts from the server's own log, so a copy served from the store shows as no new request.
 */
const fetches = () => server.requests.list().filter((request) => request.path === path).length;

/** The stores, each on the test's clock: the phones' store takes a copy's age from its file's modification time. */
const stores: [string, (now: () => number) => CachedFileStore][] = [
  ['in memory', () => memoryFileStore()],
  ...(['android', 'ios'] as const).map((platform): [string, (now: () => number) => CachedFileStore] => [
    `in the cache directory of ${platform}`,
    (now) => capacitorFileStore(memoryCapacitorFilesystem(platform, { now })),
  ]),
];

describe('createFileCache', () => {
  // Two ages for each of the three stores give six cases. They sit on both sides of the limit: one
  // millisecond below it the copy is used (1 request), exactly at it the file is fetched again (2
  // requests).
  it.each(
    stores.flatMap(([store, create]) => [
      ['uses a copy younger than the maximum age', store, create, defaultMaxAgeMs - 1, 1] as const,
      ['fetches again once the copy is as old as the maximum age', store, create, defaultMaxAgeMs, 2] as const,
    ]),
  )('%s, %s', async (_case, _store, create, age, expected) => {
    server.reset();
    let now = 1_000;
    // The store and the cache read the same variable through their own closures. With separate
    // clocks, a modification time from the store could not be compared with the cache's time.
    const cache = createFileCache(create(() => now), { now: () => now });
    const first = await cache.getFile(server.url + path);
    // Moves both clocks at once; no real time passes.
    now += age;
    const second = await cache.getFile(server.url + path);
    expect(new TextDecoder().decode(first.subarray(0, 5))).toBe('%PDF-');
    expect(second).toEqual(first);
    expect(fetches()).toBe(expected);
  });

  it('fails naming the address and status when the server answers with an error, and keeps nothing', async () => {
    server.reset();
    // The fault is used up by the first request, so the second call gets the file. Two requests in
    // the log show that the second call went to the server again.
    server.faults.add({ path, status: 503, times: 1 });
    const cache = createFileCache(memoryFileStore());
    await expect(cache.getFile(server.url + path)).rejects.toThrow(`${server.url}${path} answered 503`);
    await expect(cache.getFile(server.url + path)).resolves.toBeInstanceOf(Uint8Array);
    expect(fetches()).toBe(2);
  });

  // `undefined` leaves the cache on its default transport, while the other row passes one in; both
  // must fail with the same error type.
  it.each([
    ['fetch', () => undefined],
    ['the Android bridge, whose read timeout is the bound', () => capacitorHttpTransport(fakeCapacitorHttp('android').plugin)],
  ])('over %s ends a download from a host that stops answering at the idle bound, and keeps nothing', async (_case, transport) => {
    server.reset();
    // The delay of 5 s is far above the idle bound of 300 ms and applies to one request, so the
    // first download times out and the next one is answered at once.
    server.faults.add({ path, delayMs: 5_000, times: 1 });
    const cache = createFileCache(memoryFileStore(), { transport: transport(), idleTimeoutMs: 300 });
    // The server answers after 5 s: a download that waited for it would give the board.
    await expect(cache.getFile(server.url + path)).rejects.toBeInstanceOf(RequestTimeoutError);
    await expect(cache.getFile(server.url + path)).resolves.toBeInstanceOf(Uint8Array);
  });
});
