/**
 * SyncAlertService over the real client, the stand-in server and real boxes: what a pass sends and puts
 * back, passes that queue behind each other, answers that leave a record changed, the offline case and
 * the one-shot timer (fake timers stand in for the period only, in tests that send nothing).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFileSystem } from '../../store/fs/node';
import { BoxStore } from '@store';
import { Device, PublicUser, PublicUserAlert, PublicUserLocality, Status } from '@/models';
import { ApiService } from '@/services/api/api.service';
import { startStorage, useApiServer } from '../../tests/support/server-fixture';
import { StorageService } from '@/services/storage.service';
import { Environment } from '@/utils/environment';
import { SyncAlertService } from './syncalert.service';
import { until } from '../../tests/support/until';

const api = useApiServer();
/**
 * Reassigned before each test, so no record, queued pass or timer setting held by one of these
 * objects carries over to the next test.
 */
let storage: StorageService;
let stopStorage: () => Promise<void>;
let service: ApiService;
let sync: SyncAlertService;

// The order matters: the client service is built over the started storage, and the sync service
// over both.
beforeEach(async () => {
  ({ storage, stop: stopStorage } = await startStorage());
  service = new ApiService(api.client, storage);
  sync = new SyncAlertService(service, storage);
});
afterEach(async () => {
  // Real timers come back before the storage stops, since under fake ones a wait on setTimeout
  // during the stop would not end until someone advanced the clock.
  vi.useRealTimers();
  await stopStorage();
});

/**
 * A pass that gets as far as counting logs one such line with the number of changed records, so
 * the list shows both how many passes ran and what each found.
 */
const alertLines = () => api.logs.map((record) => record.message).filter((line) => line.startsWith('ALERT - '));
/**
 * The whole path is compared, closing slash included, so id 1 does not also count the requests for
 * id 11.
 */
const putsOf = (id: number) => api.requests().filter((r) => r.method === 'PUT' && r.path === `/public/api/v2/active-alerts/${id}/`);
const serverCopy = (id: number) => api.server.store.data.deliveries.find((delivery) => delivery.id === id)!;

/** A registered user subscribed to Valfonda, with the first page of the "all" list in the box. */
async function withDeliveries(): Promise<PublicUserAlert[]> {
  // Registration and subscription go through the real service first, because the page of alerts
  // fetched afterwards depends on them. The returned alerts are the very objects put in the box,
  // which lets a test check by identity that a record was left alone.
  const user = new PublicUser();
  user.device = Device.fromDetails({ id: 'sync-device' }, null);
  await service.upsertUser(user);
  await service.upsertUserLocality(Object.assign(new PublicUserLocality(), { localityId: 1, topics: [1, 2], companyId: 1 }));
  const page = await service.getAlerts('active', false, 1);
  for (const alert of page!.results) await storage.userAllAlertsBox.put(alert.id!, alert);
  // Drops the requests and log lines of the preparation, so the exact counts in the tests cover
  // the passes alone.
  api.server.requests.clear();
  api.logs.length = 0;
  return page!.results;
}

/** Records what the user did to an alert, as the alert screens do: a new object, marked changed. */
async function change(alert: PublicUserAlert, fields: Partial<Pick<PublicUserAlert, 'seen' | 'status'>>): Promise<PublicUserAlert> {
  // Later sources win: the given fields override the alert, and the changed mark overrides both.
  // The alert passed in stays as it was, so a second change built from it must repeat the fields
  // of the first.
  const changed = Object.assign(new PublicUserAlert(), alert, fields, { localStatus: Status.changed });
  await storage.userAllAlertsBox.put(alert.id!, changed);
  return changed;
}


describe('a pass', () => {
  it('sends an answered alert with its answer and seen mark, and stores the server copy in sync', async () => {
    const [alert, untouched] = await withDeliveries();
    await change(alert!, { seen: true, status: false });
    await sync.sync();
    expect(alertLines()).toEqual(['ALERT - 1']);
    expect(serverCopy(alert!.id!)).toMatchObject({ seen: true, status: false });
    expect(storage.userAllAlertsBox.get(alert!.id!)).toMatchObject({ seen: true, status: false, localStatus: Status.sync });
    // Identity, not equality: a pass that rewrote unchanged records with equal copies would fail
    // here.
    expect(storage.userAllAlertsBox.get(untouched!.id!)).toBe(untouched);
    expect(api.requests()).toHaveLength(1);
  });

  it('with nothing changed writes ALERT - 0 and sends nothing', async () => {
    await withDeliveries();
    await sync.sync();
    expect(alertLines()).toEqual(['ALERT - 0']);
    expect(api.requests()).toEqual([]);
  });

  it('leaves a record changed when the server answers with an empty body, and sends it again next time', async () => {
    const [alert] = await withDeliveries();
    await change(alert!, { seen: true });
    // The fault covers one request, so the first PUT gets no usable copy back and the second pass
    // gets a normal answer: two PUTs in all.
    api.server.faults.add({ method: 'PUT', path: '/public/api/v2/active-alerts/*', emptyBody: true, times: 1 });
    await sync.sync();
    expect(storage.userAllAlertsBox.get(alert!.id!)!.localStatus).toBe(Status.changed);
    await sync.sync();
    expect(storage.userAllAlertsBox.get(alert!.id!)!.localStatus).toBe(Status.sync);
    expect(putsOf(alert!.id!)).toHaveLength(2);
  });

  it('reports an upload that fails and still completes the others', async () => {
    const [broken, sound] = await withDeliveries();
    await change(broken!, { seen: true });
    await change(sound!, { seen: true });
    // Bound to the path of one alert, so the other upload of the same pass gets a normal answer.
    // The failure lands in the reports while sync() itself still resolves.
    api.server.faults.add({ path: `/public/api/v2/active-alerts/${broken!.id}/`, wrongShape: true });
    await sync.sync();
    expect(api.reports.map(({ error }) => (error as Error).message)).toEqual(['PublicUserAlert: expected an object, got an array']);
    expect(storage.userAllAlertsBox.get(broken!.id!)!.localStatus).toBe(Status.changed);
    expect(storage.userAllAlertsBox.get(sound!.id!)!.localStatus).toBe(Status.sync);
  });

  it('keeps a change made while its upload was under way, and sends it with the next pass', async () => {
    const [alert] = await withDeliveries();
    await change(alert!, { seen: true });
    api.server.faults.add({ method: 'PUT', path: '/public/api/v2/active-alerts/*', delayMs: 100, times: 1 });
    const pass = sync.sync();
    // The line carries the count of records, so once it appears the pass has chosen what to send;
    // the held-back answer leaves 100 ms to change the record again.
    await until(() => alertLines().length === 1);
    // Built from the original alert, hence seen is given again along with the new status.
    await change(alert!, { seen: true, status: true });
    await pass;
    expect(storage.userAllAlertsBox.get(alert!.id!)).toMatchObject({ status: true, localStatus: Status.changed });
    await sync.sync();
    expect(serverCopy(alert!.id!)).toMatchObject({ seen: true, status: true });
    expect(storage.userAllAlertsBox.get(alert!.id!)).toMatchObject({ status: true, localStatus: Status.sync });
  });

  it('does nothing while offline', async () => {
    const [alert] = await withDeliveries();
    await change(alert!, { seen: true });
    // Cut off after the preparation, which needs the server.
    api.setReachable(false);
    await sync.sync();
    // No line at all, unlike the "ALERT - 0" of a pass that looked and found nothing.
    expect(alertLines()).toEqual([]);
    expect(api.requests()).toEqual([]);
    expect(storage.userAllAlertsBox.get(alert!.id!)!.localStatus).toBe(Status.changed);
  });
});

describe('passes one at a time', () => {
  it('a caller arriving during a pass waits for it, then gets a pass of its own that sends what changed meanwhile', async () => {
    const [first, second] = await withDeliveries();
    await change(first!, { seen: true });
    api.server.faults.add({ method: 'PUT', path: '/public/api/v2/active-alerts/*', delayMs: 100, times: 1 });
    const running = sync.sync();
    await until(() => alertLines().length === 1);
    await change(second!, { seen: true, status: true });
    // Both calls arrive while the first upload is held back. Had they merely shared the running
    // pass, the second alert would still be marked changed at the end.
    const waiting = sync.sync();
    const third = sync.sync();
    await Promise.all([running, waiting, third]);
    // The second pass sent the record changed meanwhile, after the first had finished; the third found nothing left.
    expect(alertLines()).toEqual(['ALERT - 1', 'ALERT - 1', 'ALERT - 0']);
    expect(api.requests().map((request) => request.path)).toEqual([
      `/public/api/v2/active-alerts/${first!.id}/`,
      `/public/api/v2/active-alerts/${second!.id}/`,
    ]);
    expect(storage.userAllAlertsBox.get(second!.id!)!.localStatus).toBe(Status.sync);
  });

  it('a pass that fails before its uploads leaves no caller waiting', async () => {
    // init() is not called on this storage, so the first use of a box throws and the pass ends
    // before any upload.
    const unopened = new SyncAlertService(service, new StorageService(new BoxStore(nodeFileSystem)));
    const calls = [unopened.sync(), unopened.sync()];
    // If a failed pass kept its place in the queue, the second call would not settle and the test
    // would time out here.
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    await expect(unopened.sync()).rejects.toThrow('StorageService is not initialised');
  });
});

describe('timer', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the storage starts on real timers. Just these two
    // functions are faked; Date keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The period is given in seconds. 2147484 would be 2,147,484,000 ms, above the 2,147,483,647 ms
  // setTimeout can hold, past which it fires almost at once; the period is therefore capped at
  // 2,147,483,000. Zero is raised to one second, and text that is no number gives the same 60
  // seconds as no value.
  it.each([
    ['absent', null, 60_000],
    ['5', '5', 5_000],
    ['not a number', 'soon', 60_000],
    ['beyond what a timer holds', '2147484', 2_147_483_000],
    ['0', '0', 1_000],
  ])('with SYNC_TIMEOUT %s the first timed pass runs one period after init, and every period after it', async (_case, value, periodMs) => {
    // Loaded after the service was constructed, so the period has to be read at init() or later
    // for these cases to hold.
    if (value !== null) Environment.loadValues({ BASE_URL: api.server.url, SYNC_TIMEOUT: value });
    await sync.init();
    // Stopping 1 ms short and then stepping over pins the exact moment. The async form also lets
    // promise callbacks run, which the pass needs to finish and set the next timer.
    await vi.advanceTimersByTimeAsync(periodMs - 1);
    expect(alertLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alertLines()).toEqual(['ALERT - 0']);
    await vi.advanceTimersByTimeAsync(periodMs);
    expect(alertLines()).toEqual(['ALERT - 0', 'ALERT - 0']);
  });

  it('an on-demand pass postpones the next timed pass by a full period', async () => {
    await sync.init();
    await vi.advanceTimersByTimeAsync(40_000);
    await sync.sync();
    // The pass at 40,000 ms moves the next one from 60,000 to 100,000; this step ends at 99,999,
    // well past the old moment.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(alertLines()).toEqual(['ALERT - 0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(alertLines()).toEqual(['ALERT - 0', 'ALERT - 0']);
  });

  it('a timed pass while the server is out of reach sends nothing and the timer goes on; the first timed pass that finds it runs', async () => {
    await sync.init();
    api.setReachable(false);
    await vi.advanceTimersByTimeAsync(60_000 * 3);
    expect(alertLines()).toEqual([]);
    // Exactly one pending timer: the skipped passes neither ended the chain nor piled up extra
    // timers.
    expect(vi.getTimerCount()).toBe(1);

    // Back, though no network event said so: the flag is stale, the pass looks again.
    api.setReachable(true);
    api.connectivity.hasConnection = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alertLines()).toEqual(['ALERT - 0']);
    expect(api.connectivity.hasConnection).toBe(true);
  });

  it('waits as the server asked (Retry-After) before the next timed pass, when that is longer than the period', async () => {
    await sync.init();
    api.client.serverPause.take('300');
    await sync.sync();
    // Four ordinary periods fit in this stretch, yet no timed pass runs; the on-demand pass just
    // before was not held back by the pause.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(alertLines()).toEqual(['ALERT - 0']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(alertLines()).toEqual(['ALERT - 0', 'ALERT - 0']);
  });
});
