import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

/** Where the journeys' build of the app lies (made once by global-setup). */
export const e2eBuildDir = 'dist-e2e';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export interface AppServerOptions {
  /** Replaces files of the build, by path ("/assets/env/.env_dev"); null answers 404 as if the file were gone. */
  overrides?: Record<string, string | Buffer | null>;
  root?: string;
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built app on 127.0.0.1 like a web host: files by path, the index page for app routes. */
export async function serveApp(options: AppServerOptions = {}): Promise<AppServer> {
  const root = resolve(options.root ?? e2eBuildDir);
  const overrides = options.overrides ?? {};
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const type = contentTypes[extname(path)] ?? 'application/octet-stream';
    if (Object.hasOwn(overrides, path)) {
      const body = overrides[path];
      if (body === null || body === undefined) response.writeHead(404).end();
      else response.writeHead(200, { 'content-type': type }).end(body);
      return;
    }
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return void response.writeHead(403).end();
    try {
      if ((await stat(file)).isFile()) {
        return void response.writeHead(200, { 'content-type': type }).end(await readFile(file));
      }
    } catch {
      // fall through
    }
    // App routes ("/login", "/alerts/all/3") get the index page; missing assets get 404.
    if (path.startsWith('/assets/') || extname(path) !== '') return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': contentTypes['.html']! }).end(await readFile(join(root, 'index.html')));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The text of an environment file that points the app at a server. */
export function envFileFor(baseUrl: string, extra: Record<string, string> = {}): string {
  const values = {
    BASE_URL: baseUrl,
    APP_AUTH_HEADER: 'X-App-Authorization',
    USER_AUTH_HEADER: 'X-User-Authorization',
    APP_AUTH_TOKEN: 'dev-app-token-7f3a9c',
    SYNC_TIMEOUT: '60',
    ...extra,
  };
  return Object.entries(values).map(([key, value]) => `${key}=${value}`).join('\n') + '\n';
}

export interface AppPage {
  page: Page;
  /** Every console line the page wrote so far. */
  console: string[];
}

/** A fresh phone-sized page (its own storage) with its console captured. */
export async function openPage(browser: Browser, url: string): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return { page, console: lines };
}
