/**
 * The subscribed-localities screen against the stand-in server: removal (never the last one, the new
 * selection), adding and editing through the wizard, and QR codes that add a row or update an existing one.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/framework/registry';
import { PublicUserLocality } from '@/models';
import { OstrelBinding } from '@/pages/binding';
import { CacheKeys, readCache } from '@/services/cache-keys';
import { useSubscriptionsStack } from '../../../tests/support/screens/subscriptions';
import { UserLocalitiesController } from './user-localities.controller';

/**
 * Cases seed subscriptions through `subscribed`, act through a controller, and then read the
 * outcome back from the stored box, the cached selection, the recorded requests and the messages
 * shown. Seeding has to come first, because it ends by emptying the request log that `sent` reads.
 */
const stack = useSubscriptionsStack('/localities');
const scanError = 'Error while scanning the qrcode. Try again';

function controller(): UserLocalitiesController {
  // The lookup below goes through the registry, so the binding has to run before it.
  new OstrelBinding(UserLocalitiesController).dependencies();
  return registry.find(UserLocalitiesController);
}

/**
 * A function, like the two helpers below, so that each call reads the state at that moment and not
 * the state at load time.
 */
const stored = () => stack.storage.userLocalitiesBox.values();
const selection = () => readCache(stack.storage.cache, CacheKeys.selectedUserLocation);
/**
 * GET requests are left out, so loading data does not count as a change; the rest keep the order
 * in which they were recorded.
 */
const sent = () => stack.api.requests().filter((request) => request.method !== 'GET').map((request) => `${request.method} ${request.path}`);

async function subscribed(...localityIds: number[]): Promise<PublicUserLocality[]> {
  await stack.register();
  const subscriptions: PublicUserLocality[] = [];
  // Awaited one by one, so the returned array follows the order of the ids given.
  for (const id of localityIds) subscriptions.push(await stack.subscribe(id));
  // Drops the requests made by registering and subscribing, so that `sent` reports only what the
  // case itself causes.
  stack.api.server.requests.clear();
  return subscriptions;
}

describe('removeLocality', () => {
  it('never removes the last subscription, and says nothing', async () => {
    const [only] = await subscribed(1);
    // With one stored row `box.length <= 1` returns before both the delete request and the cache
    // write, which is why the selection below is still null.
    await controller().removeLocality(only!);
    expect(stored().map((s) => s.id)).toEqual([only!.id]);
    expect(sent()).toEqual([]);
    expect(stack.api.shown).toEqual([]);
    expect(selection()).toBeNull();
  });

  // Both numbers are indexes into the list before removal. Removing index 0 leaves the old index 1
  // at position 0 of the box, and that is the row `getAt(0)` selects after the delete.
  it.each([
    ['the second', 1, 0],
    ['the first', 0, 1],
  ])('deleting %s of three selects the first that remains', async (_name, removed, selected) => {
    const subscriptions = await subscribed(1, 10, 14);
    const gone = subscriptions[removed]!;
    await controller().removeLocality(gone);
    expect(stored().map((s) => s.id)).toEqual(subscriptions.filter((s) => s !== gone).map((s) => s.id));
    expect(sent()).toEqual([`DELETE /public/api/v2/locality-user-settings/${gone.id}/`]);
    expect(selection()?.id).toBe(subscriptions[selected]!.id);
    // Looks into the server's own data as well, since the box alone would not show that the
    // deletion arrived there.
    expect(stack.api.server.store.data.subscriptions.map((s) => s.id)).not.toContain(gone.id);
  });
});

describe('openLocality', () => {
  it('sends nothing when the wizard is left without confirming', async () => {
    await subscribed(1);
    // Not awaited yet: the call resolves only once the wizard has closed, so awaiting it here
    // would wait forever.
    const opening = controller().openLocality();
    // Closing without a value gives `openLocality` nothing to send, so it skips the upsert.
    await stack.closeWizard();
    await opening;
    expect(sent()).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it('adds what the wizard hands back, and edits the subscription it was opened on', async () => {
    const [first] = await subscribed(1);
    const screen = controller();
    const adding = screen.openLocality();
    // No id is set, so the upsert has to add a second row and leave the first alone.
    const added = Object.assign(new PublicUserLocality(), { localityId: 18, topics: [13], companyId: 4 });
    // `closeWizard` also returns the route that was open, which shows that a missing id leads to
    // the "new" path.
    expect(await stack.closeWizard(added)).toBe('/localities/new?autoClose=true');
    await adding;
    expect(stack.router.currentRoute.value.path).toBe('/localities');
    expect(stored().map((s) => s.localityName)).toEqual(['Valfonda', 'Lago Chiaro']);

    const editing = screen.openLocality(first!.id);
    // The same id with another place: the row must keep its position and change its content. No
    // name is set here, so the expected 'Valfonda Centro' has to come from the upsert.
    const edited = Object.assign(new PublicUserLocality(), { id: first!.id, localityId: 2, topics: [1, 2, 4], companyId: 1 });
    expect(await stack.closeWizard(edited)).toBe(`/localities/${first!.id}?autoClose=true`);
    await editing;
    expect(stored().map((s) => [s.id, s.localityName, s.topics])).toEqual([
      [first!.id, 'Valfonda Centro', [1, 2, 4]],
      [stored()[1]!.id, 'Lago Chiaro', [13]],
    ]);
  });
});

describe('openScanner', () => {
  it('updates the subscription of a locality already subscribed instead of adding a row', async () => {
    const [valfonda, rivabella] = await subscribed(1, 10);
    // The scan is queued before the scanner opens, which then takes it as its result.
    stack.scans.push({ kind: 'code', text: stack.shareUrl('valfonda-residents') });
    await controller().openScanner();

    expect(stack.scanOptions).toEqual([
      { strings: { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' }, autoEnableFlash: false, aspectTolerance: 0.5, useAutoFocus: true },
    ]);
    expect(stored().map((s) => s.id)).toEqual([valfonda!.id, rivabella!.id]);
    const updated = stack.storage.userLocalitiesBox.get(valfonda!.id!)!;
    // Topics go from [1, 2] to the code's [1, 2, 3]. The controller's copy overrides topics and
    // tourist stay only; the other fields come from the existing record.
    expect([updated.localityName, updated.companyId, updated.topics, updated.tourist]).toEqual(['Valfonda', 1, [1, 2, 3], false]);
    // The POST fetches what the code stands for. The change is a PUT because the copy keeps the
    // stored id.
    expect(sent()).toEqual(['POST /public/share/valfonda-residents/', `PUT /public/api/v2/locality-user-settings/${valfonda!.id}/`]);
    expect(stack.api.server.store.data.subscriptions.find((s) => s.id === valfonda!.id)!.topics).toEqual([1, 2, 3]);
  });

  it('takes over the tourist stay of the code', async () => {
    const [centro] = await subscribed(2);
    stack.scans.push({ kind: 'code', text: stack.shareUrl('valfonda-visitors') });
    await controller().openScanner();
    const updated = stack.storage.userLocalitiesBox.get(centro!.id!)!;
    expect(updated.tourist).toBe(true);
    // A lower bound and not an exact value, because the clock moves on between the scan and this
    // line.
    expect(updated.touristUntil.millisecondsSinceEpoch - Date.now()).toBeGreaterThan(13 * 86_400_000);
  });

  it('adds a row for a locality not yet subscribed, once the server has answered', async () => {
    await subscribed(1);
    stack.scans.push({ kind: 'code', text: stack.shareUrl('montesereno') });
    await controller().openScanner();
    // With no stored row for the place, the scanned subscription itself is sent, and its row lands
    // after the existing one.
    expect(stored().map((s) => [s.localityName, s.topics])).toEqual([
      ['Valfonda', [1, 2]],
      ['Monte Sereno', [10, 11]],
    ]);
    expect(stack.api.shown).toEqual([]);
  });

  // The scans are functions so that `shareUrl` is called when the case runs and not while the
  // table is being built. The last column is a server fault, added only where one is given.
  it.each([
    ['a cancelled scan', () => ({ kind: 'cancelled' as const }), undefined],
    ['a scanner error', () => ({ kind: 'error' as const, message: 'camera busy' }), undefined],
    ['an empty answer', () => ({ kind: 'code' as const, text: stack.shareUrl('montesereno') }), { path: '/public/share/*', emptyBody: true }],
  ])('%s changes nothing and shows nothing', async (_name, scan, fault) => {
    const before = await subscribed(1);
    if (fault) stack.api.server.faults.add(fault);
    stack.scans.push(scan());
    await controller().openScanner();
    expect(stored()).toEqual(before);
    // Fetching the shared code is allowed even here; any other non-GET request would mean that
    // something was changed.
    expect(sent().filter((request) => !request.startsWith('POST /public/share/'))).toEqual([]);
    expect(stack.api.shown).toEqual([]);
    expect(stack.api.reports).toEqual([]);
  });

  // Unlike the empty answer above, which counts as no result, these rows end in the controller's
  // `catch`, whose message is the one expected.
  it.each([
    ['an error status', () => stack.shareUrl('montesereno'), { path: '/public/share/*', status: 500 }],
    ['an unknown code', () => `${stack.api.server.url}/public/share/no-such-code/`, undefined],
    ['an answer that is not JSON', () => stack.shareUrl('montesereno'), { path: '/public/share/*', malformedJson: true }],
    ['a text that is not a web address', () => 'WIFI:S:Guest;T:WPA;P:secret;;', undefined],
    ['a file address', () => 'file:///etc/passwd', undefined],
  ])('%s shows the scanning error and changes nothing', async (_name, text, fault) => {
    const before = await subscribed(1);
    if (fault) stack.api.server.faults.add(fault);
    stack.scans.push({ kind: 'code', text: text() });
    await controller().openScanner();
    expect(stack.api.shown).toEqual([scanError]);
    expect(stack.api.reports).toHaveLength(1);
    // Compared by identity: the log record and the report must carry the very same error object.
    expect(stack.api.logs.some((record) => record.message === '' && record.error === stack.api.reports[0]!.error)).toBe(true);
    expect(stored()).toEqual(before);
    expect(sent().filter((request) => !request.startsWith('POST /public/share/'))).toEqual([]);
  });
});
