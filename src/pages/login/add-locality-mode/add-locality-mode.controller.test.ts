/**
 * The first run against the stand-in server: no connection, a first registration through the wizard or a
 * QR code, a scan or wizard that gives nothing, refused and failed requests, and the retry that reuses the
 * stored user and its device.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { setCurrentLocale } from '@/framework/locale';
import { navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { PushRegistrationManager } from '@/managers/push-registration.manager';
import { PublicUserLocality } from '@/models';
import { OstrelBinding } from '@/pages/binding';
import { capacitorPushMessaging } from '@/platform/push-messaging/capacitor';
import { usePushTokenSource } from '@/platform/push-messaging/token';
import { fakeMessaging, tokenFailures } from '../../../../tests/support/plugins';
import { useSubscriptionsStack } from '../../../../tests/support/screens/subscriptions';
import { AddLocalityModeController, noSubscriptionObtained } from './add-locality-mode.controller';

const stack = useSubscriptionsStack('/login/add-locality-mode');
const subscriptionsPath = '/public/api/v2/locality-user-settings/';
const registrationPath = '/public/api/v2/public-user/create-or-update/';

/** The controller with a dialog that notes when it opens and closes, counted in messages shown so far. */
function controller(): { screen: AddLocalityModeController; dialog: string[] } {
  // The binding registers the controller and the registry hands it out, so the tests get it in the
  // way a page would and not through a direct constructor call.
  new OstrelBinding(AddLocalityModeController).dependencies();
  const screen = registry.find(AddLocalityModeController);
  const dialog: string[] = [];
  // Each entry records how many messages had been shown by then, which makes the order testable:
  // "closed after 1 messages" means that the message came while the dialog was still open.
  screen.progressDialog = {
    show: async () => void dialog.push(`open after ${stack.api.shown.length} messages`),
    close: async () => void dialog.push(`closed after ${stack.api.shown.length} messages`),
  };
  return { screen, dialog };
}

/**
 * A function and not a constant, so that every run gets its own object and changes made during one
 * login cannot reach the next.
 */
const centro = () => Object.assign(new PublicUserLocality(), { localityId: 2, topics: [1, 2, 4], companyId: 1 });
const serverUsers = () => stack.api.server.store.data.users;
const path = () => stack.router.currentRoute.value.path;
/**
 * Reads are left out, so the list holds just the requests that can change something, in the order
 * they were sent.
 */
const sent = () => stack.api.requests().filter((request) => request.method !== 'GET').map((request) => `${request.method} ${request.path}`);

/** A first run through the wizard, which hands back `subscription`. */
async function throughWizard(screen: AddLocalityModeController, subscription = centro()): Promise<void> {
  // The login is started but not awaited, because it waits for the wizard's result. Awaiting it
  // before closeWizard would block for ever.
  const login = screen.login(false);
  await stack.closeWizard(subscription);
  await login;
}

describe('login', () => {
  // Both entrances are run: the empty scanOptions rule out an opened scanner, and the unchanged
  // path rules out the wizard.
  it.each([true, false])('without a connection (scan: %s) says so and opens nothing', async (scanQr) => {
    stack.api.setReachable(false);
    const { screen, dialog } = controller();
    await screen.login(scanQr);
    expect(stack.api.shown).toEqual(['No internet connection available, please check and try again']);
    expect(stack.scanOptions).toEqual([]);
    expect(path()).toBe('/login/add-locality-mode');
    expect(dialog).toEqual([]);
    expect(stack.api.requests()).toEqual([]);
  });

  it('looks at reachability again when the flag says none: a server that was down at start lets the first run go on', async () => {
    stack.api.setReachable(true);
    // The flag is set after setReachable so that the two disagree: the server answers, but the
    // flag denies it. The login must then check again and correct the flag, which the last
    // expectations confirm.
    stack.api.connectivity.hasConnection = false;
    const { screen } = controller();
    await throughWizard(screen);
    expect(stack.api.shown).toEqual([]);
    expect(stack.api.connectivity.hasConnection).toBe(true);
    expect(path()).toBe('/');
  });

  // Without a token the device is still registered, with an empty registration_id and active
  // false. With "token-abc" it is active.
  it.each([
    ['a push token', 'token-abc', true],
    ['no push token', null, false],
  ])('registers a first-time user with %s, sends the subscription and opens home', async (_name, token, active) => {
    stack.token = token;
    setCurrentLocale('it-IT');
    const { screen, dialog } = controller();
    await throughWizard(screen);

    expect(serverUsers()).toHaveLength(1);
    const { device, language } = serverUsers()[0]!;
    // The locale was set to "it-IT", but the server receives only the language part, "it".
    expect([device.name, device.registration_id, device.active, language]).toEqual(['Pixel 8', token ?? '', active, 'it']);
    expect(device.device_id).toMatch(/^[0-9a-f]{16}$/);
    expect(stack.storage.currentUser!.device.deviceId).toBe(device.device_id);
    // The subscription from centro() carries no name, so this name shows that the box holds what
    // the server answered and not the object the wizard handed back.
    expect(stack.storage.userLocalitiesBox.values().map((s) => s.localityName)).toEqual(['Valfonda Centro']);
    expect(dialog).toEqual(['open after 0 messages', 'closed after 0 messages']);
    expect(await stack.arrivedAt('/')).toBe('/');
    // Home took the first run's place as the root: nothing of it lies beneath.
    expect(navigator.canGoBack()).toBe(false);
    expect(screen.isLoading.value).toBe(false);
  });

  /** Firebase's plugin as the phone's push service, refusing a token as `failure` says. */
  function refusingPush(failure: string) {
    const messaging = fakeMessaging('fcm-later');
    messaging.device.tokenFailure = failure;
    const push = capacitorPushMessaging(messaging.plugin);
    // usePushTokenSource returns the function that undoes it. Running that when the test ends
    // keeps this refusing source from leaking into the following tests.
    onTestFinished(usePushTokenSource(push));
    return { ...messaging, push };
  }

  // The rows combine the platform's error with the way the subscription is obtained, and the last
  // one repeats the first with another arrival: the token comes from a new manager's start instead
  // of an event.
  it.each([
    { phone: 'Android without Google Play services', failure: tokenFailures.android, scanQr: false, arrival: 'the token stream' },
    { phone: 'iOS before the APNs token', failure: tokenFailures.ios, scanQr: true, arrival: 'the token stream' },
    { phone: 'Android without Google Play services', failure: tokenFailures.android, scanQr: false, arrival: 'the next start' },
  ])('on $phone subscribes without a push token (scan: $scanQr); the token that $arrival brings reaches the server', async ({ failure, scanQr, arrival }) => {
    const { push, device, events } = refusingPush(failure);
    // The manager listens before the login begins, as it would from the app's start, so it is
    // already there when the token event is emitted later.
    new PushRegistrationManager(push, stack.service, stack.storage).init();
    // The queued scan is used only by the row that scans. The wizard rows leave it untouched.
    stack.scans.push({ kind: 'code', text: stack.shareUrl('rivabella-porto') });
    const { screen } = controller();
    if (scanQr) await screen.login(true);
    else await throughWizard(screen);

    expect(stack.api.shown).toEqual([]);
    expect(await stack.arrivedAt('/')).toBe('/');
    expect(stack.storage.userLocalitiesBox.length).toBe(1);
    // The user exists on the server with an inactive device, which is the state that the later
    // token has to repair.
    expect(serverUsers().map(({ device }) => [device.registration_id, device.active])).toEqual([['', false]]);
    expect(stack.api.reports.map((report) => (report.error as Error).message)).toEqual([failure]);
    expect(stack.api.logs.filter((record) => record.error !== undefined).map((record) => record.message)).toEqual([
      'Registering without a push token: the push service gave none',
    ]);

    // The refusal is lifted first, because a new manager asks the push service for the token again
    // and would otherwise be refused as before.
    device.tokenFailure = null;
    if (arrival === 'the token stream') events.emit('tokenReceived', { token: 'fcm-later' });
    else new PushRegistrationManager(push, stack.service, stack.storage).init();
    await vi.waitFor(() => expect(serverUsers()[0]!.device).toMatchObject({ registration_id: 'fcm-later', active: true }));
    // The late token must update the device of the registered user and not create a second user.
    expect(serverUsers()).toHaveLength(1);
    expect(stack.storage.currentUser!.device).toMatchObject({ registrationId: 'fcm-later', active: true });
  });

  it('without a push token sends the token that the stream brings while the registration is under way, once it is registered', async () => {
    const { push, device, events, calls } = refusingPush(tokenFailures.ios);
    // Here the manager also replaces the one in the registry, so code that looks it up during the
    // login gets the instance that listens to this push service.
    registry.put(PushRegistrationManager, new PushRegistrationManager(push, stack.service, stack.storage).init(), { replace: true });
    // The delay holds the registration request open for 300 ms, which leaves time for the token to
    // arrive before there is a registered user to attach it to.
    stack.api.server.faults.add({ path: registrationPath, delayMs: 300, times: 1 });
    const { screen } = controller();
    const login = throughWizard(screen);
    // The first run has been refused a token and is registering without one.
    await vi.waitFor(() => expect(calls).toContain('getToken'));
    // This runs only after getToken was called. Lifting the refusal earlier would give the login a
    // token at once, and the case under test would not occur.
    device.tokenFailure = null;
    events.emit('tokenReceived', { token: 'fcm-later' });
    await login;

    expect(await stack.arrivedAt('/')).toBe('/');
    // The limit is raised well above waitFor's default of one second, since the token is sent some
    // time after the login itself has finished.
    await vi.waitFor(() => expect(serverUsers()[0]!.device).toMatchObject({ registration_id: 'fcm-later', active: true }), { timeout: 10_000 });
    expect(serverUsers()).toHaveLength(1);
  });

  it('without a push token still stays here when the server refuses the registration', async () => {
    refusingPush(tokenFailures.android);
    // The fault has no "times", so it does not wear off after one request. The single POST
    // expected below shows that the registration is neither repeated nor followed by the
    // subscription.
    stack.api.server.faults.add({ path: registrationPath, status: 500 });
    const { screen } = controller();
    await throughWizard(screen);
    expect(stack.api.shown).toEqual(['Server not available, please try again in a few minutes']);
    expect(sent()).toEqual([`POST ${registrationPath}`]);
    expect(stack.storage.currentUser).toBeNull();
    expect(path()).toBe('/login/add-locality-mode');
  });

  it('ignores a second tap while the first run is under way', async () => {
    const { screen } = controller();
    const first = screen.login(false);
    // The second call is awaited while the first is still waiting for its wizard, so it must
    // return by itself. It asks for a scan, so an empty scanOptions proves that it was dropped and
    // not queued.
    await screen.login(true);
    expect(stack.scanOptions).toEqual([]);
    await stack.closeWizard(centro());
    await first;
    expect(serverUsers()).toHaveLength(1);
    expect(await stack.arrivedAt('/')).toBe('/');
  });

  it('sends the scanned subscription itself and opens home', async () => {
    stack.scans.push({ kind: 'code', text: stack.shareUrl('rivabella-porto') });
    const { screen } = controller();
    await screen.login(true);
    // The order matters: the share address is resolved first, then the user is registered, and
    // only then is the subscription sent, as it needs a registered user.
    expect(sent()).toEqual(['POST /public/share/rivabella-porto/', `POST ${registrationPath}`, `POST ${subscriptionsPath}`]);
    expect(stack.storage.userLocalitiesBox.values().map((s) => [s.localityName, s.topics])).toEqual([['Porto Vecchio', [6, 7, 8]]]);
    expect(await stack.arrivedAt('/')).toBe('/');
    expect(navigator.canGoBack()).toBe(false);
  });

  it.each([
    ['a cancelled scan', true],
    ['a wizard left without confirming', false],
  ])('after %s fails plainly: no message, no dialog, nothing sent', async (_name, scanQr) => {
    const { screen, dialog } = controller();
    // The promise is kept instead of awaited because the wizard case has to be closed first, here
    // without a subscription. The cancelled scan needs no such step, as no scan was queued.
    const login = screen.login(scanQr);
    if (!scanQr) await stack.closeWizard();
    // toBe compares identity, so the login must reject with this very exported value and not with
    // a similar error.
    await expect(login).rejects.toBe(noSubscriptionObtained);
    expect([stack.api.shown, dialog, sent(), stack.api.reports]).toEqual([[], [], [], []]);
    expect(path()).toBe('/login/add-locality-mode');
    expect(screen.isLoading.value).toBe(false);
  });

  it('reuses the stored user and its device, with its old token, after a failed attempt', async () => {
    stack.token = 'first-token';
    // Only the first subscription request fails. The registration before it succeeds, so the
    // attempt leaves a stored user but no subscription.
    stack.api.server.faults.add({ method: 'POST', path: subscriptionsPath, status: 503, times: 1 });
    const { screen, dialog } = controller();
    await throughWizard(screen);
    // The request hooks told the user; the dialog is gone and the user is still here.
    expect(stack.api.shown).toEqual(['The alert server is not answering']);
    expect(dialog).toEqual(['open after 0 messages', 'closed after 1 messages']);
    expect(path()).toBe('/login/add-locality-mode');
    expect(stack.storage.userLocalitiesBox.isEmpty).toBe(true);
    // The device is remembered before the second attempt, to be compared with the one the server
    // holds afterwards.
    const firstDevice = stack.storage.currentUser!.device;

    // Both the token and the language change between the attempts. The server ends up with
    // "first-token" and "de": the device is reused as stored, while the language is read anew.
    stack.token = 'second-token';
    setCurrentLocale('de');
    await throughWizard(screen);
    expect(serverUsers()).toHaveLength(1);
    const { device, language } = serverUsers()[0]!;
    expect([device.device_id, device.registration_id, language]).toEqual([firstDevice.deviceId, 'first-token', 'de']);
    expect(stack.storage.userLocalitiesBox.length).toBe(1);
    expect(await stack.arrivedAt('/')).toBe('/');
  });

  it('stays here without sending the subscription when the registration is refused', async () => {
    stack.api.server.faults.add({ path: registrationPath, status: 500 });
    const { screen, dialog } = controller();
    await throughWizard(screen);
    // A user is stored only once the server has accepted it, so the next attempt after a refusal
    // starts as a first registration again.
    expect(stack.storage.currentUser).toBeNull();
    expect(sent()).toEqual([`POST ${registrationPath}`]);
    expect(dialog).toEqual(['open after 0 messages', 'closed after 1 messages']);
    expect(path()).toBe('/login/add-locality-mode');
  });

  // The first row fails while the share address is being resolved, before the dialog opens, so its
  // dialog list is empty. In the second the dialog closes after one message, which places the
  // screen's own message after the closing.
  it.each([
    ['a scan whose share address answers with an error status', true, { path: '/public/share/*', status: 500 }, ['Error while scanning the qrcode. Try again'], []],
    // The unreadable answer is told as the server's fault when it comes, as a refused one is (the bar on screen
    // then holds that message); the screen's own explanation follows the dialog's closing.
    [
      'a subscription answer that does not parse',
      false,
      { method: 'POST', path: subscriptionsPath, malformedJson: true },
      ['Server not available, please try again in a few minutes', 'Error while adding the locality. Try again'],
      ['open after 0 messages', 'closed after 1 messages'],
    ],
  ])('%s is reported, closes the dialog first and explains', async (_name, scanQr, fault, messages, dialogEvents) => {
    stack.api.server.faults.add(fault);
    // The scan is queued for both rows, but only the scanning one reads it.
    stack.scans.push({ kind: 'code', text: stack.shareUrl('montesereno') });
    const { screen, dialog } = controller();
    if (scanQr) await screen.login(true);
    else await throughWizard(screen);
    expect(stack.api.shown).toEqual(messages);
    expect(dialog).toEqual(dialogEvents);
    expect(stack.api.reports).toHaveLength(1);
    // The log record has an empty message and carries the same error object as the report, so the
    // failure is logged and reported as one and not wrapped on the way.
    expect(stack.api.logs.some((record) => record.message === '' && record.error === stack.api.reports[0]!.error)).toBe(true);
    expect(path()).toBe('/login/add-locality-mode');
    expect(screen.isLoading.value).toBe(false);
  });
});
