/** The routes tests drive the server with: fault switches, the request log and the reset. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { appHeaders, registerUser, subscribe, userHeaders } from '../tests/support/server';

/**
 * One server instance serves the whole file, so its store, fault switches and request log are
 * shared by the tests and each test relies on the reset below.
 */
let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so requests have to take their address from
  // `server.url`.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
// A switch set without `times` is still active when its test ends; without this reset it would
// fail requests of the next test, and the exact counts and log entries expected below would not
// hold.
beforeEach(() => server.reset());

const json = { 'content-type': 'application/json' };
/**
 * Expects 201 here, so a refused switch fails at its own line rather than as a puzzling normal
 * answer later. The id it returns is what removes a single switch.
 */
const addFault = async (fault: object) => {
  const response = await fetch(`${server.url}/__test/faults`, { method: 'POST', headers: json, body: JSON.stringify(fault) });
  expect(response.status).toBe(201);
  return (await response.json()) as { id: number };
};
const localities = () => fetch(`${server.url}/public/api/v1/localities/?company&name`, { headers: appHeaders(server) });
/**
 * Bodies are compared as bytes because `response.text()` would silently replace invalid UTF-8 with
 * U+FFFD and hide the very fault under test.
 */
const bytes = async (response: Response) => new Uint8Array(await response.arrayBuffer());
/**
 * With `fatal`, decoding throws on a malformed sequence, which the row for broken UTF-8 relies on;
 * in the malformed JSON row a throw may come from either the decoding or the parsing.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

describe('fault switches', () => {
  // Each row gives the switch, the expected status and a check of the body. A switch that names no
  // status leaves the normal 200, so those rows damage only the body.
  it.each([
    ['status 503', { status: 503 }, 503, (body: Uint8Array) => expect(JSON.parse(strictUtf8.decode(body))).toHaveProperty('detail')],
    ['status with an empty body', { status: 500, emptyBody: true }, 500, (body: Uint8Array) => expect(body).toHaveLength(0)],
    ['an empty body', { emptyBody: true }, 200, (body: Uint8Array) => expect(body).toHaveLength(0)],
    ['bytes that are not UTF-8', { invalidUtf8: true }, 200, (body: Uint8Array) => expect(() => strictUtf8.decode(body)).toThrow()],
    ['JSON cut short', { malformedJson: true }, 200, (body: Uint8Array) => expect(() => JSON.parse(strictUtf8.decode(body))).toThrow()],
    ['the other shape', { wrongShape: true }, 200, (body: Uint8Array) => expect(JSON.parse(strictUtf8.decode(body)).results).toHaveLength(20)],
  ])('%s', async (_case, fault, status, check) => {
    await addFault({ path: '/public/api/v1/localities/', ...fault });
    const response = await localities();
    expect(response.status).toBe(status);
    check(await bytes(response));
  });

  it.each([
    ['an HTML page with 200', { htmlPage: true }, 200],
    ['an HTML page with 503 and Retry-After', { htmlPage: true, status: 503, retryAfter: 120 }, 503],
  ])('%s: a web page instead of the API, with the wait asked for', async (_case, fault, status) => {
    await addFault({ path: '/public/api/v1/localities/', ...fault });
    const response = await localities();
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    // Headers are text, so 120 is expected as '120'. The row without `retryAfter` expects null,
    // which is what `get` returns for an absent header.
    expect(response.headers.get('retry-after')).toBe('retryAfter' in fault ? String(fault.retryAfter) : null);
    expect(strictUtf8.decode(await bytes(response))).toMatch(/^<!doctype html>/);
  });

  it('sends Retry-After with an error status, and lets a page of the app read it', async () => {
    await addFault({ path: '/public/api/v1/localities/', status: 429, retryAfter: 30 });
    // The `origin` header makes this a cross-origin request as a browser would send it. Page
    // scripts can read Retry-After there only if the server names it in
    // Access-Control-Expose-Headers.
    const response = await fetch(`${server.url}/public/api/v1/localities/?company&name`, { headers: { ...appHeaders(server), origin: 'http://127.0.0.1:5173' } });
    expect([response.status, response.headers.get('retry-after')]).toEqual([429, '30']);
    expect(response.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
  });

  it('turns an object answer into a one-element list for the wrong shape', async () => {
    await addFault({ path: '/public/api/v1/companies/', wrongShape: true });
    const body = await (await fetch(`${server.url}/public/api/v1/companies/?id=1&name`, { headers: appHeaders(server) })).json();
    expect(Array.isArray(body)).toBe(true);
    // The original object must survive whole as the single element, with its own `results` still
    // inside.
    expect(body[0].results[0].id).toBe(1);
  });

  it('does not handle a request it fails with an error status, but does handle one whose body it drops', async () => {
    const token = await registerUser(server, 'device-1');
    // The method is lower case here and upper case in the second switch; both must match a POST.
    // `times: 1` uses this switch up on the first attempt, so it cannot turn the second one into a
    // 500.
    await addFault({ method: 'post', path: '/public/api/v2/locality-user-settings/', status: 500, times: 1 });
    await expect(subscribe(server, token, 1, [1])).rejects.toThrow(/500/);
    // The store is read directly, since the answer alone cannot show whether the request was
    // carried out before it failed.
    expect(server.store.data.subscriptions).toHaveLength(0);

    await addFault({ method: 'POST', path: '/public/api/v2/locality-user-settings/', emptyBody: true, times: 1 });
    const response = await fetch(`${server.url}/public/api/v2/locality-user-settings/`, {
      method: 'POST',
      headers: userHeaders(server, token),
      body: JSON.stringify({ topics: [1], locality: 1, tourist: false, tourist_until: '2099-01-01T00:00:00.000+00:00' }),
    });
    expect(response.status).toBe(201);
    expect(await bytes(response)).toHaveLength(0);
    // The client received nothing to read, yet the subscription exists: dropping the body happens
    // after the handling, unlike an error status.
    expect(server.store.data.subscriptions).toHaveLength(1);
  });

  it('matches by method, exact path or prefix, and wears off after its count', async () => {
    // This switch stays active for the rest of the test but never applies, because the requests
    // below are all GETs.
    await addFault({ method: 'PUT', path: '/public/api/v1/localities/', status: 500 });
    expect((await localities()).status).toBe(200);

    // The count belongs to the switch, not to a path: localities uses the first of the two, topics
    // the second, and the third request gets 200 again.
    await addFault({ path: '/public/api/v1/*', status: 502, times: 2 });
    expect((await localities()).status).toBe(502);
    expect((await fetch(`${server.url}/public/api/v1/topics/`, { headers: appHeaders(server) })).status).toBe(502);
    expect((await localities()).status).toBe(200);

    // Without a trailing `*` the path must match exactly, so leaving off the final slash is enough
    // to miss.
    await addFault({ path: '/public/api/v1/localities', status: 500 });
    expect((await localities()).status).toBe(200);
  });

  it('lists, removes and clears the switches', async () => {
    const { id } = await addFault({ path: '/public/api/v1/localities/', status: 500 });
    await addFault({ path: '/public/api/v1/topics/', status: 500 });
    expect(((await (await fetch(`${server.url}/__test/faults`)).json()) as unknown[]).length).toBe(2);
    expect((await fetch(`${server.url}/__test/faults/${id}`, { method: 'DELETE' })).status).toBe(204);
    // Only the first switch was removed by its id; the one for topics stays until the DELETE
    // without an id clears the rest.
    expect((await localities()).status).toBe(200);
    expect((await fetch(`${server.url}/__test/faults`, { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(`${server.url}/public/api/v1/topics/`, { headers: appHeaders(server) })).status).toBe(200);
  });

  it('keeps answering preflights, so the browser sees the fault itself', async () => {
    await addFault({ path: '/public/api/v1/localities/', status: 500 });
    // The switch names no method, yet OPTIONS must escape it: after a failed preflight a browser
    // never sends the real request, and the app would see a network error instead of the 500.
    const preflight = await fetch(`${server.url}/public/api/v1/localities/`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    const failed = await fetch(`${server.url}/public/api/v1/localities/`, { headers: { ...appHeaders(server), origin: 'http://localhost:5173' } });
    expect(failed.status).toBe(500);
    // A failed answer needs the CORS header too, or the browser would withhold its status from the
    // page.
    expect(failed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'public/', status: 500 }],
    ['a status that is not HTTP', { path: '/x', status: 99 }],
    ['a flag that is not a boolean', { path: '/x', emptyBody: 'yes' }],
  ])('refuses a switch with %s', async (_case, fault) => {
    // Posts directly because `addFault` insists on 201. Rows with the valid path '/x' leave only
    // the status or the flag to be refused: 99 is below the lowest HTTP status, 100, and 'yes' is
    // a string.
    expect((await fetch(`${server.url}/__test/faults`, { method: 'POST', headers: json, body: JSON.stringify(fault) })).status).toBe(400);
  });
});

describe('request log', () => {
  it('holds method, path, raw query, header names and status, never a header value', async () => {
    const token = await registerUser(server, 'device-1');
    await fetch(`${server.url}/public/api/v2/all-alerts/?page=1`, {
      headers: { ...userHeaders(server, token), 'accept-language': 'it' },
    });
    // Keys without '=' show that the query is logged as sent; parsing and rebuilding it with
    // URLSearchParams would give 'company=&mandatory='.
    await fetch(`${server.url}/public/api/v1/topics/?company&mandatory`, { headers: appHeaders(server) });
    const response = await fetch(`${server.url}/__test/requests`);
    const text = await response.text();
    // Searches the whole text before parsing, so a leaked value is caught in whatever field it
    // appears.
    for (const secret of [token, server.config.appAuthToken, 'device-1']) expect(text).not.toContain(secret);

    const log = JSON.parse(text) as { method: string; path: string; query: string; headers: string[]; status: number; time: string }[];
    expect(log.map((r) => [r.method, r.path, r.query, r.status])).toEqual([
      ['POST', '/public/api/v2/public-user/create-or-update/', '', 201],
      ['GET', '/public/api/v2/all-alerts/', 'page=1', 200],
      ['GET', '/public/api/v1/topics/', 'company&mandatory', 200],
    ]);
    // Names are logged in lower case, hence the conversion of the configured name.
    // `arrayContaining` allows for the headers that fetch adds by itself.
    expect(log[1]!.headers).toEqual(expect.arrayContaining([server.config.userAuthHeader.toLowerCase(), 'accept-language']));
    expect(log[1]!.headers).not.toContain(server.config.appAuthHeader.toLowerCase());
    expect(Number.isNaN(Date.parse(log[0]!.time))).toBe(false);
  });

  it('leaves out the test routes and can be cleared', async () => {
    await fetch(`${server.url}/__test/faults`);
    await localities();
    expect(server.requests.list().map((r) => r.path)).toEqual(['/public/api/v1/localities/']);
    await fetch(`${server.url}/__test/requests`, { method: 'DELETE' });
    expect(server.requests.list()).toEqual([]);
  });
});

describe('reset', () => {
  it('returns to the seed and forgets users, faults and the log', async () => {
    const token = await registerUser(server, 'device-1');
    await subscribe(server, token, 1, [1]);
    // Counted before the extra alert is posted, so the comparison after the reset fails if that
    // alert remains.
    const seedAlerts = server.store.data.alerts.length;
    await fetch(`${server.url}/operator/api/alerts`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ locality: 1, topic: 1, title: 'Extra', message: '', level: 'info', response_type: 0 }),
    });
    await addFault({ path: '/public/api/v1/localities/', status: 500 });

    expect((await fetch(`${server.url}/__test/reset`, { method: 'POST', headers: json })).status).toBe(204);
    expect(server.store.data.alerts).toHaveLength(seedAlerts);
    expect(server.store.data.users).toEqual([]);
    expect(server.store.data.deliveries).toEqual([]);
    expect(server.faults.list()).toEqual([]);
    // The token was issued before the reset; with its user gone, the server must answer 401.
    expect((await fetch(`${server.url}/public/api/v2/all-alerts/?page=1`, { headers: userHeaders(server, token) })).status).toBe(401);
    expect((await localities()).status).toBe(200);
  });

  it('is not mounted when the server is started without test routes', async () => {
    const plain = await startServer({ port: 0, testRoutes: false });
    // `afterAll` closes only the shared server, so this second one is closed in `finally`, even
    // when an expectation fails.
    try {
      expect((await fetch(`${plain.url}/__test/reset`, { method: 'POST', headers: json })).status).toBe(404);
      expect((await fetch(`${plain.url}/__test/faults`, { method: 'POST', headers: json, body: '{"path":"/"}' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
