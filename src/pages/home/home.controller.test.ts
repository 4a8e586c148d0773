/**
 * The home controller over real boxes and the stand-in server: which subscription is selected, which tabs
 * an organization gets and where a pending notification lands, and what a refresh from the server may
 * and may not write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { navigator } from '@/framework/navigator';
import { Company, PublicUserLocality } from '@/models';
import { setPlatform } from '@/platform/platform';
import { CacheKeys, readCache, writeCache } from '@/services/cache-keys';
import { useUrlLauncher } from '@/utils/system';
import { Places, useHomeStack } from '../../../tests/support/screens/home';

const stack = useHomeStack();
let restorePlatform = () => {};
afterEach(() => restorePlatform());

/**
 * Reads the stored selection rather than the controller's state, so a test can check the two
 * separately.
 */
const selection = () => readCache(stack.storage.cache, CacheKeys.selectedUserLocation);
/**
 * Lets promise callbacks that nobody awaits run first: the cache watcher does not wait for
 * `selectAlertTab`, nor `goTo` for the push.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the selected subscription', () => {
  it('is the one with the lowest id on first entry, and the organization follows it', async () => {
    const rivabella = await stack.subscribe(Places.rivabella);
    await stack.subscribe(Places.valfonda);
    // Key order, not the order of names: Rivabella was subscribed first.
    const { home } = stack.enterHome();
    // Nothing is awaited after `enterHome`, so the selection must be written, and the cache
    // watcher must have set `company`, by the time it returns.
    expect(selection()?.id).toBe(rivabella.id);
    expect(home.company.value).toMatchObject({ id: 2, name: 'Comune di Rivabella' });
  });

  it('falls back to the lowest id when the stored one is no longer a subscription', async () => {
    const valfonda = await stack.subscribe(Places.valfonda);
    await stack.subscribe(Places.rivabella);
    // Subscription 9999 is not in the box. If the stored selection were taken as it is, the
    // organization would be 3 instead of 1.
    const removed = Object.assign(new PublicUserLocality(), { id: 9999, localityId: Places.monteSereno, companyId: 3 });
    await writeCache(stack.storage.cache, CacheKeys.selectedUserLocation, removed);
    const { home } = stack.enterHome();
    expect(selection()?.id).toBe(valfonda.id);
    expect(home.company.value.id).toBe(1);
  });

  it('changes with changeCurrentLocation, and an unknown id fails naming it', async () => {
    await stack.subscribe(Places.valfonda);
    const rivabella = await stack.subscribe(Places.rivabella);
    const { home } = stack.enterHome();
    await home.changeCurrentLocation(rivabella.id!);
    expect(home.company.value.id).toBe(2);
    // `changeCurrentLocation` is not async: it throws before there is a promise, so the call is
    // wrapped in a function and checked with `toThrow` rather than `rejects`.
    expect(() => home.changeCurrentLocation(4242)).toThrow(/4242/);
  });

  it('gives an empty organization with the requested id when none is stored, without a Safety tab', async () => {
    await stack.subscribe(Places.valfonda);
    const { home } = stack.enterHome();
    await stack.storage.companiesBox.delete(1);
    await home.refreshData();
    expect(home.company.value).toEqual(Object.assign(new Company(), { id: 1 }));
    expect(home.tabs.value).toEqual(['board', 'notices']);
    expect(home.getCompany(null).id).toBe(0);
  });
});

describe('tabs and the pending notification', () => {
  // The expected index is the position of 'notices' in the tabs: 2 when Safety is present, 1 when
  // it is not. The second and third rows differ in the platform alone, which shows that the
  // censored word hides Safety on iOS and not on Android.
  it.each([
    { place: 'valfonda', platform: 'android', censored: [], tabs: ['board', 'safety', 'notices'], notices: 2 },
    { place: 'valfonda', platform: 'ios', censored: ['casino'], tabs: ['board', 'notices'], notices: 1 },
    { place: 'valfonda', platform: 'android', censored: ['casino'], tabs: ['board', 'safety', 'notices'], notices: 2 },
    { place: 'rivabella', platform: 'android', censored: [], tabs: ['board', 'notices'], notices: 1 },
  ] as const)('$place on $platform with censored words $censored: $tabs, a notification opens $notices', async (row) => {
    restorePlatform = setPlatform(row.platform);
    const subscription = await stack.subscribe(Places[row.place]);
    const company = stack.storage.companiesBox.get(subscription.companyId!)!;
    // Stored before home is entered, so that the first lookup of the organization already sees the
    // words. They are spread into a new array because `as const` makes the row's own readonly.
    await stack.storage.companiesBox.put(company.id, Object.assign(company, { censoredWords: [...row.censored] }));
    const { home } = stack.enterHome();
    expect(home.tabs.value).toEqual(row.tabs);

    // Writing the flag moves nothing by itself, since the controller watches the selection's key.
    // `refreshData` stores the selection again, and that watcher calls `selectAlertTab`.
    await writeCache(stack.storage.cache, CacheKeys.currentNotification, true);
    await home.refreshData();
    await settle();
    expect(home.currentTab.value).toBe(row.notices);
    // A flag left behind would send the user back to Notices at the next change of selection.
    expect(stack.storage.cache.containsKey(CacheKeys.currentNotification.key)).toBe(false);
  });

  it('tells the tab watchers again when the Notices tab is already shown, and does nothing without a notification', async () => {
    await stack.subscribe(Places.rivabella);
    const { home } = stack.enterHome();
    home.setCurrentTab(1);
    let notified = 0;
    watch(home.currentTab, () => notified++, { flush: 'sync' });

    await home.selectAlertTab();
    expect(notified).toBe(0);
    await writeCache(stack.storage.cache, CacheKeys.currentNotification, true);
    await home.selectAlertTab();
    // Assigning 1 over 1 notifies nobody, so this single notification comes from `triggerRef`.
    expect(notified).toBe(1);
    expect(home.currentTab.value).toBe(1);
  });
});

describe('updateCache', () => {
  const alertListRequests = () => stack.requestPaths().filter((path) => /-alerts\/$/.test(path));

  it('rewrites both boxes from the server and reloads the alerts', async () => {
    const valfonda = await stack.subscribe(Places.valfonda);
    const { home } = stack.enterHome();
    const stale = Object.assign(stack.storage.companiesBox.get(1)!, { name: 'Old name' });
    // Two things for the refresh to correct: an outdated name for organization 1, and an
    // organization 5 that no subscription refers to. Afterwards key 1 alone is left, with the
    // server's name.
    await stack.storage.companiesBox.putAll([[1, stale], [5, Object.assign(new Company(), { id: 5 })]]);
    await home.updateCache();
    expect(stack.storage.companiesBox.keys()).toEqual([1]);
    expect(stack.storage.companiesBox.get(1)!.name).toBe('Comune di Valfonda');
    expect(stack.storage.userLocalitiesBox.get(valfonda.id!)!.companyId).toBe(1);
    expect(home.company.value.name).toBe('Comune di Valfonda');
    expect(alertListRequests().length).toBeGreaterThan(0);
  });

  it('keeps both boxes when the server has no subscription, and still reloads the alerts', async () => {
    await stack.subscribe(Places.valfonda);
    await stack.subscribe(Places.rivabella);
    const { home } = stack.enterHome();
    // An empty answer is not taken as a reason to clear the boxes: the subscriptions and
    // organizations already stored stay.
    stack.api.server.store.data.subscriptions = [];
    await home.updateCache();
    expect(stack.storage.userLocalitiesBox.length).toBe(2);
    expect(stack.storage.companiesBox.keys()).toEqual([1, 2]);
    expect(alertListRequests().length).toBeGreaterThan(0);
  });

  it('keeps a stored organization whose fetch failed, and stands in an id-only one for an unknown one', async () => {
    await stack.subscribe(Places.valfonda);
    await stack.subscribe(Places.rivabella);
    const { home } = stack.enterHome();
    // With the organization requests failing, 1 still has a stored record to keep, while 2 has
    // none and gets a record with nothing but its id.
    await stack.storage.companiesBox.delete(2);
    stack.api.server.faults.add({ method: 'GET', path: '/public/api/v1/companies/', status: 500 });
    await home.updateCache();
    expect(stack.storage.companiesBox.get(1)).toMatchObject({ name: 'Comune di Valfonda', publicSafety: true });
    expect(stack.storage.companiesBox.get(2)).toEqual(Object.assign(new Company(), { id: 2 }));
    expect(stack.storage.userLocalitiesBox.length).toBe(2);
  });

  it('writes nothing when a subscription names a locality the server does not list', async () => {
    await stack.subscribe(Places.valfonda);
    const { home } = stack.enterHome();
    stack.api.server.store.data.localities = stack.api.server.store.data.localities.filter((locality) => locality.id !== Places.valfonda);
    const before = stack.storage.companiesBox.get(1);
    // The word boundary keeps the pattern from matching a longer number such as 12.
    await expect(home.updateCache()).rejects.toThrow(/no locality 1\b/);
    // Compares identity, so even writing back an equal copy of the record would fail here.
    expect(stack.storage.companiesBox.get(1)).toBe(before);
    // The failed refresh rejects `updateCache` before it reaches the alert reload.
    expect(alertListRequests()).toEqual([]);
  });
});

describe('menu destinations and support', () => {
  it.each([
    ['goToLocalities', '/localities'],
    ['goToContacts', '/contacts'],
    ['goToCompanyInfo', '/info/company'],
    ['goToPrivacy', '/privacy'],
    ['goToAppInfo', '/info/app'],
  ] as const)('%s closes the menu, then shows %s', async (operation, path) => {
    await stack.subscribe(Places.valfonda);
    const { home } = stack.enterHome();
    const steps: string[] = [];
    // Notes the path at the moment of closing: '/' shows that the new screen was not pushed until
    // the menu had closed.
    home.useSideMenu(async () => void steps.push(`closed on ${navigator.currentPath()}`));
    await home[operation]();
    await settle();
    expect([...steps, navigator.currentPath()]).toEqual(['closed on /', path]);
  });

  it('openSupport writes to the support address with the subject, and fails with the address when no app takes it', async () => {
    await stack.subscribe(Places.valfonda);
    const { home } = stack.enterHome();
    const opened: string[] = [];
    let canOpen = true;
    useUrlLauncher({ canOpenUrl: async () => canOpen, openUrl: async (url) => (opened.push(url), true) });
    await home.openSupport();
    expect(opened).toEqual(['mailto:support@example.org?subject=Support%20Request%20-%20Ostrel%20Public']);
    canOpen = false;
    // The rejection is a plain string, not an Error, so it is compared with `toBe`. `opened[0]`
    // still holds the address from the first call, which the second call builds again.
    await expect(home.openSupport()).rejects.toBe(`Could not launch ${opened[0]}`);
  });
});
