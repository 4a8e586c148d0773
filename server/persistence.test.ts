/** The server keeps what it was told in its database file: across a restart, and when its process is killed. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runTs } from '../tools/process-testing';
import { startServer, type RunningServer } from './app';
import { demoData } from './demo-data';
import { registerUser, subscribe, userHeaders } from './test-support';

const folder = mkdtempSync(join(tmpdir(), 'alert-server-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
const newFile = () => join(folder, `data-${++files}.sqlite`);

/** What the server holds, without the media files, which are drawn from code on every start. */
const held = (server: RunningServer) => {
  const { media, ...rest } = server.store.data;
  return structuredClone({ rest, media: Object.keys(media) });
};
// One seed for every start, so that its alerts' times are the same each time.
const data = demoData();

const answer = (url: string, headers: Record<string, string>, id: number, status: boolean) =>
  fetch(`${url}/public/api/v2/active-alerts/${id}/`, { method: 'PUT', headers, body: JSON.stringify({ status, seen: true }) });

describe('across a restart on the same file', () => {
  it('keeps users, subscriptions, answers, published alerts, pushes and push tokens, and goes on with new ids', async () => {
    const database = newFile();
    const first = await startServer({ port: 0, database, data });
    const pushToken = first.push.register();
    const token = await registerUser(first, 'phone-1', pushToken);
    const kept = await subscribe(first, token, 1, [1, 2]);
    const dropped = await subscribe(first, token, 10, [6]);
    await fetch(`${first.url}/public/api/v2/locality-user-settings/${dropped.id}/`, { method: 'DELETE', headers: userHeaders(first, token) });
    const [answered, seenOnly] = first.store.deliveriesOf(first.store.data.users[0]!.id, 'active');
    expect((await answer(first.url, userHeaders(first, token), answered!.id, false)).status).toBe(200);
    first.store.answerDelivery(first.store.data.users[0]!.id, seenOnly!.id, { status: null, seen: true });
    first.store.publish({ locality: 1, topic: 1, title: 'Flood', message: 'Leave the river banks', level: 'danger', response_type: 2 });
    const before = held(first);
    await first.close();

    const second = await startServer({ port: 0, database, data });
    expect(held(second)).toEqual(before);
    expect(second.push.isRegistered(pushToken)).toBe(true);
    const settings = await fetch(`${second.url}/public/api/v2/locality-user-settings/`, { headers: userHeaders(second, token) });
    expect(((await settings.json()) as { results: { id: number }[] }).results.map((s) => s.id)).toEqual([kept.id]);
    const next = await subscribe(second, token, 14, [10]);
    expect(next.id).toBeGreaterThan(dropped.id);
    const published = second.store.publish({ locality: 1, topic: 2, title: 'Heat', message: 'Drink water', level: 'warning', response_type: 0 });
    expect(published.alert.id).toBe(Math.max(...before.rest.alerts.map((a) => a.id)) + 1);
    await second.close();
  });

  it('starts from the seed when told to start afresh, and when the file is new', async () => {
    const database = newFile();
    const first = await startServer({ port: 0, database, data });
    const seed = held(first);
    await registerUser(first, 'phone-1');
    await first.close();

    const fresh = await startServer({ port: 0, database, data, fresh: true });
    expect(held(fresh)).toEqual(seed);
    await fresh.close();
  });

  it('writes a reset through to the file', async () => {
    const database = newFile();
    const first = await startServer({ port: 0, database, data });
    await registerUser(first, 'phone-1');
    first.reset();
    await first.close();
    const second = await startServer({ port: 0, database, data });
    expect(second.store.data.users).toEqual([]);
    await second.close();
  });

  it('answers 500 to a change the database refuses, and memory keeps what the file holds', async () => {
    const database = newFile();
    const server = await startServer({ port: 0, database, data });
    const token = await registerUser(server, 'phone-1');
    await subscribe(server, token, 1, [1, 2]);
    const [delivery] = server.store.deliveriesOf(server.store.data.users[0]!.id, 'active');
    const other = new Database(database);
    other.exec("CREATE TRIGGER refuse BEFORE INSERT ON deliveries BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    other.close();
    expect((await answer(server.url, userHeaders(server, token), delivery!.id, true)).status).toBe(500);
    expect(server.store.data.deliveries.find((d) => d.id === delivery!.id)).toMatchObject({ status: null, seen: false });
    await server.close();
  });

  it('refuses a file written by a newer server, naming the file', async () => {
    const database = newFile();
    const other = new Database(database);
    other.pragma('user_version = 99');
    other.close();
    await expect(startServer({ port: 0, database, data })).rejects.toThrow(new RegExp(`${database.replace(/[\\.]/g, '\\$&')}.*schema version 99`));
  });
});

describe('killed while answering', () => {
  it('keeps the effect of every request it answered', { timeout: 120_000 }, async () => {
    const database = newFile();
    const setUp = await startServer({ port: 0, database, data });
    const token = await registerUser(setUp, 'phone-1');
    await subscribe(setUp, token, 1, [1, 2]);
    const userId = setUp.store.data.users[0]!.id;
    const ids = setUp.store.deliveriesOf(userId, 'active').map((d) => d.id);
    const headers = userHeaders(setUp, token);
    await setUp.close();
    expect(ids.length).toBeGreaterThan(8);

    const child = runTs('server/main.ts', ['--port', '0', '--database', database]);
    const url = (await child.waitFor(/Stand-in alert server on (http:\/\/127\.0\.0\.1:\d+)/))[1]!;
    // All answers go out at once; the process is killed as soon as the fourth is answered, the rest in flight.
    const answered: number[] = [];
    let killed = false;
    await Promise.all(
      ids.map(async (id, index) => {
        try {
          const response = await answer(url, headers, id, index % 2 === 0);
          if (response.ok && !killed) answered.push(id);
        } catch {
          // Cut off by the kill: whether it was stored is not known, so it is not checked.
        }
        if (answered.length === 4 && !killed) {
          killed = true;
          child.process.kill('SIGKILL');
        }
      }),
    );
    expect(await child.exited).toBeNull();
    expect(answered.length).toBeGreaterThanOrEqual(4);

    const after = await startServer({ port: 0, database, data });
    for (const id of answered) {
      const index = ids.indexOf(id);
      expect(after.store.data.deliveries.find((d) => d.id === id), `delivery ${id}`).toMatchObject({ status: index % 2 === 0, seen: true });
    }
    await after.close();
  });
});
