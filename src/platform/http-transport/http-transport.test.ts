/**
 * The fetch transport over loopback: a 100 MB answer from a server that writes as fast as the socket
 * takes it is stopped within one chunk of the limit, an answer of exactly the limit comes whole, a
 * server that keeps a request alive byte by byte meets the bound, and a refused connection is a socket error.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../../../tests/support/server-fixture';
import { AnswerTooLargeError, RequestTimeoutError, fetchTransport, type HttpRequest } from '.';
import { SocketError } from '../socket-error';

const MiB = 1024 * 1024;
const limit = 4 * MiB;
const chunk = Buffer.alloc(64 * 1024, 0x61);

let server: Server;
let url = '';
/** Bytes the server handed to the socket for the last large answer, once the connection closed. */
let lastWritten: Promise<number> = Promise.resolve(0);

beforeAll(async () => {
  server = createServer((request, response) => {
    const address = new URL(request.url!, 'http://x');
    if (address.pathname === '/silent') return;
    if (address.pathname === '/trickle') {
      // Headers at once, then a byte every 50 ms, for ever or up to `bytes`: no idle timeout passes meanwhile.
      const last = Number(address.searchParams.get('bytes') ?? Infinity);
      response.writeHead(200, { 'content-type': 'application/json' });
      let sent = 0;
      const timer = setInterval(() => (++sent >= last ? response.end(' ') : response.write(' ')), 50);
      response.on('close', () => clearInterval(timer));
      return;
    }
    const total = Number(new URL(request.url!, 'http://x').searchParams.get('bytes'));
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    let written = 0;
    lastWritten = new Promise((resolve) => response.on('close', () => resolve(written)));
    const pump = (): void => {
      while (written < total) {
        const piece = chunk.subarray(0, Math.min(chunk.length, total - written));
        written += piece.length;
        if (!response.write(piece)) return void response.once('drain', pump);
      }
      response.end();
    };
    response.on('error', () => {});
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const get = (bytes: number, maxBytes = limit): HttpRequest => ({ method: 'GET', url: `${url}?bytes=${bytes}`, headers: {}, maxBytes });

describe('fetchTransport', () => {
  it('stops a 100 MB answer within one chunk of the 4 MiB limit, and the server is cut off soon after', async () => {
    const failure = await fetchTransport()
      .send(get(100 * 1000 * 1000))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    const { received } = failure as AnswerTooLargeError;
    expect(received).toBeGreaterThan(limit);
    expect(received).toBeLessThanOrEqual(limit + 1 * MiB);
    // What the kernel's socket buffers held on top is all the server got rid of before the connection closed.
    expect(await lastWritten).toBeLessThan(32 * MiB);
  });

  it('hands over an answer of exactly the limit whole', async () => {
    const answer = await fetchTransport().send(get(limit));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.body.byteLength).toBe(limit);
  });

  it('ends a request at its bound, however the server keeps it alive, and asks for no HTTP cache', async () => {
    const options: RequestInit[] = [];
    const transport = fetchTransport((input, init) => {
      options.push(init!);
      return fetch(input, init);
    });
    await expect(transport.send({ ...get(0), url: `${url}trickle`, timeoutMs: 300 })).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(options[0]).toMatchObject({ cache: 'no-store' });
  });

  it('ends a download at its idle bound when nothing arrives, and lets one through whose bytes keep coming', async () => {
    await expect(fetchTransport().send({ ...get(0), url: `${url}silent`, idleTimeoutMs: 200 })).rejects.toBeInstanceOf(RequestTimeoutError);
    const slow = await fetchTransport().send({ ...get(0), url: `${url}trickle?bytes=12`, idleTimeoutMs: 200 });
    expect(slow.body.byteLength).toBe(12);
  });

  it('fails with a socket error when the connection is refused', async () => {
    const request = { ...get(0), url: `http://127.0.0.1:${await closedPort()}/` };
    await expect(fetchTransport().send(request)).rejects.toBeInstanceOf(SocketError);
  });
});
