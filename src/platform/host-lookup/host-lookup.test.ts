/** The two host-lookup adapters against loopback: the system resolver, and the browser's stand-in check. */
import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { closedPort, serverConfig } from '../../../tests/support/server-fixture';
import { fetchHostLookup, webHostLookup } from '.';
import { nodeHostLookup } from './node';
import { SocketError } from '../socket-error';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startServer({ port: 0, config: serverConfig });
});
afterAll(() => server.close());

describe('webHostLookup', () => {
  it('answers with the host when the origin could be reached, sending no header of ours', async () => {
    await expect(webHostLookup.lookup(new URL(server.url))).resolves.toEqual([new URL(server.url).host]);
    // Reads the first request on record, so a test that sends this server a request has to come
    // after this one.
    const [request] = server.requests.list();
    expect(request).toMatchObject({ method: 'HEAD', path: '/' });
    expect(request!.headers).not.toContain(serverConfig.appAuthHeader.toLowerCase());
  });

  it('fails with a SocketError when nothing answers on the origin', async () => {
    // fetch rejects a refused connection with a TypeError, which the lookup turns into a
    // SocketError.
    await expect(webHostLookup.lookup(new URL(`http://127.0.0.1:${await closedPort()}`))).rejects.toBeInstanceOf(SocketError);
  });

  it('fails with a SocketError when the origin takes the connection and never answers', async () => {
    // Keeps the accepted sockets, both to count them and to end them in the clean-up.
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => void sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    try {
      // Long enough for a loaded machine to accept the connection before the lookup gives up.
      await expect(fetchHostLookup(1_000).lookup(new URL(`http://127.0.0.1:${port}`))).rejects.toBeInstanceOf(SocketError);
      // One accepted connection shows that the failure came from waiting and not from a refusal.
      expect(sockets.size).toBe(1);
    } finally {
      // close() calls back once the open connections have ended, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('nodeHostLookup', () => {
  it('passes on a failure that is no socket error', async () => {
    // The number 42 has no replace method, so the lookup rejects with a TypeError before a name is
    // resolved.
    await expect(nodeHostLookup.lookup({ hostname: 42 } as never)).rejects.not.toBeInstanceOf(SocketError);
  });
});
