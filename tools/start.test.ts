/** npm start as a user runs it: real child processes, real ports, and nothing left running afterwards. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { descendantsOf, isRunning, run, runTs, type Child } from './process-testing';
import { appCacheDir } from './start/cache-dir';
import { loopbackHolding } from './start/ports';

// The alert server's data goes to a folder of these tests, never to the project's own.
const folder = mkdtempSync(join(tmpdir(), 'npm-start-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const database = () => join(folder, `${Math.random().toString(36).slice(2)}.sqlite`);

const started: Child[] = [];
const leftovers: number[] = [];
const appPorts: number[] = [];
afterEach(() => {
  // Only what these tests started, should a test have failed half-way.
  for (const pid of [...started.splice(0).map((child) => child.process.pid!), ...leftovers.splice(0)]) {
    if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  }
  // The development servers' caches of these tests' random ports would never be used again.
  for (const port of appPorts.splice(0)) rmSync(appCacheDir(port), { recursive: true, force: true });
});

/**
 * The kernel's range for ports it picks itself (port 0, and the local end of every outgoing connection). A free
 * port in it may be taken by any connection on the machine between the check and npm start's own bind.
 */
const [ephemeralLow] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
const lowestPort = 10_000;
if (!(ephemeralLow! > lowestPort + 1000)) throw new Error(`net.ipv4.ip_local_port_range starts at ${ephemeralLow}: these tests need ports below it from ${lowestPort} on`);
const handedOut = new Set<number>();

/** Two different ports below the kernel's own range that nothing holds on either loopback address. */
async function freePorts(): Promise<[number, number]> {
  const ports: number[] = [];
  while (ports.length < 2) {
    const port = lowestPort + Math.floor(Math.random() * (ephemeralLow! - lowestPort));
    if (handedOut.has(port) || (await loopbackHolding(port)) !== undefined) continue;
    handedOut.add(port);
    ports.push(port);
  }
  return [ports[0]!, ports[1]!];
}

/** A program on the port that accepts connections and closes them at once, speaking no HTTP. */
async function holdPort(port: number, address = '127.0.0.1'): Promise<Server> {
  const holder = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => holder.listen(port, address, resolve));
  return holder;
}

const banner = (appPort: number) => new RegExp(`Ostrel Public: open http://127\\.0\\.0\\.1:${appPort}/`);

/** Starts npm start (or the starter itself) on two free ports and waits for its address line. */
async function startAll(through: 'npm' | 'starter' = 'starter') {
  const [appPort, serverPort] = await freePorts();
  appPorts.push(appPort);
  const args = ['--port', String(appPort), '--server-port', String(serverPort), '--database', database()];
  const child = through === 'npm' ? run('npm', ['start', '--', ...args]) : runTs('tools/start/main.ts', args);
  started.push(child);
  await child.waitFor(banner(appPort));
  const tree = descendantsOf(child.process.pid!);
  leftovers.push(...tree.map((entry) => entry.pid));
  return { child, appPort, serverPort, tree };
}

/** Everything started is gone and the ports are free, given a moment: a process ends a while after its signal on a busy machine. */
async function expectAllGone(tree: { pid: number; command: string }[], ports: number[]) {
  const running = () => tree.filter((entry) => isRunning(entry.pid)).map((entry) => entry.command);
  await expect.poll(running, { timeout: 20_000, interval: 100 }).toEqual([]);
  for (const port of ports) expect(await loopbackHolding(port), `port ${port}`).toBeUndefined();
}

/** The status and Location of a request to the app's port that names `host` in its Host header. */
function answerTo(port: number, host: string, path: string): Promise<{ status: number; location: string | undefined }> {
  return new Promise((resolve, reject) => {
    const request = httpGet({ host: '127.0.0.1', port, path, headers: { host: `${host}:${port}` } }, (response) => {
      response.resume();
      resolve({ status: response.statusCode!, location: response.headers.location });
    });
    request.on('error', reject);
  });
}

describe('npm start', { timeout: 120_000 }, () => {
  it('answers on both ports once it prints the address; the app is pointed at the server port it was given', async () => {
    const { child, appPort, serverPort, tree } = await startAll();
    const env = await (await fetch(`http://127.0.0.1:${appPort}/assets/env/.env_dev`)).text();
    expect(env).toMatch(new RegExp(`^BASE_URL=http://127\\.0\\.0\\.1:${serverPort}$`, 'm'));
    expect((await fetch(`http://127.0.0.1:${serverPort}/operator/`)).status).toBe(200);
    // The same server named "localhost" (storage of its own in a browser) sends the person to the one address.
    expect(await answerTo(appPort, 'localhost', '/alerts/all/3?x=1')).toEqual({ status: 308, location: `http://127.0.0.1:${appPort}/alerts/all/3?x=1` });
    expect((await answerTo(appPort, '127.0.0.1', '/')).status).toBe(200);
    expect(tree.map((entry) => entry.command)).toEqual(
      expect.arrayContaining([expect.stringContaining('server/main.ts'), expect.stringContaining('vite.js')]),
    );

    // A second npm start on the same ports names both and what holds them, and starts nothing.
    const second = runTs('tools/start/main.ts', ['--port', String(appPort), '--server-port', String(serverPort), '--database', database()]);
    started.push(second);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`port ${appPort} for the app is in use by a Vite development server`);
    expect(second.output()).toContain(`port ${serverPort} for the stand-in alert server is in use by a stand-in alert server`);
    expect(descendantsOf(second.process.pid!)).toEqual([]);

    child.process.kill('SIGTERM');
    expect(await child.exited).toBe(0);
  });

  it('runs beside another npm start of this checkout on other ports, each app pointed at its own server', async () => {
    const first = await startAll();
    const second = await startAll();
    for (const { appPort, serverPort } of [first, second]) {
      const env = await (await fetch(`http://127.0.0.1:${appPort}/assets/env/.env_dev`)).text();
      expect(env).toMatch(new RegExp(`^BASE_URL=http://127\\.0\\.0\\.1:${serverPort}$`, 'm'));
      expect((await fetch(`http://127.0.0.1:${appPort}/@vite/client`)).status).toBe(200);
    }
    // Stopping the second leaves the first running.
    second.child.process.kill('SIGTERM');
    expect(await second.child.exited).toBe(0);
    await expectAllGone(second.tree, [second.appPort, second.serverPort]);
    expect((await fetch(`http://127.0.0.1:${first.appPort}/@vite/client`)).status).toBe(200);
    first.child.process.kill('SIGTERM');
    expect(await first.child.exited).toBe(0);
  });

  it.each([
    ['the app', 'a program that does not answer HTTP', 'app'],
    ['the stand-in alert server', 'a stand-in alert server', 'server'],
  ] as const)('names the port of %s when it is taken beforehand, by what, and starts nothing', async (what, holder, taken) => {
    const [appPort, serverPort] = await freePorts();
    const port = taken === 'app' ? appPort : serverPort;
    const occupant = taken === 'app' ? await holdPort(port) : await startServer({ port });
    try {
      const child = runTs('tools/start/main.ts', ['--port', String(appPort), '--server-port', String(serverPort), '--database', database()]);
      started.push(child);
      expect(await child.exited).toBe(1);
      expect(child.output()).toContain(`port ${port} for ${what} is in use by ${holder}`);
      expect(child.output()).not.toMatch(banner(appPort));
      expect(await loopbackHolding(taken === 'app' ? serverPort : appPort)).toBeUndefined();
    } finally {
      await new Promise((resolve) => ('closeAllConnections' in occupant ? occupant.close(() => resolve(undefined)) : resolve(occupant.close())));
    }
  });

  it('names a port that another program holds on [::1] only, and starts nothing', async () => {
    const [appPort, serverPort] = await freePorts();
    const occupant = await holdPort(appPort, '::1');
    try {
      const child = runTs('tools/start/main.ts', ['--port', String(appPort), '--server-port', String(serverPort), '--database', database()]);
      started.push(child);
      expect(await child.exited).toBe(1);
      expect(child.output()).toContain(`port ${appPort} for the app is in use by a program that does not answer HTTP on [::1].`);
      expect(await loopbackHolding(serverPort)).toBeUndefined();
    } finally {
      await new Promise((resolve) => occupant.close(resolve));
    }
  });

  it('stops the app and exits non-zero with the reason when the alert server is killed', async () => {
    const { child, appPort, serverPort, tree } = await startAll();
    const server = tree.find((entry) => entry.command.includes('server/main.ts'))!;
    process.kill(server.pid, 'SIGKILL');
    expect(await child.exited).toBe(1);
    expect(child.output()).toContain('the alert server ended (signal SIGKILL); stopping the app');
    // The starter waited for the processes it started; those they started (esbuild) were killed with them,
    // and on a busy machine may still be on their way out.
    expect(tree.filter((entry) => entry.parent === child.process.pid && isRunning(entry.pid))).toEqual([]);
    await expectAllGone(tree, [appPort, serverPort]);
  });

  // SIGKILL leaves the starter no time for anything, and npm passes SIGHUP and SIGQUIT on to nobody: the
  // processes it started end by themselves then.
  it.each([
    ['SIGTERM', 'starter'],
    ['SIGHUP', 'starter'],
    ['SIGINT', 'starter'],
    ['SIGQUIT', 'starter'],
    ['SIGKILL', 'starter'],
    ['SIGTERM', 'npm'],
    ['SIGKILL', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGQUIT', 'npm'],
  ] as const)('leaves nothing running after %s to the %s process alone', async (signal, through) => {
    const { child, appPort, serverPort, tree } = await startAll(through);
    child.process.kill(signal);
    // Its output pipe closes once the last process holding it, the starter's children included, has ended.
    await child.exited;
    await expectAllGone(tree, [appPort, serverPort]);
  });
});
