import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';

/*
 * The answer limit of the browsers' transport in Chromium, over loopback: a server that writes a
 * 100 MB answer as fast as the socket takes it is stopped within one chunk of the 4 MiB limit. The
 * transport module is built on its own and loaded into a blank page of the same origin.
 */
const MiB = 1024 * 1024;
const limit = 4 * MiB;

let browser: Browser;
let server: Server;
let origin = '';
let written: Promise<number> = Promise.resolve(0);

async function transportScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../../src/platform/http-transport/index.ts', import.meta.url)), formats: ['iife'], name: 'transport' },
    },
  })) as Rolldown.RolldownOutput[];
  return output[0]!.output[0].code;
}

beforeAll(async () => {
  const script = await transportScript();
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  server = createServer((request, response) => {
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' });
      return void response.end(`<!doctype html><script>${script}</script>`);
    }
    // Only the test's own request is counted: the page's favicon request, which Chromium sends at a moment
    // of its choosing, before or after it, would otherwise take the count's place.
    if (request.url !== '/big') {
      response.writeHead(404);
      return void response.end();
    }
    let sent = 0;
    written = new Promise((resolve) => response.on('close', () => resolve(sent)));
    response.on('error', () => {});
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    const pump = (): void => {
      while (sent < 100_000_000) {
        sent += chunk.length;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

interface TransportWindow {
  transport: typeof import('../../src/platform/http-transport');
}

describe('the download limit in Chromium', () => {
  it('stops a 100 MB answer within one piece of the 4 MiB limit', async () => {
    const page = await browser.newPage();
    await page.goto(origin);
    const outcome = await page.evaluate(async (maxBytes) => {
      const { fetchTransport } = (window as unknown as TransportWindow).transport;
      try {
        const answer = await fetchTransport().send({ method: 'GET', url: '/big', headers: {}, maxBytes });
        return { name: 'answered', received: answer.body.byteLength };
      } catch (error) {
        return { name: (error as Error).name, received: (error as { received?: number }).received ?? -1 };
      }
    }, limit);
    expect(outcome.name).toBe('AnswerTooLargeError');
    expect(outcome.received).toBeGreaterThan(limit);
    // Chromium hands the body over in pieces of up to some hundred KiB.
    expect(outcome.received).toBeLessThanOrEqual(limit + 2 * MiB);
    expect(await written).toBeLessThan(48 * MiB);
    await page.close();
  });
});
