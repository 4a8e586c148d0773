/**
 * A loopback proxy in front of the stand-in server for the faults the server cannot make of itself:
 * nobody listening (connection refused), a server that accepts and never answers, a permanent redirect
 * that loops, an error page without CORS headers, as a load balancer or a proxy answers in the server's place.
 */
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type ProxyMode =
  /** Every request goes to the server and its answer comes back as it is. */
  | 'pass'
  /** Nothing listens on the port: every connection is refused. */
  | 'down'
  /** Connections are accepted and requests read, and nothing is ever answered. */
  | 'silent'
  /** Requests under /public/ are answered 301 to their own address, cacheable by default, with CORS headers. */
  | 'redirect-loop'
  /** Every request, preflights included, is answered 503 with an HTML page and no CORS header. */
  | 'html-error';

export interface FaultProxy {
  /** "http://127.0.0.1:<port>": the BASE_URL for the app. */
  readonly url: string;
  readonly mode: ProxyMode;
  set(mode: ProxyMode): Promise<void>;
  close(): Promise<void>;
}

const errorPage = '<!doctype html><html><head><title>503 Service Unavailable</title></head><body><h1>Service Unavailable</h1></body></html>';

/** Starts the proxy in front of `target` ("http://127.0.0.1:<port>"), in `mode`. */
export async function startFaultProxy(target: string, mode: ProxyMode = 'pass'): Promise<FaultProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  let current: ProxyMode = mode;

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    const mode = current;
    if (mode === 'silent') return;
    if (mode === 'html-error') {
      response.writeHead(503, { 'content-type': 'text/html; charset=utf-8' }).end(errorPage);
      return;
    }
    if (mode === 'redirect-loop' && request.method !== 'OPTIONS' && (request.url ?? '').startsWith('/public/')) {
      const origin = request.headers.origin;
      response.writeHead(301, { location: request.url!, ...(origin ? { 'access-control-allow-origin': origin } : {}) }).end();
      return;
    }
    const outgoing = forward(
      { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    outgoing.on('error', () => response.destroy());
    request.pipe(outgoing);
  };

  const server = createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listen = (port: number) => new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()));
  const stop = () =>
    new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) return done();
      server.close(() => done());
    });

  await listen(0);
  const { port } = server.address() as AddressInfo;
  if (mode === 'down') await stop();
  return {
    url: `http://127.0.0.1:${port}`,
    get mode() {
      return current;
    },
    async set(next) {
      const wasDown = current === 'down';
      current = next;
      // Connections kept alive would go on being answered in the old way.
      if (next === 'down') await stop();
      else if (wasDown) await listen(port);
      else for (const socket of sockets) socket.destroy();
    },
    close: stop,
  };
}
