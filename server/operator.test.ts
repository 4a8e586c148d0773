/** Publishing from the operator side: who gets a delivery, what push message goes out, and the operator's pages. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import type { PushMessage } from './model';
import { registerUser, subscribe } from '../tests/support/server';

/**
 * One server runs for all tests here, started once on a free port that the system picks (port 0).
 * Every test reads and writes its store directly besides calling it over HTTP, so the two views
 * must belong to the same instance.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
// Several tests look at all deliveries or all recorded pushes in the store. Without the reset, an
// alert published by an earlier test would be counted again.
beforeEach(() => server.reset());

/**
 * The title "Storm" is the mark by which the tests tell their own alert from the seeded ones.
 * Locality and topic are missing on purpose: each test adds the pair it is about.
 */
const alert = { title: 'Storm', message: 'Stay indoors', level: 'danger', response_type: 3 };
/**
 * The body is serialized as JSON whatever the content type says, so a test can send a correct body
 * under a wrong type.
 */
const publish = (body: object, contentType = 'application/json') =>
  fetch(`${server.url}/operator/api/alerts`, { method: 'POST', headers: { 'content-type': contentType }, body: JSON.stringify(body) });

/** Opens the push stream of a token and hands over each message as it arrives. */
async function openStream(token: string) {
  // Aborting the request is how close() ends the stream from the reader's side.
  const controller = new AbortController();
  const response = await fetch(`${server.url}/push/stream/${token}`, { signal: controller.signal });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text received but not yet handed out. A read can stop in the middle of an event or bring
  // several at once, so the rest is kept here between calls of next().
  let buffered = '';
  return {
    async next(): Promise<PushMessage> {
      for (;;) {
        // A blank line ends an event. With "data: {}\n\ndata" in the buffer, end is 8: the event
        // is "data: {}", and "data" stays behind until more text arrives.
        const end = buffered.indexOf('\n\n');
        if (end >= 0) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = event.split('\n').filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
          // An event without a data line is skipped, and the buffer is searched again before the
          // next read. Several data lines of one event are joined with line breaks, as the event
          // stream format defines it.
          if (data.length > 0) return JSON.parse(data.join('\n')) as PushMessage;
          continue;
        }
        const { value, done } = await reader.read();
        // Without this an ended stream would add "undefined" to the buffer and the loop would
        // never finish.
        if (done) throw new Error('The push stream ended');
        buffered += value;
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * A set shows who was reached, but hides a second delivery to the same user. The test about
 * duplicates therefore compares a list instead.
 */
const deliveredUsers = () => new Set(server.store.data.deliveries.filter((d) => server.store.alert(d.alert)!.title === 'Storm').map((d) => d.user));
const userOf = (token: string) => server.store.userByToken(token)!.id;

describe('publishing', () => {
  it('delivers to subscribers of the locality, of the places above and below it, for the topic only', async () => {
    // Valfonda (1) > Valfonda Centro (2) > Borgo Antico (4); Valfonda Alta (3) is a sibling of 2.
    const cases = { parent: [1, [1]], same: [2, [1, 2]], child: [4, [1]], sibling: [3, [1]], otherTopic: [2, [2]] } as const;
    const tokens: Record<string, string> = {};
    // Each case is a user of its own with a single subscription, so a wrong match can be traced to
    // one relation.
    for (const [name, [locality, topics]] of Object.entries(cases)) {
      tokens[name] = await registerUser(server, `device-${name}`);
      await subscribe(server, tokens[name]!, locality, [...topics]);
    }
    // Published at 2 for topic 1. Locality 1 lies above, 2 is the place itself and 4 lies below,
    // so these three match. Locality 3 shares only the parent, and the last user has the right
    // place but topic 2.
    const response = await publish({ ...alert, locality: 2, topic: 1 });
    expect(response.status).toBe(201);
    const answer = (await response.json()) as { alert: { id: number; url: string; topic__name: string }; deliveries: number };
    expect(answer.deliveries).toBe(3);
    // The request names no url, so the server fills in the address of the alert's own page.
    expect(answer.alert.url).toBe(`${server.url}/alerts/${answer.alert.id}/`);
    expect(answer.alert.topic__name).toBe('Civil protection');
    expect(deliveredUsers()).toEqual(new Set(['parent', 'same', 'child'].map((name) => userOf(tokens[name]!))));
  });

  it('gives a user with two matching subscriptions one delivery, and an ended tourist stay none', async () => {
    const both = await registerUser(server, 'device-both');
    await subscribe(server, both, 1, [1]);
    await subscribe(server, both, 2, [1]);
    const tourist = await registerUser(server, 'device-tourist');
    // Place and topic match; the stay that ended in 2020 is the one reason to leave this user out.
    await subscribe(server, tourist, 2, [1], { tourist: true, tourist_until: '2020-01-01T00:00:00.000+00:00' });
    await publish({ ...alert, locality: 2, topic: 1 });
    // Compared as a list, because a delivery for each matching subscription would show here as the
    // same id twice.
    expect(server.store.data.deliveries.filter((d) => server.store.alert(d.alert)!.title === 'Storm').map((d) => d.user)).toEqual([userOf(both)]);
  });

  it('pushes to the newest registration of a push token only: a phone registered again under another device id is notified once', async () => {
    const older = await registerUser(server, 'device-old', 'push-shared');
    await subscribe(server, older, 1, [1]);
    // Registering moves the push token to this device and leaves the older device with an empty
    // one. The older user and its subscription remain.
    const newer = await registerUser(server, 'device-new', 'push-shared');
    await subscribe(server, newer, 1, [1]);
    const other = await registerUser(server, 'device-other', 'push-other');
    await subscribe(server, other, 1, [1]);
    const answer = (await (await publish({ ...alert, locality: 1, topic: 1 })).json()) as { deliveries: number; pushes: number };
    // All three users get a delivery to read in the app, but only two devices still hold a push
    // token.
    expect(answer).toMatchObject({ deliveries: 3, pushes: 2 });
    expect(server.store.data.pushes.map((push) => push.token).sort()).toEqual(['push-other', 'push-shared']);
    expect(server.store.userByToken(older)!.device.registration_id).toBe('');
    // The older registration taking the token back (that phone registering again) moves it once more.
    await registerUser(server, 'device-old', 'push-shared');
    expect([older, newer].map((token) => server.store.userByToken(token)!.device.registration_id)).toEqual(['push-shared', '']);
  });

  it.each([
    ['danger', { android: { notification: { channel_id: 'ostrelmobile.ostrelmobile.beep2', sound: 'beep2', notification_priority: 'PRIORITY_MAX' } }, apns: { payload: { aps: { sound: 'beep2.wav' } } } }],
    ['warning', { android: { notification: { channel_id: 'ostrelmobile.ostrelmobile.beep', sound: 'beep', notification_priority: 'PRIORITY_HIGH' } }, apns: { payload: { aps: { sound: 'beep.wav' } } } }],
    ['info', { android: { notification: { channel_id: 'ostrelmobile.ostrelmobile.beep', sound: 'beep', notification_priority: 'PRIORITY_HIGH' } }, apns: { payload: { aps: { sound: 'beep.wav' } } } }],
    ['success', { android: { notification: { channel_id: 'ostrelmobile.ostrelmobile.beep', sound: 'beep', notification_priority: 'PRIORITY_HIGH' } }, apns: { payload: { aps: { sound: 'beep.wav' } } } }],
  ])('sends a %s alert to the device stream in the message contract of the README', async (level, platforms) => {
    // A stream can be opened only for a token the server issued, so one is requested before the
    // device registers with it.
    const { token: pushToken } = (await (await fetch(`${server.url}/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' } })).json()) as { token: string };
    const user = await registerUser(server, 'device-1', pushToken);
    await subscribe(server, user, 1, [1]);
    // Opened before publishing, so that the server finds one listener and reports one stream.
    const stream = await openStream(pushToken);
    try {
      const answer = (await (await publish({ ...alert, level, locality: 1, topic: 1 })).json()) as { pushes: number; streams: number };
      expect(answer).toMatchObject({ pushes: 1, streams: 1 });
      const message = await stream.next();
      // The subscription itself has already brought older alerts. The test relies on the one just
      // published coming first in the list.
      const delivery = server.store.deliveriesOf(userOf(user), 'all')[0]!;
      // Values in the data part are strings, so both ids are expected as text and not as numbers.
      expect(message).toEqual({
        notification: { title: 'Storm', body: 'Stay indoors' },
        ...platforms,
        data: { alert_id: String(delivery.alert), delivery_id: String(delivery.id), level },
      });
    } finally {
      // Runs after a failed check as well, so that no stream outlives its test.
      stream.close();
    }
  });

  it('records a push for a device whose token has no open stream, as for a phone', async () => {
    const user = await registerUser(server, 'device-1', 'fcm-token-of-a-phone');
    await subscribe(server, user, 1, [1]);
    await publish({ ...alert, locality: 1, topic: 1 });
    // Zero streams is no failure: the push is recorded all the same, and the count tells that
    // nobody listened.
    expect(server.store.data.pushes.map((p) => [p.token, p.streams])).toEqual([['fcm-token-of-a-phone', 0]]);
  });

  it('answers 404 for the stream of a token it never issued', async () => {
    expect((await fetch(`${server.url}/push/stream/made-up`)).status).toBe(404);
  });

  it.each([
    ['a topic of another organization', { ...alert, locality: 1, topic: 6 }, 400],
    ['an unknown locality', { ...alert, locality: 999, topic: 1 }, 400],
    ['an answer kind the app does not know', { ...alert, locality: 1, topic: 1, response_type: 1 }, 400],
    ['an empty title', { ...alert, title: ' ', locality: 1, topic: 1 }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await publish(body)).status).toBe(status);
    // The status alone would not show whether the alert had been stored before the refusal. A
    // title of one blank counts as empty.
    expect(server.store.data.alerts.some((a) => a.title === 'Storm')).toBe(false);
  });

  it('refuses a post that is not JSON, so that a form on another site cannot publish', async () => {
    // The body is the same valid JSON as elsewhere, so the refusal can come only from the type.
    // Browsers send text/plain to another origin without a preflight, while application/json needs
    // one.
    expect((await publish({ ...alert, locality: 1, topic: 1 }, 'text/plain')).status).toBe(415);
    expect(server.store.data.alerts.some((a) => a.title === 'Storm')).toBe(false);
  });

  it('keeps a link or attachment it is given, and no link when asked for none', async () => {
    // An empty url differs from a missing one: missing is filled in by the server, empty is kept
    // as "no link".
    const given = { ...alert, locality: 1, topic: 1, url: '', attachment: 'https://files.example/a.pdf' };
    const { alert: published } = (await (await publish(given)).json()) as { alert: { url: string; attachment: string } };
    expect(published).toMatchObject({ url: '', attachment: 'https://files.example/a.pdf' });
  });
});

describe('operator pages', () => {
  it('serves the operator page and the catalogue it builds its form from', async () => {
    const page = await fetch(`${server.url}/operator/`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<form id="publish">');
    const catalogue = (await (await fetch(`${server.url}/operator/api/catalogue`)).json()) as { companies: unknown[] };
    expect(catalogue.companies).toHaveLength(server.store.data.companies.length);
  });

  it('lists the share codes with their addresses and QR images', async () => {
    const shares = (await (await fetch(`${server.url}/operator/api/shares`)).json()) as { code: string; url: string; qr: string }[];
    // The operator's list and the server's own method have to give the same address for each code.
    expect(Object.fromEntries(shares.map((s) => [s.code, s.url]))).toEqual(server.shareUrls());
    const qr = await fetch(shares[0]!.qr);
    expect(qr.headers.get('content-type')).toBe('image/png');
    // These four bytes open every PNG file; the content type alone would not prove that the body
    // is a picture.
    expect([...new Uint8Array(await qr.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('shows users without their tokens or device identifiers', async () => {
    const token = await registerUser(server, 'secret-device-id', 'push-token');
    await subscribe(server, token, 1, [1]);
    const text = await (await fetch(`${server.url}/operator/api/users`)).text();
    // Shows that the subscriber is really listed. Without it, the checks for absent identifiers
    // would pass on an empty answer too.
    expect(text).toContain('Valfonda');
    for (const secret of [token, 'secret-device-id', 'push-token']) expect(text).not.toContain(secret);
  });
});
