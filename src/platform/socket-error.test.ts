/**
 * Which failures below HTTP mean "no connection": the network's, named as Node and the phones' HTTP bridge
 * name them, and not a TLS handshake that fails (the server's certificate), which the request hooks show
 * and report as a server failure, here over the bridge's Android side against a loopback server whose
 * certificate nobody trusts.
 */
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/services/api/api.client';
import { environmentFor, useApiServer } from '../../tests/support/server-fixture';
import { Environment } from '@/utils/environment';
import { capacitorHttpTransport } from './http-transport/capacitor';
import { fakeCapacitorHttp } from '../../tests/support/plugins';
import { SocketError, isSocketError } from './socket-error';
import { selfSignedCert, selfSignedKey } from '../../tests/support/tls';

describe('isSocketError', () => {
  // The Android rows are all SocketErrors, and their codes are not in the list of system codes:
  // the first two count by their class, while the two certificate rows come out false only because
  // the TLS codes are checked before the class. The wrapped row has no code on its outer error, so
  // its true has to come from the cause. The last row is a plain Error whose code is in neither
  // set.
  it.each([
    ['a refused connection on Android', new SocketError('Failed to connect', 'ConnectException'), true],
    ['a host name that does not resolve on Android', new SocketError('Unable to resolve host', 'UnknownHostException'), true],
    ['a refused connection in Node', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
    ['a wrapped one', new Error('request failed', { cause: new SocketError('', 'ECONNRESET') }), true],
    ['an untrusted certificate on Android', new SocketError('Trust anchor for certification path not found.', 'SSLHandshakeException'), false],
    ['a host name the certificate does not name on Android', new SocketError('Hostname not verified', 'SSLPeerUnverifiedException'), false],
    ['a TLS failure in Node', Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }), false],
  ])('%s: %s', (_case, error, socket) => {
    expect(isSocketError(error)).toBe(socket);
  });
});

describe('a server whose certificate the phone does not trust', () => {
  const api = useApiServer();
  const tls = createServer({ key: selfSignedKey, cert: selfSignedCert }, (_request, response) => response.end('{}'));
  // Port 0 lets the system pick a free port. The promise holds the tests back until the server
  // listens, as `address()` gives null before that.
  beforeAll(() => new Promise<void>((listening) => tls.listen(0, '127.0.0.1', listening)));
  afterAll(() => new Promise<void>((closed) => tls.close(() => closed())));

  it('is shown as the server failure it is and reported, not as "no connection"', async () => {
    const url = `https://localhost:${(tls.address() as AddressInfo).port}`;
    Environment.loadValues(environmentFor(url));
    const client = await new ApiClient(capacitorHttpTransport(fakeCapacitorHttp().plugin)).init();
    // The failed request does not reject: the caller gets null, and the failure shows only in the
    // message and the report checked next.
    await expect(client.getRawTopics()).resolves.toBeNull();
    // Polled, because the message may appear after the call has resolved. Comparing whole arrays
    // also rules out a second message beside the expected one.
    await expect.poll(() => api.shown).toEqual(['Server not available, please try again in a few minutes']);
    // One report, carrying the full address of the request, is what sets this apart from a socket
    // error, which goes unreported.
    expect(api.reports.map((report) => report.extras)).toEqual([{ url: `${url}/public/api/v1/topics/?company&mandatory` }]);
  });
});
