/**
 * The request hooks over real requests to the stand-in server: the connectivity gate, the language
 * header, and every row of the failure table (message shown, report, what the caller receives), plus a
 * full exchange whose log lines and reports must hold no token.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { setCurrentLocale } from '@/framework/locale';
import { SocketError } from '@/platform/socket-error';
import { Environment } from '@/utils/environment';
import { ApiClient } from './api.client';
import { OstrelInterceptor, ServerRequestError, isSocketFailure } from './interceptor';
import { closedPort, environmentFor, serverConfig, useApiServer } from '../../../tests/support/server-fixture';

/**
 * A test sets up a condition, through the reachability switch or a fault on a path, calls the
 * client and then reads what the call left behind: the requests the server got, the messages
 * shown, the reports and the log lines. A failed call resolves to null instead of rejecting, so
 * those records are what tells one failure from another. The counts rely on the records being
 * empty when a test begins. Tests for other settings load them first and then build their own
 * client; a few call the hook or the classifier directly, without a request.
 */
const api = useApiServer();
const noConnection = 'No internet connection available, please check and try again';
const serverDown = 'Server not available, please try again in a few minutes';
const notAnswering = 'The alert server is not answering';
const topics = '/public/api/v1/topics/';

describe('connectivity gate', () => {
  it('sends nothing while the flag is false: no-connection message, no report, no value', async () => {
    api.setReachable(false);
    api.client.setUserToken(api.registerUser());
    const answers = await Promise.all([api.client.getRawTopics(), api.client.getRawUserAlerts('all', 1), api.client.getRawCompanies(1)]);
    expect(answers).toEqual([null, null, null]);
    expect(api.requests()).toEqual([]);
    // Compared as a set, so this checks which message was shown and not how often.
    expect(new Set(api.shown)).toEqual(new Set([noConnection]));
    expect(api.reports).toEqual([]);
  });

  it('lets the request log see the refused request and its failure', async () => {
    api.setReachable(false);
    await api.client.getRawTopics();
    // The failure line depends on the order of the hooks: the log hook rejects again after
    // writing, and only then does the error hook turn the failure into an empty answer. Placed
    // after it, the log would see a success and write nothing.
    expect(api.logs.map((record) => record.message)).toEqual([
      expect.stringMatching(/^--> GET .*\/topics\/\?company&mandatory /),
      expect.stringMatching(/^<-- GET .*\/topics\/\?company&mandatory ERR_CANCELED: /),
    ]);
  });

  it('sends again once the flag is back', async () => {
    api.setReachable(false);
    await api.client.getRawTopics();
    api.setReachable(true);
    await expect(api.client.getRawTopics()).resolves.toContain('"name"');
    // One request, not two: the refused one is not kept and sent later.
    expect(api.requests()).toHaveLength(1);
  });

  it('looks again before refusing: a server that came back while the flag still says no gets the request', async () => {
    api.setReachable(false);
    await api.client.getRawTopics();
    api.setReachable(true);
    // Puts the flag out of step with the server by hand. The gate's own recheck has to find the
    // server and set the flag right before the request goes out.
    api.connectivity.hasConnection = false;
    await expect(api.client.getRawTopics()).resolves.toContain('"name"');
    expect(api.connectivity.hasConnection).toBe(true);
    expect(api.requests()).toHaveLength(1);
  });
});

describe('accept-language', () => {
  const headerFor = (locale: string | null) => {
    setCurrentLocale(locale);
    const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
    // Calls the hook alone with a bare config. The gate still runs first, so the connectivity flag
    // must allow the request; the new interceptor has a pause of its own with nothing left to
    // wait.
    return new OstrelInterceptor().onRequest(config).then((sent) => sent.headers.get('accept-language'));
  };

  // The region is dropped, and the old codes iw and in become he and id, the present codes for
  // Hebrew and Indonesian.
  it.each([
    ['it-IT', 'it'],
    ['iw-IL', 'he'],
    ['in', 'id'],
  ])('for the locale %s is %s', async (locale, expected) => {
    expect(await headerFor(locale)).toBe(expected);
  });

  it('is absent without a locale', async () => {
    // The hook leaves the header unset when there is no language code, instead of sending an empty
    // one.
    expect(await headerFor(null)).toBeUndefined();
  });
});

describe('failure table', () => {
  // Of the statuses, only 429, 502, 503 and 504 count as not answering, so 404 and 500 give the
  // server message. The malformed body is a different kind of failure with that same wording. The
  // HTML page with status 200 passes axios as a success and is turned into a failure by
  // `onResponse`; its cause, not its status, picks the message.
  it.each([
    ['status 404 with a body', { status: 404 }, serverDown],
    ['status 500 with a body', { status: 500 }, serverDown],
    ['a body that is not UTF-8', { invalidUtf8: true }, serverDown],
    ['status 503 without a body', { status: 503, emptyBody: true }, notAnswering],
    ['status 429', { status: 429 }, notAnswering],
    ['status 502', { status: 502 }, notAnswering],
    ['an HTML error page with status 503', { status: 503, htmlPage: true }, notAnswering],
    ['an HTML page with status 200', { htmlPage: true }, notAnswering],
  ])('%s: its message, reported with the full address, no value', async (_case, fault, message) => {
    api.server.faults.add({ path: '/public/api/v1/companies/', ...fault });
    await expect(api.client.getRawCompanies(7)).resolves.toBeNull();
    expect(api.shown).toEqual([message]);
    expect(api.reports).toHaveLength(1);
    const [{ error, extras }] = api.reports as [{ error: ServerRequestError; extras: Record<string, unknown> }];
    expect(extras).toEqual({ url: `${api.server.url}/public/api/v1/companies/?id=7&name` });
    expect(error).toBeInstanceOf(ServerRequestError);
    // Only the start of the message is fixed here; what follows is axios's own wording.
    expect(error.message).toContain(`GET ${api.server.url}/public/api/v1/companies/?id=7&name failed`);
  });

  it('tells a failure once, however many requests meet it, until a request goes through or the person asks again', async () => {
    api.server.faults.add({ path: topics, status: 503, times: 3 });
    await api.client.getRawTopics();
    // Both meet the 503 already told: they add two reports, which makes three, but no message.
    await Promise.all([api.client.getRawTopics(), api.client.getRawTopics()]);
    expect(api.shown).toEqual([notAnswering]);
    expect(api.reports).toHaveLength(3);
    api.server.faults.add({ path: topics, status: 500, times: 1 });
    await api.client.getRawTopics();
    expect(api.shown).toEqual([notAnswering, serverDown]);
    // Stands for the person asking again; without it the next 500 would stay silent, as its
    // message has just been told.
    api.client.failureNotice.clear();
    api.server.faults.add({ path: topics, status: 500, times: 1 });
    await api.client.getRawTopics();
    expect(api.shown).toEqual([notAnswering, serverDown, serverDown]);
    // A request that goes through has the same effect as `clear` on a server fault: `answered`
    // forgets it, so the 500 after it is the fourth message.
    await expect(api.client.getRawTopics()).resolves.toContain('"name"');
    api.server.faults.add({ path: topics, status: 500, times: 1 });
    await api.client.getRawTopics();
    expect(api.shown).toEqual([notAnswering, serverDown, serverDown, serverDown]);
  });

  it('waits as Retry-After asks: nothing goes out until the pause is over, then requests go out again', async () => {
    api.server.faults.add({ path: topics, status: 503, retryAfter: 1, times: 1 });
    await api.client.getRawTopics();
    // The header asks for 1 s; checking for more than 500 ms leaves half a second for a slow run.
    expect(api.client.serverPause.remainingMs).toBeGreaterThan(500);
    // A different path from the one that failed, because the pause holds for the whole server. The
    // refusal is told as not answering, which was told already, so the list of messages stays at
    // one.
    await expect(api.client.getRawCompanies(1)).resolves.toBeNull();
    expect(api.requests().map((request) => request.path)).toEqual([topics]);
    expect(api.shown).toEqual([notAnswering]);
    // Waits in real time, with 10 ms to spare, since the gate refuses as long as any of the pause
    // is left.
    await new Promise((resolve) => setTimeout(resolve, api.client.serverPause.remainingMs + 10));
    await expect(api.client.getRawTopics()).resolves.toContain('"name"');
  });

  it('a request the server accepts and never answers ends at REQUEST_TIMEOUT: not answering, reported, and reachability looked at again', async () => {
    // The value is in seconds: '1' becomes the 1000 ms in the error text below. It is loaded
    // before the client is built, so that this client works with it.
    Environment.loadValues(environmentFor(api.server.url, { REQUEST_TIMEOUT: '1' }));
    const client = await new ApiClient().init();
    api.server.faults.add({ path: topics, delayMs: 5_000, times: 1 });
    // The hook starts the recheck without waiting for it, but calls it before the caller gets its
    // null, so the spy can be read straight afterwards.
    const lookups = vi.spyOn(api.connectivity, 'recheck');
    // The server answers after 5 s: a client that waited for it would get the topics.
    await expect(client.getRawTopics()).resolves.toBeNull();
    expect(api.shown).toEqual([notAnswering]);
    expect(String(api.reports[0]!.error)).toContain('timeout of 1000ms exceeded');
    expect(lookups).toHaveBeenCalled();
  });

  it('is bounded by 30 s when the environment file gives no REQUEST_TIMEOUT', () => {
    expect(Environment.requestTimeoutMs).toBe(30_000);
  });

  it('a 200 answer with an empty body gives the empty text, silently', async () => {
    api.server.faults.add({ path: topics, emptyBody: true });
    // The empty text is a real answer; null is what a failed request gives. Callers can tell the
    // two apart.
    await expect(api.client.getRawTopics()).resolves.toBe('');
    expect(api.shown).toEqual([]);
    expect(api.reports).toEqual([]);
  });

  // The addresses are functions so that the free port is looked up when the case runs. The first
  // and third case fail in the same way, on a closed port; only the result of the recheck differs.
  // The .invalid domain is reserved and does not resolve.
  it.each([
    ['a refused connection (a closed port) where the server is out of reach too', async () => `http://127.0.0.1:${await closedPort()}`, false, noConnection],
    ['a host name that does not resolve', async () => 'http://no-such-host.invalid', false, noConnection],
    ['a lost request while the server is in reach (an error page without CORS, a redirect loop)', async () => `http://127.0.0.1:${await closedPort()}`, true, notAnswering],
  ])('%s: the look at reachability decides the message, and a server in reach is reported', async (_case, address, reachable, message) => {
    Environment.loadValues(environmentFor(await address()));
    const client = await new ApiClient().init();
    api.setReachable(reachable);
    // Opens the gate, so that the request fails on the network and not by refusal.
    api.connectivity.hasConnection = true;
    await expect(client.getRawTopics()).resolves.toBeNull();
    // The caller gets its null before the recheck has finished, so the message may come later. The
    // report is made before the message, so once the message is there the reports can be checked
    // without polling.
    await expect.poll(() => api.shown).toEqual([message]);
    expect(api.connectivity.hasConnection).toBe(reachable);
    expect(api.reports.map((report) => report.extras)).toEqual(reachable ? [{ url: expect.stringContaining('/public/api/v1/topics/') }] : []);
  });

  it('two failures together are both reported', async () => {
    api.server.faults.add({ path: topics, status: 500 });
    await Promise.all([api.client.getRawTopics(), api.client.getRawTopics()]);
    // The notice silences a repeated message, never a report.
    expect(api.reports).toHaveLength(2);
  });

  const withCause = (failure: AxiosError, cause: unknown) => Object.assign(failure, { cause });
  const refused = (address: string) => Object.assign(new Error(`connect ECONNREFUSED ${address}`), { code: 'ECONNREFUSED' });
  // The dual-stack refusal has no code of its own: ECONNREFUSED is found only in the errors inside
  // the aggregate, one per address. The last case carries ECONNRESET and a response as well, and
  // the response decides, since a server that answered was reached.
  it.each([
    ['the gate refusal', withCause(new AxiosError('refused', AxiosError.ERR_CANCELED), new SocketError()), true],
    ['a browser network error', new AxiosError('Network Error', AxiosError.ERR_NETWORK), true],
    ['a reset connection', withCause(new AxiosError('socket hang up', 'ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['a dual-stack refusal', withCause(new AxiosError(''), new AggregateError([refused('::1:80'), refused('127.0.0.1:80')])), true],
    ['a TLS failure', new AxiosError('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'), false],
    ['an answer with status 502', new AxiosError('bad gateway', 'ECONNRESET', undefined, undefined, { status: 502 } as never), false],
  ])('recognises %s as a socket error: %s', (_case, failure, expected) => {
    expect(isSocketFailure(failure)).toBe(expected);
  });
});

describe('answer size limit', () => {
  const clientWithLimit = async (bytes: number) => {
    Environment.loadValues(environmentFor(api.server.url, { MAX_ANSWER_BYTES: String(bytes) }));
    return new ApiClient().init();
  };

  it('accepts an answer of exactly the limit, and refuses one byte more with the server message and a report', async () => {
    // Counted in UTF-8 bytes, as the limit is; the length of the string would be too small as soon
    // as the text holds a character outside ASCII.
    const size = new TextEncoder().encode((await api.client.getRawTopics())!).length;
    await expect((await clientWithLimit(size)).getRawTopics()).resolves.toContain('"name"');
    expect(api.shown).toEqual([]);
    await expect((await clientWithLimit(size - 1)).getRawTopics()).resolves.toBeNull();
    expect(api.shown).toEqual([serverDown]);
    expect(api.reports).toHaveLength(1);
    expect(api.reports[0]!.extras).toEqual({ url: `${api.server.url}${topics}?company&mandatory` });
  });

  it('is 4 MiB when the environment file does not set it', () => {
    expect(Environment.maxAnswerBytes).toBe(4 * 1024 * 1024);
  });
});

describe('secrets', () => {
  it('writes no token to any log line or report over a full exchange', async () => {
    const consoleLines: unknown[][] = [];
    // Replaces the console methods, so lines written around the logger are collected too.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleLines.push(args));
    }
    const registered = await api.client.upsertPublicUser(JSON.stringify({ device: { device_id: 'secret-test' }, language: 'en' }));
    const userToken = JSON.parse(registered!).auth_token as string;
    api.client.setUserToken(userToken);
    await api.client.getRawUserLocalities();
    await api.client.getRawUserAlerts('all', 1);
    // From here on three calls fail, each in its own way: a 500, a malformed body and a refusal at
    // the gate. The refusal is not reported, which leaves the two reports expected below.
    api.server.faults.add({ path: '/public/api/v2/*', status: 500 });
    await api.client.getRawUserLocalities();
    api.server.faults.add({ path: topics, invalidUtf8: true });
    await api.client.getRawTopics();
    api.setReachable(false);
    await api.client.updateUserAlert(1, '{"status":true,"seen":true}');

    // Guards the search at the end, which would also succeed if nothing had been written.
    expect(api.logs.length).toBeGreaterThan(5);
    expect(api.reports).toHaveLength(2);
    // Each error is written in three forms because they show different parts: the text and the
    // stack hold the message, while JSON holds the error's own enumerable fields, where a request
    // config with its headers would turn up.
    const written = JSON.stringify([
      api.logs.map((record) => [record.message, String(record.error ?? '')]),
      consoleLines.map((args) => args.map(String)),
      api.reports.map(({ error, extras }) => [String(error), (error as Error).stack, JSON.stringify(error), extras]),
    ]);
    for (const secret of [serverConfig.appAuthToken, userToken, 'Token ']) expect(written).not.toContain(secret);
  });
});
