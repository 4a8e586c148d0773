/** The server's guards over real requests: the Host check against DNS rebinding, cross-site changes and the body limit. */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { appHeaders, registerUser, registrationBody } from '../tests/support/server';

/**
 * Drives one real server over HTTP and checks what the guards let through and what they refuse.
 * The server is started once and shared, so users, push tokens and faults carry over from test to
 * test; the refusal tests therefore compare counts taken just before and after the request.
 * Requests under test go through `send`, which `post` and `register` wrap with the headers their
 * group needs.
 */
let server: RunningServer;
beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so tests read `server.port`. The
  // body-limit tests repeat 2048 in their sizes and in the expected message, so change them
  // together.
  server = await startServer({ port: 0, hosts: ['alerts.lan'], maxBodyBytes: 2048 });
});
afterAll(() => server.close());

/** A raw request, so the Host header is exactly the one given. */
function send(path: string, options: { host: string; method?: string; headers?: Record<string, string>; body?: string }): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `host` option decides where the socket connects, the `host` header what the server is
    // told. Keeping them apart lets a request reach loopback under a foreign name.
    const outgoing = request(
      { host: '127.0.0.1', port: server.port, path, method: options.method ?? 'GET', headers: { host: options.host, ...options.headers } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      },
    );
    // Without this a failed connection would leave the promise unsettled and raise an unhandled
    // error event.
    outgoing.on('error', reject);
    // Handing over the whole body in `end` lets Node announce its length, unless the caller's
    // headers ask for chunked encoding.
    outgoing.end(options.body);
  });
}

describe('Host check', () => {
  // The port is cut off before the lookup, so 8321 passes although the server listens elsewhere;
  // `LOCALHOST` passes because names are lowercased.
  it.each(['127.0.0.1:8321', '127.0.0.1', 'localhost:8321', 'LOCALHOST', 'alerts.lan:8321'])('answers a request for %s', async (host) => {
    expect((await send('/operator/api/users', { host })).status).toBe(200);
  });

  // Names must match whole: a loopback address as a mere prefix fails, `localhost.` keeps its
  // final dot, and `[::1]:8321` becomes `[::1]`, which is not listed.
  it.each(['rebound.example:8321', 'rebound.example', '127.0.0.1.rebound.example', 'localhost.', '[::1]:8321'])(
    'refuses a request for %s before any route, operator API included',
    async (host) => {
      const answer = await send('/operator/api/users', { host });
      expect(answer.status).toBe(421);
      expect(JSON.parse(answer.body).detail).toMatch(/is not served here/);
    },
  );
});

describe('changes to the routes that need no login', () => {
  const appOrigin = 'http://127.0.0.1:5173';
  /** A sender that is no web page: no Origin header. */
  const program = 'a program';
  const post = (path: string, contentType: string, origin: string) =>
    send(path, {
      host: `127.0.0.1:${server.port}`,
      method: 'POST',
      headers: { 'content-type': contentType, ...(origin === program ? {} : { origin }) },
      body: '{}',
    });

  // Each row breaks one rule only. The origin is tested before the content type, so the 415 rows
  // send an allowed origin or none, and the 403 rows send proper JSON. `application/jsonp` shows
  // that the media type is compared whole, and `null` is a literal header value that counts as a
  // foreign origin.
  it.each([
    ['/__test/reset', 'text/plain', program, 415],
    ['/__test/reset', 'application/x-www-form-urlencoded', appOrigin, 415],
    ['/__test/faults', 'text/plain;charset=UTF-8', program, 415],
    ['/push/register', 'text/plain', program, 415],
    ['/push/register', 'application/jsonp', program, 415],
    ['/__test/reset', 'application/json', 'http://127.0.0.1:9999', 403],
    ['/__test/faults', 'application/json', 'https://elsewhere.example', 403],
    ['/push/register', 'application/json', 'null', 403],
    ['/operator/api/alerts', 'application/json', 'http://localhost:5174', 403],
  ])('refuses POST %s as %s from %s with %d, and does nothing', async (path, contentType, origin, status) => {
    await registerUser(server, 'device-kept');
    // Counted after the registration, so that the new user is part of the expected state.
    const [users, tokens] = [server.store.data.users.length, server.store.database.pushTokens().length];
    const answer = await post(path, contentType, origin);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).detail).toMatch(status === 415 ? /application\/json/ : /not taken here/);
    expect([server.store.data.users.length, server.store.database.pushTokens().length, server.faults.list()]).toEqual([users, tokens, []]);
  });

  it.each([
    ['/push/register', 'application/json;charset=UTF-8', appOrigin, 201],
    ['/push/register', 'application/json', program, 201],
    ['/__test/reset', 'application/json', program, 204],
  ])('takes POST %s as %s from %s', async (path, contentType, origin, status) => {
    expect((await post(path, contentType, origin)).status).toBe(status);
  });

  it("takes the operator page's post from this server's own origin", async () => {
    const alert = JSON.stringify({ locality: 1, topic: 1, title: 'Flood', message: '', level: 'danger', response_type: 0 });
    // Passes by equalling the origin of the request's own URL, so the Host header below must carry
    // the same name and port.
    const origin = `http://127.0.0.1:${server.port}`;
    const answer = await send('/operator/api/alerts', {
      host: `127.0.0.1:${server.port}`,
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: alert,
    });
    expect(answer.status).toBe(201);
  });
});

describe('body limit', () => {
  const register = (body: string, headers: Record<string, string> = {}) =>
    send('/public/api/v2/public-user/create-or-update/', {
      host: '127.0.0.1',
      method: 'POST',
      headers: { ...appHeaders(server), ...headers },
      body,
    });
  const padded = (bytes: number) => {
    // The base already counts the empty `first_name`, so the filler makes up the exact difference:
    // a base of 300 characters gets 1748 more for 2048. The text must stay ASCII for characters to
    // equal bytes, and `bytes` must not be below the base length.
    const base = JSON.stringify({ ...registrationBody('device-pad'), first_name: '' });
    return base.replace('"first_name":""', `"first_name":"${'x'.repeat(bytes - base.length)}"`);
  };

  it('takes a body of exactly the limit', async () => {
    expect(padded(2048)).toHaveLength(2048);
    expect((await register(padded(2048))).status).toBe(201);
  });

  // An announced length can be refused from the header alone; a chunked body has to be counted
  // while it is read.
  it.each([
    ['announced by its length', {}],
    ['sent in chunks without a length', { 'transfer-encoding': 'chunked' }],
  ])('refuses one byte more, %s, and stores nothing', async (_how, headers) => {
    const users = server.store.data.users.length;
    const answer = await register(padded(2049), headers);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).detail).toBe('Request body larger than 2048 bytes.');
    expect(server.store.data.users).toHaveLength(users);
  });
});
