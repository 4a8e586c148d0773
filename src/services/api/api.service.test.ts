/**
 * ApiService over the real client, the stand-in server and real boxes: what each operation reads and
 * stores, the answers it refuses (with the member at fault named, and nothing stored), the empty answers
 * that become no value, and the offline case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/framework/registry';
import { Device, JsonReadError, PublicUser, PublicUserAlert, PublicUserLocality, Status } from '@/models';
import type { StorageService } from '@/services/storage.service';
import { SyncAlertService } from '@/services/syncalert.service';
import { ApiService, NoSuchElementError } from './api.service';
import { startStorage, useApiServer } from '../../../tests/support/server-fixture';

/**
 * Several tests compare api.requests(), api.shown or api.reports with a whole list, so they depend
 * on those records being empty when the test starts.
 */
const api = useApiServer();
let storage: StorageService;
let stopStorage: () => Promise<void>;
let service: ApiService;

// Each test gets its own storage and a new ApiService, so alertsReceivedAt is null again at the
// start. The client comes from the shared fixture. The outer parentheses are needed: without them
// the opening brace would begin a block, not a destructuring assignment.
beforeEach(async () => {
  ({ storage, stop: stopStorage } = await startStorage());
  service = new ApiService(api.client, storage);
});
// The arrow reads stopStorage when the hook runs. Passing the variable itself would hand over
// undefined, since beforeEach has not assigned it yet at that point. Returning the promise makes
// the runner wait for the stop.
afterEach(() => stopStorage());

function newUser(deviceId = 'device-0001'): PublicUser {
  const user = new PublicUser();
  user.device = Device.fromDetails({ id: deviceId, name: 'Test phone' }, null);
  user.language = 'en';
  return user;
}

/** A subscription to locality 1 (Valfonda, organization 1) with its two mandatory topics. */
function valfonda(): PublicUserLocality {
  // The id stays unset, so sending this creates a subscription. companyId has to be set:
  // upsertUserLocality throws on null there, and does so after the server has already answered.
  return Object.assign(new PublicUserLocality(), { localityId: 1, topics: [1, 2], companyId: 1 });
}

/** Registers through the service, so the user is stored and the user client carries the token. */
async function registered(): Promise<PublicUser> {
  // This goes through upsertUser because upsertUserLocality needs storage.currentUser and copies
  // its token into the subscription. It also makes registration the first request of the test,
  // which matters where requests are picked by position.
  const user = await service.upsertUser(newUser());
  expect(user?.authToken).toBeTruthy();
  return user!;
}

const serverDown = 'Server not available, please try again in a few minutes';

/**
 * Counts show records added or removed, but not one replaced under the same key. Being a function,
 * it reads the boxes anew at each call, so a test can compare before and after.
 */
const boxSizes = () => [storage.usersBox, storage.companiesBox, storage.userLocalitiesBox].map((box) => box.length);

describe('catalogue', () => {
  it('getTopics keeps the organization, orders by code units, and keeps the server order of equal names', async () => {
    const topic = (id: number, name: string, company: number) => ({ id, name, description: '', mandatory: false, company });
    api.server.store.data.topics = [
      topic(1, 'beta', 5),
      topic(2, 'Zeta', 5),
      topic(3, 'alpha', 6),
      topic(4, 'Éclairs', 5),
      topic(5, 'beta', 5),
      topic(6, 'Alpha', 5),
    ];
    const topics = await service.getTopics(5);
    // Id 3 is gone because it belongs to organization 6. Code units put capitals before small
    // letters and accented letters after both: A is 65, Z is 90, b is 98, É is 201. The two topics
    // named beta keep ids 1 and 5 in the order the server gave them.
    expect(topics.map((t) => [t.id, t.name])).toEqual([[6, 'Alpha'], [2, 'Zeta'], [1, 'beta'], [5, 'beta'], [4, 'Éclairs']]);
  });

  it('getLocalities gives every locality, by name in code-unit order', async () => {
    const names = (await service.getLocalities()).map((locality) => locality.name);
    expect(names).toHaveLength(api.server.store.data.localities.length);
    expect(names.slice(0, 3)).toEqual(['Borgo Antico', 'Campolungo', 'Campolungo Basso']);
    // Comparing strings with <= goes by code units, the order the service promises, and lets equal
    // names stand side by side. A name that is the beginning of another sorts first, as Campolungo
    // before Campolungo Basso.
    for (let i = 1; i < names.length; i++) expect(names[i - 1]! <= names[i]!).toBe(true);
  });

  it('getCompanyById gives the organization with that id, and fails when the answer lacks it', async () => {
    await expect(service.getCompanyById(2)).resolves.toMatchObject({ id: 2, name: 'Comune di Rivabella' });
    // The answer is readable but no record matches the id, which is an error. An answer with no
    // content gives null instead, as the empty-answer cases below check.
    await expect(service.getCompanyById(999)).rejects.toThrow(NoSuchElementError);
  });
});

describe('registration and subscriptions', () => {
  it('upsertUser stores the server copy with the device id sent, and the user client uses its token', async () => {
    const user = await registered();
    expect(user.device.deviceId).toBe('device-0001');
    expect(storage.currentUser).toBe(user);
    await expect(service.getUserLocalities()).resolves.toEqual([]);
    // The empty list alone proves little, because a failed request also gives []. Status 200 shows
    // that the request made with the new token was accepted.
    expect(api.requests().at(-1)!.status).toBe(200);
  });

  it('upsertUserLocality without a stored user fails without sending anything', async () => {
    await expect(service.upsertUserLocality(valfonda())).rejects.toThrow('no registered user');
    expect(api.requests()).toEqual([]);
  });

  it('upsertUserLocality stores the subscription with the organization id sent, and the organization', async () => {
    const user = await registered();
    // Locality 1 belongs to organization 1, so sending 2 makes the source visible: a stored
    // companyId of 2 can come from the record sent, not from the locality's own organization.
    const sent = Object.assign(valfonda(), { companyId: 2 });
    const stored = await service.upsertUserLocality(sent);
    // The service writes the token into the very object it was given, so the caller's record is
    // changed by the call.
    expect(sent.user).toBe(user.authToken);
    expect(stored).toMatchObject({ localityId: 1, localityName: 'Valfonda', companyId: 2 });
    // The service starts the box writes without waiting for them, so the box has to show the
    // record by the time the call resolves. toBe asks for the same object that was returned, not
    // an equal one.
    expect(storage.userLocalitiesBox.get(stored!.id!)).toBe(stored);
    expect(storage.companiesBox.get(2)).toMatchObject({ id: 2, name: 'Comune di Rivabella' });
    // The skipped first entry is the registration; the request for the organization comes after
    // the create.
    const [, create] = api.requests();
    expect(create).toMatchObject({ method: 'POST', status: 201 });
  });

  it('upsertUserLocality stores an empty organization with only its id when the organization cannot be had', async () => {
    await registered();
    api.server.faults.add({ path: '/public/api/v1/companies/', emptyBody: true });
    const stored = await service.upsertUserLocality(valfonda());
    // With an empty body getCompanyById gives null, and the service falls back to a new Company
    // whose id it sets to the one sent. The subscription is kept all the same.
    expect(storage.companiesBox.get(1)).toMatchObject({ id: 1, name: '', usefulcontacts: [] });
    expect(storage.userLocalitiesBox.get(stored!.id!)).toBe(stored);
  });

  it('upsertUserLocality updates with PUT when the subscription has an id', async () => {
    await registered();
    const created = await service.upsertUserLocality(valfonda());
    created!.topics = [1, 2, 3];
    const updated = await service.upsertUserLocality(created!);
    expect(updated!.topics).toEqual([1, 2, 3]);
    // The last request is the one for the organization, which follows every successful upsert, so
    // the PUT is the one before it.
    expect(api.requests().at(-2)).toMatchObject({ method: 'PUT', path: `/public/api/v2/locality-user-settings/${created!.id}/` });
  });

  it('getUserLocalities orders the subscriptions by locality name', async () => {
    await registered();
    // The calls are awaited one by one, so the subscriptions are created in the order 7, 4, 1.
    // Each pass builds a new record because the service writes into the one it receives.
    for (const localityId of [7, 4, 1]) await service.upsertUserLocality(Object.assign(valfonda(), { localityId }));
    const names = (await service.getUserLocalities()).map((s) => s.localityName);
    expect(names).toEqual(['Borgo Antico', 'Ponte Nuovo', 'Valfonda']);
  });

  it('deleteUserLocality while offline removes the subscription from the box although the server keeps it', async () => {
    await registered();
    const stored = await service.upsertUserLocality(valfonda());
    api.setReachable(false);
    await service.deleteUserLocality(stored!);
    expect(storage.userLocalitiesBox.containsKey(stored!.id!)).toBe(false);
    api.setReachable(true);
    // The list has to come from the server here, since getUserLocalities does not read the box.
    // One entry shows that the deletion never reached it.
    await expect(service.getUserLocalities()).resolves.toHaveLength(1);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has created
  // the service. The same holds for the tables further down.
  it.each([
    ['deleteUserLocality', () => service.deleteUserLocality(new PublicUserLocality())],
    ['updateUserAlert', () => service.updateUserAlert(new PublicUserAlert())],
  ])('%s of a record without id fails before any request', async (_name, call) => {
    await expect(call()).rejects.toThrow('has no id');
    expect(api.requests()).toEqual([]);
  });

  it('getQRCode reads the subscription behind a share address and stores nothing', async () => {
    const subscription = await service.getQRCode(api.server.shareUrls()['rivabella-porto']!);
    expect(subscription).toMatchObject({ localityId: 12, topics: [6, 7, 8] });
    expect(boxSizes()).toEqual([0, 0, 0]);
    // Unlike the other reads, a failed request rejects here instead of becoming null, so the
    // caller of a scanned address learns that it led nowhere.
    await expect(service.getQRCode(`${api.server.url}/public/share/nothing/`)).rejects.toThrow();
  });
});

describe('alerts', () => {
  it('getAlerts reads a page of deliveries, marked in sync', async () => {
    await registered();
    await service.upsertUserLocality(valfonda());
    const page = await service.getAlerts('all', false, 1);
    expect(page!.count).toBeGreaterThan(10);
    expect(page!.next).toContain('page=2');
    expect(page!.results).toHaveLength(10);
    expect(page!.results.every((alert) => alert.localStatus === Status.sync && alert.alert !== null)).toBe(true);
  });

  it('getAlerts notes when a page last arrived; a failed or refused answer leaves that time as it was', async () => {
    await registered();
    await service.upsertUserLocality(valfonda());
    expect(service.alertsReceivedAt).toBeNull();
    await service.getAlerts('all', false, 1);
    const received = service.alertsReceivedAt;
    expect(received).toBeInstanceOf(Date);

    api.server.faults.add({ path: '/public/api/v2/all-alerts/', status: 503, times: 1 });
    // The 503 becomes an empty answer, and getAlerts returns null before it reaches the line that
    // sets the time.
    expect(await service.getAlerts('all', false, 1)).toBeNull();
    api.server.faults.add({ path: '/public/api/v2/all-alerts/', wrongShape: true, times: 1 });
    // Here the reading itself throws, again before the time is set. times: 1 limits each fault to
    // a single request, so the 503 does not hide this one.
    await expect(service.getAlerts('all', false, 1)).rejects.toThrow(/^Paginate/);
    // toBe compares the Date object itself, so a new Date taken within the same millisecond would
    // still fail the test.
    expect(service.alertsReceivedAt).toBe(received);
  });

  it.each([
    [1, 'One alert could not be shown.'],
    [2, '2 alerts could not be shown.'],
  ])('getAlerts leaves out %i alert(s) too long to read, logs and reports each, says so, and gives the others', async (count, message) => {
    await registered();
    await service.upsertUserLocality(valfonda());
    const userId = api.server.store.data.users.at(-1)!.id;
    // The first delivery stays readable, so the spoilt ones sit at positions 1 to count. With
    // count 2 they are results[1] and results[2], the indexes the log lines are expected to name.
    const spoilt = api.server.store.deliveriesOf(userId, 'all').slice(1, 1 + count);
    for (const delivery of spoilt) api.server.store.data.alerts.find((alert) => alert.id === delivery.alert)!.message = 'x'.repeat(25_000);
    // Emptied in place so that the exact comparison below sees just what this getAlerts call
    // shows.
    api.shown.length = 0;

    const page = await service.getAlerts('all', false, 1);

    // The page is not refilled: with count 2, the first ten deliveries leave eight alerts.
    expect(page!.results.map((alert) => alert.id)).toEqual(
      api.server.store.deliveriesOf(userId, 'all').slice(0, 10).map((d) => d.id).filter((id) => !spoilt.some((s) => s.id === id)),
    );
    // The count remains the server's total, including the alerts left out, so it can exceed what
    // the pages yield.
    expect(page!.count).toBe(api.server.store.deliveriesOf(userId, 'all').length);
    expect(api.shown).toEqual([message]);
    const lines = api.logs.map((record) => record.message).filter((line) => line.includes('left out'));
    expect(lines).toEqual(
      spoilt.map((d, i) => expect.stringMatching(new RegExp(`^Alert ${d.id} on page 1 of the "all" list left out: Paginate.results\\[${i + 1}\\]: PublicUserAlert.alert: Alert.message: text of 25000 characters`))),
    );
    expect(api.reports).toHaveLength(count);
  });

  it('updateUserAlert sends an unset answer as null with the seen mark, and gives the server copy', async () => {
    await registered();
    await service.upsertUserLocality(valfonda());
    const [unanswered] = (await service.getAlerts('active', false, 1))!.results;
    unanswered!.seen = true;
    const copy = await service.updateUserAlert(unanswered!);
    // The body is built with JSON.stringify, which keeps a null status but would drop an undefined
    // one.
    expect(copy).toMatchObject({ id: unanswered!.id, seen: true, status: null, localStatus: Status.sync });
    expect(api.server.store.data.deliveries.find((d) => d.id === unanswered!.id)).toMatchObject({ seen: true, status: null });
  });

  it('getAlerts with forceSync sends the pending answers before it asks for the page', async () => {
    await registered();
    await service.upsertUserLocality(valfonda());
    const [first] = (await service.getAlerts('active', false, 1))!.results;
    Object.assign(first!, { seen: true, status: true, localStatus: Status.changed });
    await storage.userAllAlertsBox.put(first!.id!, first!);
    // getAlerts looks the sync service up in the registry when forceSync is true, so it must be
    // registered before that call. It works over the same service and storage as the test, and so
    // finds the changed alert.
    registry.put(SyncAlertService, await new SyncAlertService(service, storage).init());

    const page = await service.getAlerts('active', true, 1);
    const [put, get] = api.requests().slice(-2);
    expect(put).toMatchObject({ method: 'PUT', path: `/public/api/v2/active-alerts/${first!.id}/` });
    expect(get).toMatchObject({ method: 'GET', path: '/public/api/v2/active-alerts/' });
    // An answered alert leaves the active list, so its absence also depends on the PUT having been
    // handled before the page was asked for.
    expect(page!.results.map((alert) => alert.id)).not.toContain(first!.id);
  });
});

describe('answers that are refused', () => {
  const v2 = '/public/api/v2';
  // In order: operation, faulty path, fault, call, and the start of the expected message. The
  // first three fill the placeholders in the test title.
  type Case = [string, string, Record<string, boolean>, () => Promise<unknown>, RegExp];
  it.each<Case>([
    ['getCompanyById', '/public/api/v1/companies/', { wrongShape: true }, () => service.getCompanyById(1), /^wrapped list of Company: expected an object/],
    ['getCompanyById', '/public/api/v1/companies/', { malformedJson: true }, () => service.getCompanyById(1), /^wrapped list of Company: the answer is not a JSON text/],
    ['getUserLocalities', `${v2}/locality-user-settings/`, { wrongShape: true }, () => service.getUserLocalities(), /^wrapped list of PublicUserLocality/],
    ['getTopics', '/public/api/v1/topics/', { wrongShape: true }, () => service.getTopics(1), /^list of Topic: expected a list, got an object/],
    ['getLocalities', '/public/api/v1/localities/', { malformedJson: true }, () => service.getLocalities(), /^list of Locality: the answer is not a JSON text/],
    ['getAlerts', `${v2}/all-alerts/`, { wrongShape: true }, () => service.getAlerts('all', false, 1), /^Paginate: expected an object/],
    ['getAlerts', `${v2}/all-alerts/`, { malformedJson: true }, () => service.getAlerts('all', false, 1), /^Paginate/],
    ['upsertUserLocality', `${v2}/locality-user-settings/`, { wrongShape: true }, () => service.upsertUserLocality(valfonda()), /^PublicUserLocality: expected an object/],
    ['upsertUser', `${v2}/public-user/*`, { wrongShape: true }, () => service.upsertUser(newUser('device-0002')), /^PublicUser: expected an object/],
  ])('%s fails on %s answered with %o, naming what was wrong, tells the person, and stores nothing', async (_name, path, fault, call, message) => {
    // Registration comes before the fault is added; in the upsertUser case the fault would
    // otherwise hit the registration too.
    await registered();
    const before = boxSizes();
    api.server.faults.add({ path, ...fault });
    await expect(call()).rejects.toThrow(message);
    expect(boxSizes()).toEqual(before);
    expect(api.shown).toEqual([serverDown]);
  });

  it('tells an unreadable answer once however often it comes, and again after an answer was read or the person asks', async () => {
    api.server.faults.add({ path: '/public/api/v1/topics/', wrongShape: true });
    // The fault has no times limit, so it answers every pass and is still in force for the later
    // getTopics calls. Each call rejects, but the notice speaks once.
    for (let pass = 0; pass < 3; pass++) await expect(service.getTopics(1)).rejects.toThrow(JsonReadError);
    expect(api.shown).toEqual([serverDown]);
    // The same words for a server fault of another kind are not said twice either.
    api.server.faults.add({ path: '/public/api/v1/localities/', status: 500, times: 1 });
    // The 500 does not throw: it becomes an empty list. No answer is read, so the notice is not
    // cleared either.
    await service.getLocalities();
    expect(api.shown).toEqual([serverDown]);

    // The single 500 is used up, so this answer is read and clears the notice. That is why the
    // next unreadable answer is told again.
    await expect(service.getLocalities()).resolves.not.toEqual([]);
    await expect(service.getTopics(1)).rejects.toThrow(JsonReadError);
    expect(api.shown).toEqual([serverDown, serverDown]);
    // Clearing the notice directly plays the part of the person asking again.
    api.client.failureNotice.clear();
    await expect(service.getTopics(1)).rejects.toThrow(JsonReadError);
    expect(api.shown).toEqual([serverDown, serverDown, serverDown]);
  });

  it('names the member at fault inside a record', async () => {
    // The cast gets a null past the type of name, so that the server sends a record which is sound
    // except for one member.
    api.server.store.data.companies[0]!.name = null as never;
    await expect(service.getCompanyById(1)).rejects.toThrow('wrapped list of Company: results[0]: Company.name: expected text, got null');
  });

  it('upsertUser answered with a wrong shape leaves the stored user and the token alone', async () => {
    const user = await registered();
    api.server.faults.add({ path: '/public/api/v2/public-user/*', wrongShape: true });
    await expect(service.upsertUser(newUser('device-0003'))).rejects.toThrow();
    // Comparing the object itself catches a replaced user, which the box sizes would not show.
    expect(storage.currentUser).toBe(user);
    await expect(service.getUserLocalities()).resolves.toEqual([]);
    expect(api.requests().at(-1)!.status).toBe(200);
  });
});

describe('empty answers', () => {
  it.each<[string, string, () => Promise<unknown>, unknown]>([
    ['getAlerts', '/public/api/v2/all-alerts/', () => service.getAlerts('all', false, 1), null],
    ['getCompanyById', '/public/api/v1/companies/', () => service.getCompanyById(1), null],
    ['getUserLocalities', '/public/api/v2/locality-user-settings/', () => service.getUserLocalities(), []],
    ['getTopics', '/public/api/v1/topics/', () => service.getTopics(1), []],
    ['getLocalities', '/public/api/v1/localities/', () => service.getLocalities(), []],
    ['upsertUserLocality', '/public/api/v2/locality-user-settings/', () => service.upsertUserLocality(valfonda()), null],
    ['upsertUser', '/public/api/v2/public-user/*', () => service.upsertUser(newUser('device-0004')), null],
  ])('%s turns an empty body into no value and stores nothing', async (_name, path, call, expected) => {
    await registered();
    const before = boxSizes();
    api.server.faults.add({ path, emptyBody: true });
    await expect(call()).resolves.toEqual(expected);
    // For upsertUserLocality this also covers the organization: the service returns null before
    // asking for it, so no placeholder is stored.
    expect(boxSizes()).toEqual(before);
    expect(api.reports).toEqual([]);
  });

  it('offline: empty lists and no organization, no request, no box touched', async () => {
    api.setReachable(false);
    await expect(service.getLocalities()).resolves.toEqual([]);
    await expect(service.getUserLocalities()).resolves.toEqual([]);
    // The empty answer is checked before the search by id, so being offline gives null and not
    // NoSuchElementError.
    await expect(service.getCompanyById(1)).resolves.toBeNull();
    expect(api.requests()).toEqual([]);
    expect(boxSizes()).toEqual([0, 0, 0]);
  });
});
