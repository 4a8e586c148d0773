/** Whether a loopback port is free, and what holds it when it is not. */
import { get as httpGet } from 'node:http';
import { createServer } from 'node:net';

/**
 * Both loopback addresses: a browser may take "localhost" for either, so a program on [::1] alone takes the port
 * from the app as much as one on 127.0.0.1.
 */
const loopbacks = ['127.0.0.1', '::1'] as const;

/** True when nothing listens on the address and port (checked by listening on it for a moment). */
function isFreeOn(address: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      // A machine without IPv6 has no [::1] for anyone to hold.
      else if (address === '::1' && (error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT')) resolve(true);
      else reject(error);
    });
    probe.listen(port, address, () => probe.close(() => resolve(true)));
  });
}

/** The loopback address on which something listens on the port, or undefined when it is free on both. */
export async function loopbackHolding(port: number): Promise<string | undefined> {
  for (const address of loopbacks) if (!(await isFreeOn(address, port))) return address;
  return undefined;
}

/** How long one request of the wait for the starter's own servers waits for an answer: the wait asks again. */
const retryAskMs = 2_000;
/**
 * How long a request that tells what holds a port waits for its answer. A development server on a busy machine
 * takes seconds to build its client module for the first request; a program that never answers costs it once.
 */
const describeAskMs = 10_000;

interface Answer {
  status: number;
  contentType: string;
}

/** One GET on loopback; undefined when nothing answers HTTP within `askMs`. (A plain http request, since fetch
 * can stay pending, with nothing keeping the process alive, on a connection that is closed at once.) */
function get(url: string, askMs = describeAskMs): Promise<Answer | undefined> {
  return new Promise((resolve) => {
    const request = httpGet(url, { timeout: askMs }, (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, contentType: response.headers['content-type'] ?? '' });
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(undefined));
  });
}

/** What answers on the address and port, worded for a message: "a Vite development server", "a stand-in alert server"... */
export async function describeListener(port: number, address = '127.0.0.1'): Promise<string> {
  const base = `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
  const vite = await get(`${base}/@vite/client`);
  if (vite?.status === 200 && vite.contentType.includes('javascript')) {
    return 'a Vite development server (another "npm start" or "npm run dev"?)';
  }
  const catalogue = await get(`${base}/operator/api/catalogue`);
  if (catalogue?.status === 200 && catalogue.contentType.includes('json')) {
    return 'a stand-in alert server (another "npm start" or "npm run server"?)';
  }
  const root = vite ?? catalogue ?? (await get(`${base}/`));
  return root ? `another web server (it answers HTTP ${root.status})` : 'a program that does not answer HTTP';
}

/** Resolves once an HTTP request to the port gets any answer; false when `deadline` (epoch ms) passes first or `stop()` says so. */
export async function waitUntilAnswering(port: number, deadline: number, stop: () => boolean): Promise<boolean> {
  while (!stop() && Date.now() < deadline) {
    if (await get(`http://127.0.0.1:${port}/`, retryAskMs)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}
