/** The REST API as the app uses it: authentication, answer shapes, registration, subscriptions, paging, shares. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { appHeaders, registerUser, registrationBody, subscribe, userHeaders } from '../tests/support/server';

/**
 * Shared by all groups here. Tests use it in two ways: over HTTP as the app does, and through its
 * store and config to prepare or verify a case.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
// Tests give device names such as "device-1" again and again and expect exact numbers of users.
// Without the reset, a second registration would answer 200 instead of 201.
beforeEach(() => server.reset());

/**
 * The API writes times in UTC, with milliseconds and the offset spelled out:
 * "2030-06-01T15:30:00.000+00:00" matches, the same time ending in "Z" does not.
 */
const dateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/;
const call = (path: string, init: RequestInit = {}) => fetch(server.url + path, init);
/**
 * The return type is an object and a list at once, because some endpoints wrap their records in
 * "results" and others answer a bare list. The status is not checked here, so refusals can be read
 * the same way.
 */
const json = async (response: Response) => {
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return (await response.json()) as Record<string, unknown> & unknown[];
};

describe('authentication', () => {
  const appEndpoints: [string, string][] = [
    ['GET', '/public/api/v1/companies/?id=1&name'],
    ['GET', '/public/api/v1/localities/?company&name'],
    ['GET', '/public/api/v1/topics/?company&mandatory'],
    ['POST', '/public/api/v2/public-user/create-or-update/'],
  ];
  // The ids in these paths belong to no record of the user who asks. The expected 401 therefore
  // also shows that the token is checked before the record is looked up, which would give 404.
  const userEndpoints: [string, string][] = [
    ['GET', '/public/api/v2/locality-user-settings/'],
    ['POST', '/public/api/v2/locality-user-settings/'],
    ['PUT', '/public/api/v2/locality-user-settings/1/'],
    ['DELETE', '/public/api/v2/locality-user-settings/1/'],
    ['GET', '/public/api/v2/active-alerts/?page=1'],
    ['GET', '/public/api/v2/all-alerts/?page=1'],
    ['PUT', '/public/api/v2/active-alerts/1/'],
  ];

  it.each(appEndpoints)('%s %s refuses a missing or wrong application token', async (method, path) => {
    const headers = appHeaders(server);
    // No header, a wrong token, the right token without its "Token " prefix, and the right token
    // with one character too many. The last one fails only if the whole value is compared.
    for (const value of [undefined, `Token wrong`, server.config.appAuthToken, `Token ${server.config.appAuthToken}x`]) {
      const sent = { ...headers, [server.config.appAuthHeader]: value ?? '' };
      // An empty header is not the same as none, so for the first case the member is removed
      // altogether.
      if (value === undefined) delete sent[server.config.appAuthHeader];
      // A GET request may not carry a body in fetch, hence null. The POST gets valid JSON, so that
      // the refusal cannot be blamed on the body.
      expect((await call(path, { method, headers: sent, body: method === 'POST' ? '{}' : null })).status).toBe(401);
    }
  });

  it.each(userEndpoints)('%s %s refuses requests without a user token that this server issued', async (method, path) => {
    const body = method === 'GET' || method === 'DELETE' ? null : '{}';
    const token = await registerUser(server, 'device-a');
    // The last two entries carry a token that the server did issue: once bare and alone in the
    // user header, once in the header meant for the application token. Being issued is not enough
    // if it comes in the wrong form or place.
    const refused = [
      {},
      appHeaders(server),
      userHeaders(server, 'not-issued'),
      { [server.config.userAuthHeader]: token },
      { [server.config.appAuthHeader]: `Token ${token}` },
    ];
    for (const headers of refused) expect((await call(path, { method, headers, body })).status).toBe(401);
  });

  it('takes the header names and the token from the environment file it is given', async () => {
    const { mkdtemp, writeFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(await mkdtemp(join(tmpdir(), 'stand-in-env-')), '.env_dev');
    // The second value has quotes and a trailing remark; the server must strip both, which the
    // check of userAuthHeader below confirms.
    await writeFile(file, 'APP_AUTH_HEADER=X-Other-App\nUSER_AUTH_HEADER="X-Other-User" # quoted\nAPP_AUTH_TOKEN=other-token\n');
    // The configuration is read at the start, so this needs a second server beside the shared one.
    const other = await startServer({ port: 0, envFile: file });
    try {
      const topics = (headers: Record<string, string>) => fetch(`${other.url}/public/api/v1/topics/`, { headers });
      expect((await topics({ 'X-Other-App': 'Token other-token' })).status).toBe(200);
      // What the shared server accepts is refused here: two servers in one process keep separate
      // configurations.
      expect((await topics(appHeaders(server))).status).toBe(401);
      expect(other.config.userAuthHeader).toBe('X-Other-User');
    } finally {
      await other.close();
    }
  });

  it('names the file and the key when the environment file lacks one', async () => {
    const { mkdtemp, writeFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(await mkdtemp(join(tmpdir(), 'stand-in-env-')), '.env_dev');
    await writeFile(file, 'APP_AUTH_HEADER=X-App\nAPP_AUTH_TOKEN=t\n');
    // The file has two of the three keys. The start fails and says which one is absent, instead of
    // running with a header name that is undefined.
    await expect(startServer({ port: 0, envFile: file })).rejects.toThrow(`Environment file ${file} lacks USER_AUTH_HEADER`);
  });
});

describe('catalogue', () => {
  const get = (path: string) => call(path, { headers: appHeaders(server) });

  it('answers the organization asked for in a wrapped list, with absolute addresses of its files', async () => {
    const body = await json(await get('/public/api/v1/companies/?id=1&name'));
    const results = body.results as Record<string, unknown>[];
    // The parameter "name" is sent without a value and does not narrow the result.
    expect(results.map((c) => c.id)).toEqual([1]);
    // Compared as complete sorted lists, so a member too many fails as well as one too few, while
    // their order does not matter.
    expect(Object.keys(results[0]!).sort()).toEqual(
      ['censored_words', 'email', 'emergency_phone_number', 'id', 'name', 'phone', 'public_file_image', 'public_file_pdf',
        'public_logo', 'public_safety', 'usefulcontacts', 'website'].sort(),
    );
    for (const key of ['public_logo', 'public_file_image', 'public_file_pdf']) {
      const address = results[0]![key] as string;
      // Records may hold these addresses as paths starting with "/"; the app needs them complete,
      // with the server's address in front. They are then fetched without any token, as an image
      // element would do it.
      expect(address.startsWith(`${server.url}/media/`)).toBe(true);
      expect((await fetch(address)).status).toBe(200);
    }
    const contacts = results[0]!.usefulcontacts as Record<string, unknown>[];
    expect(Object.keys(contacts[0]!).sort()).toEqual(['button_class', 'description', 'email', 'name', 'order', 'phone', 'safety_button']);
    // Other classes and repeated ones are allowed; what counts is that each of these five appears
    // on at least one safety button.
    expect(contacts.filter((c) => c.safety_button === true).map((c) => c.button_class)).toEqual(
      expect.arrayContaining(['info', 'success', 'danger', 'warning', 'primary']),
    );
  });

  it('answers an empty wrapped list for an unknown organization and 400 for an id that is not a number', async () => {
    expect((await json(await get('/public/api/v1/companies/?id=999&name'))).results).toEqual([]);
    // A number without a record is a valid question with an empty answer, while "abc" cannot be an
    // id at all.
    expect((await get('/public/api/v1/companies/?id=abc&name')).status).toBe(400);
  });

  it.each([
    ['/public/api/v1/localities/?company&name', ['company', 'id', 'name', 'parent']],
    ['/public/api/v1/topics/?company&mandatory', ['company', 'description', 'id', 'mandatory', 'name']],
  ])('%s answers a bare list of every record', async (path, keys) => {
    const list = await json(await get(path));
    // Unlike the companies, these lists come without a "results" member around them.
    expect(Array.isArray(list)).toBe(true);
    // A filter without a value must not filter: records of all five organizations have to be
    // present.
    expect(new Set(list.map((r) => (r as { company: number }).company))).toEqual(new Set([1, 2, 3, 4, 5]));
    for (const record of list) expect(Object.keys(record as object).sort()).toEqual(keys);
  });
});

describe('registration', () => {
  // Accepts a body of any shape, so that the tests for refused registrations can use it too.
  const register = (body: unknown) =>
    call('/public/api/v2/public-user/create-or-update/', { method: 'POST', headers: appHeaders(server), body: JSON.stringify(body) });

  it('creates the user of a new device, then updates it when the same device registers again', async () => {
    const first = await register(registrationBody('device-1', 'push-1', 'en'));
    // The device id decides between the two outcomes: 201 when it is new, 200 when it is known.
    expect(first.status).toBe(201);
    const created = await json(first);
    const device = created.device as Record<string, unknown>;
    expect(created.auth_token).toMatch(/^[0-9a-f]{40}$/);
    expect(device).toMatchObject({ name: 'Test phone', registration_id: 'push-1', active: true });
    expect(typeof device.id).toBe('number');
    expect(device.date_created).toMatch(dateTime);
    // The device id is what identifies a phone at registration, and the answer does not repeat it.
    expect(device).not.toHaveProperty('device_id');

    const second = await register({ ...registrationBody('device-1', 'push-2', 'it'), first_name: 'Anna' });
    expect(second.status).toBe(200);
    const updated = await json(second);
    // The token must survive the second registration, or the app would lose access to its
    // subscriptions whenever it registers again.
    expect(updated).toMatchObject({ auth_token: created.auth_token, language: 'it', first_name: 'Anna' });
    // The device keeps its id and creation time and only takes the new push token.
    expect(updated.device).toMatchObject({ id: device.id, registration_id: 'push-2', date_created: device.date_created });
    // The count rules out a second user with the same data beside the first one.
    expect(server.store.data.users).toHaveLength(1);

    const other = await json(await register(registrationBody('device-2')));
    expect(other.auth_token).not.toBe(created.auth_token);
  });

  it.each([
    ['no device', { language: 'en' }],
    ['an empty device id', registrationBody('')],
    ['a device id that is not a text', { device: { device_id: 5 } }],
  ])('refuses a registration with %s', async (_case, body) => {
    const response = await register(body);
    expect(response.status).toBe(400);
    // The number 5 is refused too and not turned into the text "5". The message has to name the
    // device in all three cases.
    expect((await json(response)).detail).toMatch(/device/);
  });

  it('refuses a body that is not JSON', async () => {
    // Sent without the helper, which would turn this text into a valid JSON string.
    const response = await call('/public/api/v2/public-user/create-or-update/', { method: 'POST', headers: appHeaders(server), body: '{' });
    expect(response.status).toBe(400);
  });
});

describe('texts that are not Unicode', () => {
  // JSON.stringify writes a lone surrogate as its escape, as an attacker's client would send it.
  it.each([
    ['a device id', '/public/api/v2/public-user/create-or-update/', registrationBody('phone-\ud800'), /"device_id" is not well-formed Unicode/],
    ['a member name', '/public/api/v2/public-user/create-or-update/', { ...registrationBody('phone-1'), ['x\udc00']: 1 }, /"x\\udc00"/],
    ['a list item', '/operator/api/alerts', { locality: 1, topic: 1, title: 'Flood', message: '', level: 'danger', response_type: 0, x: ['ok', '\ud83d'] }, /"x"\[1\]/],
    ['an alert title', '/operator/api/alerts', { locality: 1, topic: 1, title: 'Flood \udfff', message: '', level: 'danger', response_type: 0 }, /"title"/],
  ])('refuses %s holding a lone surrogate with 400, and stores nothing', async (_case, path, body, message) => {
    // Both counts are taken for every case, since the bodies go to two different endpoints.
    const before = { users: server.store.data.users.length, alerts: server.store.data.alerts.length };
    const response = await call(path, { method: 'POST', headers: appHeaders(server), body: JSON.stringify(body) });
    expect(response.status).toBe(400);
    // The message leads to the exact place: a list item is named with its index, as in "x"[1], and
    // a broken member name is shown as its escape, so the answer itself stays readable text. The
    // member "x" is not one that publishing needs, so the check covers the whole body.
    expect((await json(response)).detail).toMatch(message);
    expect({ users: server.store.data.users.length, alerts: server.store.data.alerts.length }).toEqual(before);
  });

  it('takes a pair of surrogates, an emoji, as it is', async () => {
    const response = await call('/public/api/v2/public-user/create-or-update/', {
      method: 'POST',
      headers: appHeaders(server),
      body: JSON.stringify({ ...registrationBody('phone-\ud83d\ude00'), first_name: '\ud83d\ude00' }),
    });
    expect(response.status).toBe(201);
    // The two halves together form one character, so a check that refused every surrogate on its
    // own would reject all emoji.
    expect(server.store.data.users[0]).toMatchObject({ first_name: '😀', device: { device_id: 'phone-😀' } });
  });
});

describe('subscriptions', () => {
  const settings = '/public/api/v2/locality-user-settings/';

  it('stores a subscription with the server-filled members, lists, changes and deletes it', async () => {
    const token = await registerUser(server, 'device-1');
    const headers = userHeaders(server, token);
    const created = await subscribe(server, token, 4, [1, 2]);
    // The request gives the locality and its topics; the locality's name and the organization's id
    // are added by the server.
    expect(created).toMatchObject({ topics: [1, 2], locality: 4, locality__name: 'Borgo Antico', tourist: false, company_id: 1 });
    expect(created.id).toBeGreaterThan(0);
    // The answer has a member for the user, but it must not reveal the token that gives access.
    expect((created as unknown as { user: string }).user).not.toBe(token);
    // Times are converted to UTC and may change their date: midnight of 1 January 2099 at offset
    // +01:00 is 23:00 on the day before.
    expect((created as unknown as { tourist_until: string }).tourist_until).toBe('2098-12-31T23:00:00.000+00:00');

    const list = await json(await call(settings, { headers }));
    // The list must show exactly what the creation answered, member by member.
    expect(list.results).toEqual([created]);

    const changed = await call(`${settings}${created.id}/`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ topics: [1, 2, 3], locality: 4, tourist: true, tourist_until: '2030-06-01T12:00:00.000-03:30' }),
    });
    // A negative offset with half an hour: 12:00 at -03:30 is three and a half hours behind UTC,
    // hence 15:30.
    expect(await json(changed)).toMatchObject({ id: created.id, topics: [1, 2, 3], tourist: true, tourist_until: '2030-06-01T15:30:00.000+00:00' });

    expect((await call(`${settings}${created.id}/`, { method: 'DELETE', headers })).status).toBe(204);
    expect((await json(await call(settings, { headers }))).results).toEqual([]);
  });

  it("does not let a user change or delete another user's subscription", async () => {
    const owner = await registerUser(server, 'device-1');
    const other = userHeaders(server, await registerUser(server, 'device-2'));
    const { id } = await subscribe(server, owner, 1, [1]);
    // The body is valid for the owner, so the refusal can only come from who is asking.
    const body = JSON.stringify({ topics: [1], locality: 1, tourist: false, tourist_until: '2099-01-01T00:00:00.000+00:00' });
    // Answers 404, as for an id that does not exist, so a stranger does not learn that the
    // subscription is there.
    expect((await call(`${settings}${id}/`, { method: 'PUT', headers: other, body })).status).toBe(404);
    expect((await call(`${settings}${id}/`, { method: 'DELETE', headers: other })).status).toBe(404);
    expect((await json(await call(settings, { headers: other }))).results).toEqual([]);
    // The owner's subscription must still exist after both attempts; the status alone would not
    // prove it.
    expect(server.store.subscriptionsOf(server.store.userByToken(owner)!.id)).toHaveLength(1);
  });

  it.each([
    ['an unknown locality', { locality: 999, topics: [1] }, /locality/],
    ["another organization's topic", { locality: 1, topics: [6] }, /Topic 6/],
    ['topics that are not numbers', { locality: 1, topics: ['a'] }, /topics/],
    ['an unreadable end of stay', { locality: 1, topics: [1], tourist_until: 'soon' }, /tourist_until/],
    ['an end of stay on a day that does not exist', { locality: 1, topics: [1], tourist_until: '2099-02-31T00:00:00.000+01:00' }, /tourist_until/],
    ['an end of stay with an offset out of range', { locality: 1, topics: [1], tourist_until: '2099-01-01T00:00:00.000+99:99' }, /tourist_until/],
  ])('refuses %s', async (_case, fields, message) => {
    const token = await registerUser(server, 'device-1');
    // The case's own members come last and replace the defaults. The other way round, the three
    // unreadable ends of stay would be overwritten by a valid one and accepted.
    const body = { tourist: false, tourist_until: '2099-01-01T00:00:00.000+00:00', ...fields };
    const response = await call(settings, { method: 'POST', headers: userHeaders(server, token), body: JSON.stringify(body) });
    expect(response.status).toBe(400);
    // Checking the text makes sure that the request failed for the reason under test. The last two
    // cases have the right shape of a time, so matching a pattern is not enough to catch them.
    expect((await json(response)).detail).toMatch(message);
  });
});

describe('alert lists', () => {
  // The members next and previous are complete addresses, or null at either end of the list.
  type Page = { count: number; next: string | null; previous: string | null; results: { id: number; status: boolean | null; alert: Record<string, unknown> }[] };
  const page = async (token: string, kind: string, n: number) =>
    (await json(await call(`/public/api/v2/${kind}-alerts/?page=${n}`, { headers: userHeaders(server, token) }))) as unknown as Page;

  it('hands a new subscriber the recent alerts of its locality branch, newest first, in pages with neighbours', async () => {
    const token = await registerUser(server, 'device-1');
    // Nothing is published here: subscribing alone creates deliveries for the recent alerts of the
    // seed.
    await subscribe(server, token, 1, [1, 2]);
    const first = await page(token, 'all', 1);
    // More than 20 alerts make at least three pages, so the first and the last are not neighbours.
    expect(first.count).toBeGreaterThan(20);
    expect(first.results).toHaveLength(10);
    expect(first.previous).toBeNull();
    expect(first.next).toBe(`${server.url}/public/api/v2/all-alerts/?page=2`);

    // With 23 alerts this gives 3 pages, and the last holds 23 - 2 * 10 = 3. With exactly 30 it is
    // also 3, the last one full, and there must be no empty fourth.
    const pages = Math.ceil(first.count / 10);
    const last = await page(token, 'all', pages);
    expect(last.next).toBeNull();
    expect(last.previous).toBe(`${server.url}/public/api/v2/all-alerts/?page=${pages - 1}`);
    expect(last.results).toHaveLength(first.count - (pages - 1) * 10);
    // A page past the end is an error and not an empty list.
    expect((await call(`/public/api/v2/all-alerts/?page=${pages + 1}`, { headers: userHeaders(server, token) })).status).toBe(404);

    const sent = first.results.map((d) => Date.parse(d.alert.datetime_sent as string));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always pass.
    expect(sent).toEqual([...sent].sort((a, b) => b - a));
    expect(Object.keys(first.results[0]!).sort()).toEqual(['alert', 'created', 'id', 'modified', 'seen', 'status']);
    // The alert's times appear under other names than in the records, and the names of its topic
    // and locality are added. The marker deliverAsAnswered belongs to the seed and must not
    // appear.
    expect(Object.keys(first.results[0]!.alert).sort()).toEqual(
      ['additional_info', 'attachment', 'datetime_created', 'datetime_sent', 'id', 'level', 'locality', 'locality__name', 'message',
        'module', 'response_type', 'sound', 'title', 'topic', 'topic__name', 'url'].sort(),
    );
    expect(first.results[0]!.alert.datetime_sent).toMatch(dateTime);

    const active = await page(token, 'active', 1);
    expect(active.count).toBeGreaterThan(10);
    // Some seeded alerts are delivered as already answered, so they count in the full list but not
    // in the active one.
    expect(active.count).toBeLessThan(first.count);
    expect(active.results.every((d) => d.status === null)).toBe(true);
  });

  it('covers every level and answer kind for a demo subscriber', async () => {
    const token = await registerUser(server, 'device-1');
    await subscribe(server, token, 1, [1, 2, 3, 4, 5]);
    const all = await page(token, 'all', 1);
    const alerts = [];
    // One page shows only ten alerts, so all pages are walked. The request before serves for the
    // count alone, and page 1 is fetched again here.
    for (let n = 1; n <= Math.ceil(all.count / 10); n++) alerts.push(...(await page(token, 'all', n)).results.map((d) => d.alert));
    expect(new Set(alerts.map((a) => a.level))).toEqual(new Set(['info', 'success', 'danger', 'warning', 'notice']));
    // Kind 1 is absent because the app does not know it; publishing refuses it as well.
    expect(new Set(alerts.map((a) => a.response_type))).toEqual(new Set([0, 2, 3]));
    // The demo data must also contain an alert without a link, which is written as an empty text
    // and not as null.
    expect(alerts.some((a) => a.url === '')).toBe(true);
    expect(alerts.some((a) => typeof a.attachment === 'string' && (a.attachment as string).startsWith(`${server.url}/media/`))).toBe(true);
  });

  it('stores an answer and a seen mark, and the answered alert leaves the active list', async () => {
    const token = await registerUser(server, 'device-1');
    await subscribe(server, token, 1, [1, 2]);
    const before = await page(token, 'active', 1);
    const allBefore = (await page(token, 'all', 1)).count;
    const target = before.results[0]!;
    // The answer is "no" on purpose: false counts as answered, and a check for truth instead of
    // null would leave the alert in the active list.
    const response = await call(`/public/api/v2/active-alerts/${target.id}/`, {
      method: 'PUT',
      headers: userHeaders(server, token),
      body: JSON.stringify({ status: false, seen: true }),
    });
    const answered = await json(response);
    expect(answered).toMatchObject({ id: target.id, status: false, seen: true });
    expect((answered.alert as { id: number }).id).toBe(target.alert.id);

    const after = await page(token, 'active', 1);
    expect(after.count).toBe(before.count - 1);
    expect(after.results.map((d) => d.id)).not.toContain(target.id);
    // An answered alert moves out of the active list but is not removed from the full one.
    expect((await page(token, 'all', 1)).count).toBe(allBefore);
  });

  it('answers 404 for an alert that is not delivered to the user', async () => {
    const owner = await registerUser(server, 'device-1');
    await subscribe(server, owner, 1, [1]);
    const { results } = await page(owner, 'all', 1);
    // This user has no subscription, so the delivery exists but belongs to somebody else.
    const other = await registerUser(server, 'device-2');
    const response = await call(`/public/api/v2/active-alerts/${results[0]!.id}/`, {
      method: 'PUT',
      headers: userHeaders(server, other),
      body: JSON.stringify({ status: true, seen: true }),
    });
    expect(response.status).toBe(404);
  });

  it('refuses an answer that is neither true, false nor null', async () => {
    const token = await registerUser(server, 'device-1');
    await subscribe(server, token, 1, [1]);
    const { results } = await page(token, 'active', 1);
    const response = await call(`/public/api/v2/active-alerts/${results[0]!.id}/`, {
      method: 'PUT',
      headers: userHeaders(server, token),
      body: JSON.stringify({ status: 'yes', seen: true }),
    });
    // A text such as "yes" is not converted to true; storing it would break the rule that a status
    // is true, false or null.
    expect(response.status).toBe(400);
  });
});

describe('share resources', () => {
  it('answers the subscription behind a QR code to an empty post without headers', async () => {
    const urls = server.shareUrls();
    expect(urls['valfonda-visitors']).toBe(`${server.url}/public/share/valfonda-visitors/`);
    // Whoever scans the code may have no registration yet, so the request works without a token
    // and without a body.
    const response = await fetch(urls['valfonda-visitors']!, { method: 'POST' });
    const body = await json(response);
    // The place, the topics and the tourist flag come from the preset, while the locality's name
    // and the organization's id are added as for a real subscription.
    expect(body).toMatchObject({ locality: 2, topics: [1, 2, 4], tourist: true, locality__name: 'Valfonda Centro', company_id: 1 });
    expect(body.tourist_until).toMatch(dateTime);
    // The answer is a proposal and not a stored subscription, so there is no id that could be
    // changed or deleted.
    expect(body).not.toHaveProperty('id');
  });

  it('answers 404 for an unknown code', async () => {
    expect((await call('/public/share/nothing/', { method: 'POST' })).status).toBe(404);
  });
});

describe('CORS', () => {
  // Imitates the question a browser asks before the real request. It names the headers but carries
  // no token, so the server has to answer it without authentication.
  const preflight = (origin: string) =>
    call('/public/api/v2/locality-user-settings/', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': `${server.config.userAuthHeader.toLowerCase()},accept-language,content-type`,
      },
    });

  it.each(['http://localhost:5173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'lets the app at %s send its headers',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      // The server answers with the very origin that asked and not with a wildcard.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names ignore case, so they are compared in lower case. The split does not trim, so
      // a blank after a comma in the server's list would make this fail.
      const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase().split(',');
      expect(allowed).toEqual(
        expect.arrayContaining([server.config.appAuthHeader.toLowerCase(), server.config.userAuthHeader.toLowerCase(), 'accept-language', 'content-type']),
      );
      expect(response.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    },
  );

  // Near misses of the allowed origins: another port, a port above 65535, a longer host that
  // merely begins like localhost, capital letters, another scheme, and the word "null", which
  // browsers send for pages without an origin of their own. Comparing only the beginning would let
  // the longer host through.
  it.each([
    'https://elsewhere.example',
    'http://127.0.0.1:8080',
    'http://127.0.0.1:99999',
    'http://localhost:5173.elsewhere.example',
    'http://LOCALHOST:5173',
    'ionic://localhost',
    'null',
  ])('does not open the API to the pages of %s', async (origin) => {
    // The check is on the missing header and not on the status, since its absence is what makes
    // the browser block the page.
    expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('opens it to an origin added while running, such as an app served on a port of its own', async () => {
    const origin = 'http://127.0.0.1:47123';
    // Asked before the change as well, so that the success afterwards is due to allowOrigin alone.
    expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
    // Takes effect on the running server at once; the app's port is often known only after the
    // server has started.
    server.allowOrigin(origin);
    expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBe(origin);
  });
});
