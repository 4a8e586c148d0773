/*
 * Runs `StorageService` over real box files in a temporary directory made for each test. Most
 * tests start the service through `startedStorage`, change something, and then judge it by its
 * getters, the size or bytes of the files, and the collected log records. A restart is played by
 * closing all boxes and starting a second service on the same directory, sometimes after a file
 * was overwritten in between. Boxes have to be closed before another service opens them, and
 * before the directory is removed.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore, DateTime, TypeRegistry, encodeFrames, type FileSystemPort } from '@store';
import { nodeFileSystem } from '../../store/fs/node';
import { FaultyFileSystem } from '../../tests/support/store/faulty-fs';
import { unreadableBoxFile } from '../../tests/support/store/unreadable-frame';
import { Locality, PublicUser, PublicUserAlert, PublicUserAlertAdapter, PublicUserLocality, Status, registerRecordAdapters } from '@/models';
import { setLogSink, type LogRecord } from '@/utils/logger';
import { CacheKeys, readCache, writeCache } from './cache-keys';
import { StorageService, selectedSubscription } from './storage.service';

/**
 * Spelled out here instead of taken from `BoxNames`, so a changed name, which would leave existing
 * files unread, fails these tests.
 */
const BOX_FILES = ['cache', 'users', 'companies', 'public-user-localities', 'public-user-active-alerts', 'public-user-all-alerts'];

let directory: string;
let logs: LogRecord[];
let restoreLog: () => void;
/** Services started by a test; their boxes are closed afterwards so no file stays open. */
let started: StorageService[];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'storage-'));
  logs = [];
  started = [];
  // Records are collected and not printed; several tests look for a message by its text.
  restoreLog = setLogSink((record) => logs.push(record));
});

afterEach(async () => {
  restoreLog();
  for (const storage of started) await closeBoxes(storage);
  await rm(directory, { recursive: true, force: true });
});

async function closeBoxes(storage: StorageService): Promise<void> {
  const boxes = [storage.cache, storage.usersBox, storage.companiesBox, storage.userLocalitiesBox, storage.userActiveAlertsBox, storage.userAllAlertsBox];
  await Promise.all(boxes.map((box) => box.close()));
}

/** Closes the boxes of the first start, as a restart of the app does. */
async function restarted(storage: StorageService): Promise<void> {
  // Closing comes first, since a box still held makes the next start fail. The service then leaves
  // `started`, so the clean-up does not close it a second time.
  await closeBoxes(storage);
  started = started.filter((other) => other !== storage);
}

/**
 * Takes the same steps as `openStorage`: directory, record adapters, then the service's `init`.
 * The file system can be replaced, which is how a test makes writes fail.
 */
async function startedStorage(fileSystem: FileSystemPort = nodeFileSystem): Promise<StorageService> {
  const store = new BoxStore(fileSystem, { logger: { debug: () => undefined } });
  store.init(directory);
  registerRecordAdapters(store);
  const storage = await new StorageService(store).init();
  // Reached when `init` succeeded; a service that failed to start is not in the list to be closed.
  started.push(storage);
  return storage;
}

const fileSize = async (box: string) => (await stat(join(directory, `${box}.tamb`))).size;

/**
 * The locality id differs from the subscription's own, as 70 for subscription 7, so a mix-up of
 * the two would show.
 */
function subscription(id: number): PublicUserLocality {
  return Object.assign(new PublicUserLocality(), { id, localityId: id * 10 });
}

describe('StorageService', () => {
  it('opens six empty boxes on a fresh installation', async () => {
    const storage = await startedStorage();
    const files = (await readdir(directory)).filter((name) => name.endsWith('.tamb')).sort();
    expect(files).toEqual(BOX_FILES.map((name) => `${name}.tamb`).sort());
    // Opening writes nothing: the values read below are defaults for absent keys, not stored ones.
    for (const box of BOX_FILES) expect(await fileSize(box)).toBe(0);
    expect(storage.currentUser).toBeNull();
    expect(storage.alertCount('all')).toBe(0);
    expect(readCache(storage.cache, CacheKeys.sentryEnabled)).toBe(true);
    expect(readCache(storage.cache, CacheKeys.selectedUserLocation)).toBeNull();
  });

  it('refuses its boxes before init', () => {
    // Neither the store nor the service is initialised here, so no file is touched and nothing
    // needs closing.
    const storage = new StorageService(new BoxStore(nodeFileSystem));
    expect(() => storage.userAllAlertsBox).toThrow('StorageService is not initialised');
    expect(() => storage.currentUser).toThrow('StorageService is not initialised');
  });

  it('shows a new current user at once and stores it', async () => {
    const storage = await startedStorage();
    const user = Object.assign(new PublicUser(), { language: 'it', authToken: 'token' });
    storage.currentUser = user;
    expect(storage.currentUser).toBe(user);
    // The setter returns no promise, so the write can be observed just by polling the file.
    await vi.waitFor(async () => expect(await fileSize('users')).toBeGreaterThan(0));
    const stored = await fileSize('users');

    storage.currentUser = null;
    expect(storage.currentUser).toBeNull();
    // Clearing makes the file longer, not shorter: the removal is appended behind the stored
    // record.
    await vi.waitFor(async () => expect(await fileSize('users')).toBeGreaterThan(stored));
  });

  it('writes nothing when clearing a current user that is not stored', async () => {
    const storage = await startedStorage();
    storage.currentUser = null;
    // There is no event for a write that does not happen, so the test allows a short time in which
    // a wrong one would show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await fileSize('users')).toBe(0);
  });

  it('logs a current user that cannot be stored instead of leaving the failure unhandled', async () => {
    const storage = await startedStorage();
    // A user without a language cannot be encoded. The assignment itself does not throw; the
    // failure arrives later, as a log record, and the getter is back to null.
    storage.currentUser = Object.assign(new PublicUser(), { language: null });
    await vi.waitFor(() => expect(logs.map((l) => l.message)).toContain('Could not store the current user'));
    expect(storage.currentUser).toBeNull();
    expect(await fileSize('users')).toBe(0);
  });

  it('keeps the cache as it was when a value of a type without an encoding is put', async () => {
    const storage = await startedStorage();
    // The value is refused before memory or file changes, which the two checks below confirm.
    await expect(storage.cache.put('locality', new Locality())).rejects.toThrow('Cannot write, unknown type: Locality');
    expect(storage.cache.containsKey('locality')).toBe(false);
    expect(await fileSize('cache')).toBe(0);
  });

  it('keeps the alert counts per list and fails on a count of another kind, naming the key', async () => {
    const storage = await startedStorage();
    await storage.setAlertCount('active', 4);
    expect([storage.alertCount('active'), storage.alertCount('all')]).toEqual([4, 0]);
    expect(storage.cache.get('alert_active_count')).toBe(4);
    // Put straight into the box, because `setAlertCount` takes a number; the kind is checked when
    // the value is read.
    await storage.cache.put('alert_all_count', 'many');
    expect(() => storage.alertCount('all')).toThrow('The "cache" box holds the string "many" under "alert_all_count", not an integer');
  });

  it('fails to start while another opening holds one of its boxes', async () => {
    const other = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
    other.init(directory);
    // A second store on the same directory holds one box of the six, which is enough to make the
    // whole start fail.
    const held = await other.openBox('companies');
    try {
      await expect(startedStorage()).rejects.toThrow(/"companies"/);
      // A box in use is not a damaged one: treating it so would move a sound file away under its
      // holder.
      expect((await readdir(directory)).filter((name) => name.includes('.damaged-'))).toEqual([]);
    } finally {
      // Closed here because this box belongs to no service in `started`.
      await held.close();
    }
  });
});

describe('a box that cannot be read', () => {
  const setAsideFiles = async () => (await readdir(directory)).filter((name) => name.includes('.damaged-'));

  it.each(BOX_FILES)('"%s" is set aside whole, started empty and logged by name', async (box) => {
    // The file has to be in place before the start, as the boxes are read while the service
    // initialises.
    const damaged = unreadableBoxFile();
    await writeFile(join(directory, `${box}.tamb`), damaged);

    const storage = await startedStorage();

    expect(storage.setAside).toEqual([box]);
    // The box goes on under its usual name with a new, empty file, while the old bytes live on in
    // the copy checked next.
    expect(await fileSize(box)).toBe(0);
    const [aside] = await setAsideFiles();
    expect(aside).toMatch(new RegExp(`^${box}\\.tamb\\.damaged-`));
    // Compared byte for byte: nothing of the unreadable file may be cut or repaired when it is set
    // aside.
    expect(new Uint8Array(await readFile(join(directory, aside!)))).toEqual(damaged);
    expect(logs.map((l) => l.message)).toContainEqual(expect.stringMatching(new RegExp(`^Box "${box}" could not be read: its file is set aside as .*${aside}`)));
    // Only the registration is not to be had from the server again.
    expect(storage.registrationUnreadable).toBe(box === 'users');
  });

  it('"users" comes back from the copy of the last good record, kept in the cache box', async () => {
    const first = await startedStorage();
    first.currentUser = Object.assign(new PublicUser(), { language: 'it', authToken: 'token-1' });
    // The copy is written some time after the assignment. Restarting before it is in the cache box
    // would leave nothing to restore from.
    await vi.waitFor(() => expect(readCache(first.cache, CacheKeys.lastGoodUser)?.authToken).toBe('token-1'));
    await restarted(first);
    await writeFile(join(directory, 'users.tamb'), unreadableBoxFile());

    const storage = await startedStorage();

    expect(storage.currentUser).toMatchObject({ language: 'it', authToken: 'token-1' });
    // The same damage without a copy reports true, as the test above shows for "users"; here the
    // registration was recovered.
    expect(storage.registrationUnreadable).toBe(false);
    // The damaged file is kept even though its content was recovered.
    expect(await setAsideFiles()).toHaveLength(1);
  });

  it('keeps a copy of a sound registration that has none yet', async () => {
    const first = await startedStorage();
    // Written past the `currentUser` setter, so the users box has a registration and the cache box
    // no copy of it. The copy expected below can therefore come just from the second start.
    await first.usersBox.put('current', Object.assign(new PublicUser(), { language: 'de', authToken: 'token-2' }));
    await restarted(first);

    const storage = await startedStorage();

    expect(readCache(storage.cache, CacheKeys.lastGoodUser)).toMatchObject({ language: 'de', authToken: 'token-2' });
  });
});

describe('changes made here not sent yet', () => {
  // The creation time follows from the id, one minute for each: alert 3 is created at 180,000 ms.
  // Later fields override these.
  const delivery = (id: number, fields: Partial<PublicUserAlert>) => Object.assign(new PublicUserAlert(), { id, created: DateTime.fromMillis(id * 60_000, true) }, fields);

  it('(answers, seen marks) are known after a restart from the stored bytes, only the alerts holding one decoded, and follow every change, a failed write and a copy held for lack of space', async () => {
    const first = await startedStorage();
    // Four cases: 1 and 4 are answered and unsent, 2 is merely marked as seen and unsent, and 3 is
    // answered but already synchronised. So 1 and 4 wait with an answer, while 1, 2 and 4 have
    // something to send.
    await first.storeAlerts('all', [
      [1, delivery(1, { status: true, localStatus: Status.changed })],
      [2, delivery(2, { seen: true, localStatus: Status.changed })],
      [3, delivery(3, { status: false, localStatus: Status.sync })],
      [4, delivery(4, { status: false, localStatus: Status.changed })],
    ]);
    await restarted(first);
    // Wraps the real file system, so the restart reads the stored bytes and a single append can be
    // made to fail later.
    const fs = new FaultyFileSystem(nodeFileSystem);
    const storage = await startedStorage(fs);
    // Asks for 5 as well, which is not stored yet and must count as not waiting.
    const waiting = () => [1, 2, 3, 4, 5].filter((id) => storage.answerWaiting(id));
    const box = storage.userAllAlertsBox;

    expect([waiting(), [...storage.idsWaitingToSend()].sort()]).toEqual([[1, 4], [1, 4]]);
    // A key without undecoded bytes has been decoded. The empty list shows that the questions
    // above were answered from the raw bytes.
    expect(box.keys().filter((id) => box.undecodedBytes(id) === undefined)).toEqual([]);
    // What the synchronisation sends: only those are decoded to find them.
    expect(storage.alertsChangedHere().map((alert) => alert.id)).toEqual([1, 2, 4]);
    // Alert 3 stays undecoded, as it has no change to send; decoding it would cost time for
    // nothing.
    expect(box.keys().filter((id) => box.undecodedBytes(id) === undefined)).toEqual([1, 2, 4]);
    // The server's copy of 1 takes the place of the answered one; 4 goes; 5 is answered.
    await storage.storeAlerts('all', [[1, delivery(1, { status: true })], [5, delivery(5, { status: true, localStatus: Status.changed })]]);
    // Deleted on the box itself, not through the service, and the waiting ids must follow all the
    // same.
    await box.delete(4);
    expect(waiting()).toEqual([5]);
    // Makes the next append fail. The server's copy of 5 is then not stored, so the answer given
    // here must still count as waiting, or it would never be sent.
    fs.failingAppends = 1;
    await expect(storage.storeAlerts('all', [[5, delivery(5, { status: true })]])).rejects.toThrow('append failed');
    expect(waiting()).toEqual([5]);
    // Copies held in memory come before the stored ones.
    storage.unstoredAlerts.hold('all', [[2, delivery(2, { status: false, localStatus: Status.changed })], [5, delivery(5, { status: true })]]);
    // The held copy of 2 carries an answer, so 2 now waits, although its stored record had just a
    // seen mark. The held copy of 5 has no change to send and hides the stored answer. Alert 1
    // dropped out when the server's copy replaced it.
    expect([waiting(), [...storage.idsWaitingToSend()], storage.alertsChangedHere().map((alert) => alert.id)]).toEqual([[2], [2], [2]]);
  });
});

describe('a stored alert that cannot be decoded', () => {
  it('is left out of its list and reported once, while the others are shown and its box stays, until the server\'s copy replaces it', async () => {
    const delivery = (id: number) => Object.assign(new PublicUserAlert(), { id, created: DateTime.fromMillis(id * 60_000, true) });
    // Two registries: `app` encodes as the app does, and `broken` writes another value under the
    // same type id.
    const app = new TypeRegistry();
    registerRecordAdapters(app);
    // A frame of the alert's own type whose value no reader of that type can decode; its checksum is right.
    const broken = new TypeRegistry();
    // `isType` accepts any value, so the encoder picks this adapter for the stand-alone object,
    // and the single byte 0xff becomes the whole content of the record.
    broken.registerAdapter<{ broken: true }>({ typeId: PublicUserAlertAdapter.typeId, isType: (_value): _value is { broken: true } => true, write: (writer) => writer.writeByte(0xff), read: () => ({ broken: true }) });
    const frame = (registry: TypeRegistry, key: number, value: unknown) => encodeFrames(registry, [{ key, value, deleted: false }]).bytes;
    // The unreadable record sits between two good ones, so reading has to go on past it and not
    // merely stop there.
    const parts = [frame(app, 1, delivery(1)), frame(broken, 2, { broken: true }), frame(app, 3, delivery(3))];
    const file = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
    // Copies the frames one behind the other; the running value is the offset at which the next
    // one starts.
    parts.reduce((offset, part) => (file.set(part, offset), offset + part.length), 0);
    for (const box of ['public-user-active-alerts', 'public-user-all-alerts']) await writeFile(join(directory, `${box}.tamb`), file);

    const storage = await startedStorage();

    // The frames themselves are sound, so the box is not set aside; one bad value must not cost
    // the two good alerts.
    expect(storage.setAside).toEqual([]);
    for (const kind of ['active', 'all'] as const) {
      expect([1, 2, 3].map((id) => storage.alertOf(kind, id)?.id)).toEqual([1, undefined, 3]);
      expect([1, 2, 3].map((id) => storage.deliveryFactsOf(kind, id)?.createdMillis)).toEqual([60_000, undefined, 180_000]);
    }
    // An unreadable alert counts as having nothing to send, and looking for changed alerts does
    // not throw because of it.
    expect([storage.answerWaiting(2), storage.alertsChangedHere()]).toEqual([false, []]);
    // Alert 2 was asked for several times in each list by now, yet each list may report it just
    // once.
    const reports = logs.filter((record) => record.message.startsWith('Alert 2 of the '));
    expect(reports.map((record) => record.message)).toEqual([
      'Alert 2 of the active list cannot be read from box "public-user-active-alerts"; it is left out until the server\'s copy replaces it',
      'Alert 2 of the all list cannot be read from box "public-user-all-alerts"; it is left out until the server\'s copy replaces it',
    ]);

    // Storing under the same key works without the old value being readable, which is how the
    // alert comes back.
    await storage.storeAlerts('active', [[2, delivery(2)]]);
    expect(storage.alertOf('active', 2)?.id).toBe(2);
  });
});

describe('selectedSubscription', () => {
  it.each([
    ['no selection', null, 3],
    ['a selection that is still a subscription', 7, 7],
    ['a selection that was removed', 9, 3],
    ['a selection not yet stored by the server', 'unsaved', 3],
  ])('with %s', async (_, selectedId, expectedId) => {
    const storage = await startedStorage();
    // Key 7 is put before 3, yet 3 is the expected fallback, so the first one put is not what
    // decides.
    await storage.userLocalitiesBox.putAll([
      [7, subscription(7)],
      [3, subscription(3)],
    ]);
    if (selectedId !== null) {
      // The unsaved selection has had no id assigned, and 9 is not among the stored subscriptions;
      // both must fall back to 3.
      const selection = selectedId === 'unsaved' ? new PublicUserLocality() : subscription(selectedId as number);
      // Skipped for the case without a selection, so that the key is absent and reads as null.
      await writeCache(storage.cache, CacheKeys.selectedUserLocation, selection);
    }
    expect(selectedSubscription(storage).id).toBe(expectedId);
  });

  it('fails with an index error when there is no subscription', async () => {
    const storage = await startedStorage();
    // With nothing selected and an empty box there is nothing to fall back to, so callers have to
    // expect a throw, not null.
    expect(() => selectedSubscription(storage)).toThrow(RangeError);
  });
});
