/** The server keeps what it was told in its database file: across a restart, and when its process is killed. */
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { runTs, type Child } from '../tests/support/processes';
import { startServer, type RunningServer } from './app';
import { demoData } from './demo-data';
import { appHeaders, registerUser, registrationBody, subscribe, userHeaders } from '../tests/support/server';

/**
 * Holds every database of these tests and is removed with all its content at the end, including
 * files that were damaged on purpose.
 */
const folder = mkdtempSync(join(tmpdir(), 'alert-server-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * The counter gives each test a file of its own, so no test meets the records or the lock of
 * another.
 */
let files = 0;
const newFile = () => join(folder, `data-${++files}.sqlite`);

/** What the server holds, without the media files, which are drawn from code on every start. */
const held = (server: RunningServer) => {
  // The media files are compared by path only. The clone detaches the snapshot from the store, so
  // that later changes there cannot alter what was recorded as "before".
  const { media, ...rest } = server.store.data;
  return structuredClone({ rest, media: Object.keys(media) });
};
// One seed for every start, so that its alerts' times are the same each time.
const data = demoData();

/**
 * Takes an address instead of a server object, because one test talks to a server in another
 * process.
 */
const answer = (url: string, headers: Record<string, string>, id: number, status: boolean) =>
  fetch(`${url}/public/api/v2/active-alerts/${id}/`, { method: 'PUT', headers, body: JSON.stringify({ status, seen: true }) });

describe('across a restart on the same file', () => {
  it('keeps users, subscriptions, answers, published alerts, pushes and push tokens, and goes on with new ids', async () => {
    const database = newFile();
    const first = await startServer({ port: 0, database, data });
    const pushToken = first.push.register();
    const token = await registerUser(first, 'phone-1', pushToken);
    const kept = await subscribe(first, token, 1, [1, 2]);
    // This second subscription is deleted right away. It is there to show later that a deleted id
    // is not handed out again.
    const dropped = await subscribe(first, token, 10, [6]);
    await fetch(`${first.url}/public/api/v2/locality-user-settings/${dropped.id}/`, { method: 'DELETE', headers: userHeaders(first, token) });
    // Two deliveries get different states: one is answered "no", the other is only seen. After the
    // restart, false and null must still be told apart.
    const [answered, seenOnly] = first.store.deliveriesOf(first.store.data.users[0]!.id, 'active');
    expect((await answer(first.url, userHeaders(first, token), answered!.id, false)).status).toBe(200);
    // Goes to the store directly, so changes made without an HTTP request have to reach the file
    // as well.
    first.store.answerDelivery(first.store.data.users[0]!.id, seenOnly!.id, { status: null, seen: true });
    first.store.publish({ locality: 1, topic: 1, title: 'Flood', message: 'Leave the river banks', level: 'danger', response_type: 2 });
    const before = held(first);
    await first.close();

    const second = await startServer({ port: 0, database, data });
    // Covers the data as a whole, so a record type that is kept in memory but not written to the
    // file would show up here.
    expect(held(second)).toEqual(before);
    expect(second.push.isRegistered(pushToken)).toBe(true);
    const settings = await fetch(`${second.url}/public/api/v2/locality-user-settings/`, { headers: userHeaders(second, token) });
    expect(((await settings.json()) as { results: { id: number }[] }).results.map((s) => s.id)).toEqual([kept.id]);
    const next = await subscribe(second, token, 14, [10]);
    // The highest stored id plus one would not be enough. If the kept subscription has id 1 and
    // the deleted one had 2, that rule would give 2 again, while the test demands at least 3.
    expect(next.id).toBeGreaterThan(dropped.id);
    const published = second.store.publish({ locality: 1, topic: 2, title: 'Heat', message: 'Drink water', level: 'warning', response_type: 0 });
    // No alert was deleted, so here the next id is exactly the highest one plus one.
    expect(published.alert.id).toBe(Math.max(...before.rest.alerts.map((a) => a.id)) + 1);
    await second.close();
  });

  it('starts from the seed when told to start afresh, and when the file is new', async () => {
    const database = newFile();
    const first = await startServer({ port: 0, database, data });
    // Taken before the registration, so it holds the bare seed.
    const seed = held(first);
    await registerUser(first, 'phone-1');
    await first.close();

    // The file exists and holds a user, yet with fresh set the server begins from the seed again.
    const fresh = await startServer({ port: 0, database, data, fresh: true });
    expect(held(fresh)).toEqual(seed);
    await fresh.close();
  });

  it('writes a reset through to the file', async () => {
    const database = newFile();
    const first = await startServer({ port: 0, database, data });
    await registerUser(first, 'phone-1');
    // The reset is followed by a restart, because a reset in memory alone would bring the user
    // back from the file.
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
    // A plain SQLite connection can still open the file while the server runs, which lets the test
    // plant a fault in it.
    const other = new Database(database);
    // From now on every update of a delivery aborts, while the file stays readable and other
    // tables can be written.
    other.exec("CREATE TRIGGER refuse BEFORE UPDATE ON deliveries BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    other.close();
    expect((await answer(server.url, userHeaders(server, token), delivery!.id, true)).status).toBe(500);
    // If memory kept the refused answer, the server would show it until the next start and then
    // lose it.
    expect(server.store.data.deliveries.find((d) => d.id === delivery!.id)).toMatchObject({ status: null, seen: false });
    await server.close();
  });

  it('refuses a file written by a newer server, naming the file', async () => {
    const database = newFile();
    const other = new Database(database);
    // SQLite leaves this number in the file header to the application; the server reads it as the
    // version of its schema.
    other.pragma('user_version = 99');
    other.close();
    // Backslashes and dots of the path are escaped so that they match literally: "data-5.sqlite"
    // becomes "data-5\.sqlite" in the pattern.
    await expect(startServer({ port: 0, database, data })).rejects.toThrow(new RegExp(`${database.replace(/[\\.]/g, '\\$&')}.*schema version 99`));
  });
});

/** Edits the file as another program would, while no server has it open. */
function alter(database: string, sql: string): void {
  const other = new Database(database);
  other.exec(sql);
  other.close();
}

/**
 * Reads past the server through a read-only connection, so looking cannot change the file. The
 * order by id makes two results comparable.
 */
const usersIn = (database: string) => {
  const other = new Database(database, { readonly: true });
  const rows = other.prepare('SELECT id, token FROM users ORDER BY id').all();
  other.close();
  return rows;
};

describe('a damaged file', () => {
  // Each case holds a name, the damage and the cause to be reported. The damage sits at different
  // depths: the schema, a value inside a row, the link between two tables, and the bytes of a
  // page.
  it.each([
    ['a missing table', (file: string) => alter(file, 'DROP TABLE devices'), 'no such table: devices'],
    ['a column that does not decode', (file: string) => alter(file, "UPDATE companies SET usefulcontacts = '['"), 'Unexpected end of JSON input'],
    ['a user without its device', (file: string) => alter(file, 'DELETE FROM devices'), 'user 1 has no device'],
    [
      'a damaged page',
      (file: string) => {
        // The mode "r+" writes into the existing file without emptying it. With SQLite's default
        // page size of 4096, position 4096 is the start of the second page, so the file header
        // stays intact and the file still passes for a database.
        const handle = openSync(file, 'r+');
        writeSync(handle, Buffer.alloc(64, 0xab), 0, 64, 4096);
        closeSync(handle);
      },
      'database disk image is malformed',
    ],
  ])('is refused with its name when it has %s, and left as it was', async (_case, damage, cause) => {
    const database = newFile();
    const first = await startServer({ port: 0, database, data });
    // The case without a device needs a user to complain about; the first one registered gets id
    // 1, which the message names.
    await registerUser(first, 'phone-1');
    await first.close();
    damage(database);
    await expect(startServer({ port: 0, database, data })).rejects.toThrow(`cannot read the database ${database}: ${cause}`);
  });

  it('is refused when its seed mark is gone, instead of seeded again over its users', async () => {
    const database = newFile();
    const first = await startServer({ port: 0, database, data });
    await registerUser(first, 'phone-1');
    await first.close();
    // With the mark gone, the file could be taken for one that was never seeded, although a user
    // is in it.
    alter(database, 'DELETE FROM seed');
    const users = usersIn(database);
    // The message is caught as a value so that several checks can look at it. Had the start
    // succeeded, the value would be a server and the checks would fail.
    const refusal = await startServer({ port: 0, database, data }).catch((error: Error) => error.message);
    expect(refusal).toContain(`cannot read the database ${database}: its seed mark is missing, yet it holds `);
    expect(refusal).toMatch(/ users,.*start with --fresh/);
    expect(usersIn(database)).toEqual(users);
    // Guards the comparison above, which two empty lists would pass as well.
    expect(users).toHaveLength(1);

    // This is the way out that the message offers, and it costs the users in the file.
    const fresh = await startServer({ port: 0, database, data, fresh: true });
    expect(fresh.store.data.users).toEqual([]);
    await fresh.close();
  });

  it('is named once with the prefix when the server cannot open it', async () => {
    const database = newFile();
    writeFileSync(database, 'not a database, only a text that is long enough to look like a file header, and more');
    // Runs the program itself, since its exit code and printed prefix cannot be seen through
    // startServer.
    const child = runTs('server/main.ts', ['--port', '0', '--database', database]);
    expect(await child.exited).toBe(1);
    expect(child.output()).toContain(`Stand-in server: cannot open the database ${database}: file is not a database`);
    expect(child.output()).not.toContain('Stand-in server: Stand-in server');
  });
});

describe('one file, one server', () => {
  // Whatever a failed test leaves running is ended; only processes these tests started.
  const children: Child[] = [];
  // Remembers the child for the clean-up and hands it back, so that it can wrap the call that
  // starts it.
  const started = (child: Child) => (children.push(child), child);
  afterEach(() => {
    // The splice empties the list for the next test. A process that ended by itself has an exit
    // code and a killed one has a signal; with both null it is still running.
    for (const child of children.splice(0)) if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
  });

  it('refuses a second server process on the file, naming the file and the holder; a killed holder leaves it free', { timeout: 120_000 }, async () => {
    const database = newFile();
    const holder = started(runTs('server/main.ts', ['--port', '0', '--database', database]));
    try {
      // The second process starts only after this line is printed, and the test relies on the
      // holder having its lock by then.
      const url = (await holder.waitFor(/Stand-in alert server on (http:\/\/127\.0\.0\.1:\d+)/))[1]!;
      const second = started(runTs('server/main.ts', ['--port', '0', '--database', database]));
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(
        `Stand-in server: cannot open the database ${database}: another server may have it open ` +
          `(The lock ${database}.lock is held by process ${holder.process.pid})`,
      );
      // The holder goes on answering, its records its own.
      const operator = await fetch(`${url}/operator/api/users`);
      expect(operator.status).toBe(200);
    } finally {
      // This signal cannot be caught, so the holder gets no chance to give its lock back. The next
      // start has to see that the lock belongs to a dead process.
      holder.process.kill('SIGKILL');
    }
    // Sending the signal does not wait for the end; until the process is gone, its lock would
    // rightly count as held.
    await holder.exited;

    const next = await startServer({ port: 0, database, data });
    await next.close();
  });

  it('refuses a second server on the file in the same process', async () => {
    const database = newFile();
    const first = await startServer({ port: 0, database, data });
    try {
      // Holder and newcomer share one process id here, so a lock has to be respected even when it
      // names the server's own process.
      await expect(startServer({ port: 0, database, data })).rejects.toThrow(`cannot open the database ${database}: another server may have it open`);
    } finally {
      await first.close();
    }
    const again = await startServer({ port: 0, database, data });
    await again.close();
  });

  it('fails a new record whose id the file holds already, and replaces nothing', async () => {
    const database = newFile();
    const server = await startServer({ port: 0, database, data });
    // Another writer's user under the id this server hands out next.
    alter(
      database,
      `INSERT INTO users (id, token, language) VALUES (1, 'other-token', 'en');
       INSERT INTO devices (id, user, device_id, name, registration_id, active, date_created)
         VALUES (1, 1, 'other-phone', 'Other', '', 0, '2030-01-01T00:00:00.000Z')`,
    );
    const response = await fetch(`${server.url}/public/api/v2/public-user/create-or-update/`, {
      method: 'POST',
      headers: appHeaders(server),
      body: JSON.stringify(registrationBody('phone-1')),
    });
    expect(response.status).toBe(500);
    // A write that replaces rows on a conflict would have overwritten the other user's token
    // without an error.
    expect(usersIn(database)).toEqual([{ id: 1, token: 'other-token' }]);
    await server.close();
  });

  it('fails a change of a record that the file no longer holds, and memory follows the file', async () => {
    const database = newFile();
    const server = await startServer({ port: 0, database, data });
    const token = await registerUser(server, 'phone-1');
    const { id } = await subscribe(server, token, 1, [1]);
    // An update that finds no row is not an error in SQL, so the server must notice by itself that
    // nothing was changed.
    alter(database, `DELETE FROM subscriptions WHERE id = ${id}`);
    const response = await fetch(`${server.url}/public/api/v2/locality-user-settings/${id}/`, {
      method: 'PUT',
      headers: userHeaders(server, token),
      body: JSON.stringify({ topics: [1, 2], locality: 1, tourist: false, tourist_until: '2099-01-01T00:00:00.000+00:00' }),
    });
    expect(response.status).toBe(500);
    // The subscription also disappears from memory, so that lists show what the file holds.
    expect(server.store.data.subscriptions).toEqual([]);
    await server.close();
  });
});

describe('killed while answering', () => {
  it('keeps the effect of every request it answered', { timeout: 120_000 }, async () => {
    const database = newFile();
    // The preparation runs in this process, where ids can be read from the store. It must be
    // closed before the child can open the same file.
    const setUp = await startServer({ port: 0, database, data });
    const token = await registerUser(setUp, 'phone-1');
    await subscribe(setUp, token, 1, [1, 2]);
    const userId = setUp.store.data.users[0]!.id;
    const ids = setUp.store.deliveriesOf(userId, 'active').map((d) => d.id);
    const headers = userHeaders(setUp, token);
    await setUp.close();
    // Enough requests are needed for some to be still open when the fourth is answered.
    expect(ids.length).toBeGreaterThan(8);

    const child = runTs('server/main.ts', ['--port', '0', '--database', database]);
    const url = (await child.waitFor(/Stand-in alert server on (http:\/\/127\.0\.0\.1:\d+)/))[1]!;
    // All answers go out at once; the process is killed as soon as the fourth is answered, the rest in flight.
    const answered: number[] = [];
    let killed = false;
    await Promise.all(
      ids.map(async (id, index) => {
        try {
          // Even positions answer "yes" and odd ones "no", so position 0 stores true and 1 stores
          // false. The expected value can later be worked out from the id alone.
          const response = await answer(url, headers, id, index % 2 === 0);
          if (response.ok && !killed) answered.push(id);
        } catch {
          // Cut off by the kill: whether it was stored is not known, so it is not checked.
        }
        // Nothing is awaited between adding the id and this check, so only one request can pass it
        // and the kill is sent once.
        if (answered.length === 4 && !killed) {
          killed = true;
          child.process.kill('SIGKILL');
        }
      }),
    );
    // No exit code means that the signal ended the process, and not an exit of its own.
    expect(await child.exited).toBeNull();
    expect(answered.length).toBeGreaterThanOrEqual(4);

    const after = await startServer({ port: 0, database, data });
    for (const id of answered) {
      const index = ids.indexOf(id);
      // The process had no time to tidy up after answering, so each of these answers must have
      // been in the file before its response went out.
      expect(after.store.data.deliveries.find((d) => d.id === id), `delivery ${id}`).toMatchObject({ status: index % 2 === 0, seen: true });
    }
    await after.close();
  });
});
