/**
 * The push token kept current on the server, against the stand-in server with real boxes: a refreshed
 * token and one that differs at start are sent with the registration, a refused update is tried again
 * with growing pauses until it gets through, and nothing is sent when there is nothing to tell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device, PublicUser } from '@/models';
import { useApiServer } from '../../tests/support/server-fixture';
import type { StorageService } from '@/services/storage.service';
import type { ApiService } from '@/services/api/api.service';
import { startServices } from '../../tests/support/services';
import { FakePush } from '../../tests/support/notifications';
import { tokenFailures } from '../../tests/support/plugins';
import { PushRegistrationManager, type RetryTimer } from './push-registration.manager';

const api = useApiServer();
let storage: StorageService;
let service: ApiService;
/**
 * A no-op until the first setup assigns the real one, so the hook after a test has a function to
 * call.
 */
let stop = async () => {};
let push: FakePush;

/** Retries recorded instead of waited for: the test runs them. */
class ManualTimer implements RetryTimer {
  /**
   * An entry stays here after its `run` was called: only `clear` takes it out. An empty list after
   * a retry therefore shows that the manager cleared its own handle when the update began.
   */
  readonly pending: { run: () => void; ms: number }[] = [];
  set(run: () => void, ms: number) {
    const entry = { run, ms };
    this.pending.push(entry);
    return entry;
  }
  /**
   * The handle is the entry object itself, found by identity. The manager clears before its first
   * retry too, with `undefined`; `indexOf` then gives -1, and without the check `splice(-1, 1)`
   * would remove the last entry.
   */
  clear(handle: unknown) {
    const at = this.pending.indexOf(handle as { run: () => void; ms: number });
    if (at >= 0) this.pending.splice(at, 1);
  }
}

/**
 * Counts attempts, not successes: a post answered with 503 is in the list as well.
 */
const registrationPosts = () => api.requests().filter((request) => request.path === '/public/api/v2/public-user/create-or-update/').length;
const serverToken = () => api.server.store.data.users.at(-1)!.device.registration_id;

beforeEach(async () => {
  ({ storage, service, stop } = await startServices(api));
  push = new FakePush();
  // Set before the registration below, so server, storage and push service all start with the same
  // token and an update has nothing to send until a test changes one of them.
  push.token = 'first-token';
  const user = new PublicUser();
  user.language = 'en';
  user.device = Device.fromDetails({ id: 'push-device' }, push.token);
  await service.upsertUser(user);
  // The registration just made is a post of its own; dropping it lets every test count from 0.
  api.server.requests.clear();
});
afterEach(() => stop());

describe('a new push token', () => {
  it('refreshed by the push service reaches the server and the stored registration', async () => {
    const manager = new PushRegistrationManager(push, service, storage, new ManualTimer()).init();
    await manager.update();
    expect(registrationPosts()).toBe(0);

    push.token = 'second-token';
    push.refreshToken('second-token');
    // Updates are chained, so this one runs after those queued before it and finds the new token
    // registered already. That is why a refresh followed by an explicit update still makes a
    // single post.
    await manager.update();

    expect(serverToken()).toBe('second-token');
    expect(storage.currentUser?.device).toMatchObject({ registrationId: 'second-token', active: true, deviceId: 'push-device' });
    expect(registrationPosts()).toBe(1);
  });

  it('that differs from the registration at start (a refresh the last run could not send) is sent once the first screen is seen', async () => {
    push.token = 'second-token';
    new PushRegistrationManager(push, service, storage, new ManualTimer()).init();
    // `init` hands out no promise for the update it starts after the first screen, so the result
    // is polled for.
    await vi.waitFor(() => expect(serverToken()).toBe('second-token'));
    expect(registrationPosts()).toBe(1);
  });

  it('refused by the server is tried again after 5 s, then 10 s, until it gets through', async () => {
    const timer = new ManualTimer();
    // Without `init`, updates come only from the call below and from the retries the test runs.
    const manager = new PushRegistrationManager(push, service, storage, timer);
    api.server.faults.add({ path: '/public/api/v2/public-user/create-or-update/', status: 503, times: 2 });
    push.token = 'second-token';

    await manager.update();
    expect(timer.pending.map((retry) => retry.ms)).toEqual([5_000]);
    // Starts the second update without a promise to wait for. It removes the 5 s entry first and
    // adds the 10 s one after the second refusal, which is what the poll waits to see.
    timer.pending[0]!.run();
    await vi.waitFor(() => expect(timer.pending.map((retry) => retry.ms)).toEqual([10_000]));
    expect(serverToken()).toBe('first-token');

    timer.pending[0]!.run();
    await vi.waitFor(() => expect(serverToken()).toBe('second-token'));
    // Two refused posts and the accepted one make 3; the last update cleared the 10 s entry and
    // armed no other.
    expect([timer.pending.length, registrationPosts()]).toEqual([0, 3]);
  });

  it('the push service refuses is asked for again later, and the log names the push service, not the server', async () => {
    const timer = new ManualTimer();
    push.tokenFailure = new Error(tokenFailures.android);
    await new PushRegistrationManager(push, service, storage, timer).update();
    // The failure comes before the server is called, so there is no post, yet the pause is the
    // same 5 s as after a first refusal by the server.
    expect([registrationPosts(), timer.pending.map((retry) => retry.ms)]).toEqual([0, [5_000]]);
    expect(api.logs.map((record) => record.message)).toContain('The push service gave no token; it is asked again later');

    push.tokenFailure = null;
    push.token = 'second-token';
    timer.pending[0]!.run();
    await vi.waitFor(() => expect(serverToken()).toBe('second-token'));
  });

  // All three count as done, not as failures: the retry list must stay empty too, or the manager
  // would keep waking up for nothing.
  it.each([
    { case: 'the token is the registered one', prepare: () => {} },
    { case: 'the push service gives no token', prepare: () => void (push.token = null) },
    { case: 'nobody is registered yet', prepare: () => void (storage.currentUser = null) },
  ])('is not sent when $case', async ({ prepare }) => {
    const timer = new ManualTimer();
    prepare();
    await new PushRegistrationManager(push, service, storage, timer).update();
    expect([registrationPosts(), timer.pending.length]).toEqual([0, 0]);
  });
});
