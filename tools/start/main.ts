/**
 * npm start [-- --port 5173] [--server-port 8321] [--fresh] [--database FILE]: the stand-in alert server (on its
 * database file, or FILE; --fresh goes back to the demo data) and the app's development server, together.
 *
 * Both ports are checked first, and one in use is named with what holds it. The address is printed only once
 * both servers answer. When either cannot start or ends, the other is stopped and npm start exits non-zero with
 * the reason. Each runs in a process group of its own, stopped whole on exit and on SIGINT, SIGTERM, SIGHUP and
 * SIGQUIT, and when the process that started this one (npm) is gone. Each also ends by itself when this process
 * is gone, even by SIGKILL (end-with-starter.ts). The development server keeps its cache in a folder of its port
 * (cache-dir.ts), so a second npm start on other ports runs beside the first.
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { appCacheDir } from './cache-dir';
import { describeListener, loopbackHolding, waitUntilAnswering } from './ports';
import { endWithStarter, ProcessGroup } from './process-group';

const startUpMs = 60_000;

const fail = (line: string) => console.error(`Ostrel Public: ${line}`);

function readPort(text: string, flag: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    fail(`${flag} must be a port number from 1 to 65535, not "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5173' },
    'server-port': { type: 'string', default: '8321' },
    fresh: { type: 'boolean', default: false },
    database: { type: 'string' },
  },
});
const appPort = readPort(values.port, '--port');
const serverPort = readPort(values['server-port'], '--server-port');
if (appPort === serverPort) {
  fail(`--port and --server-port are both ${appPort}; the app and the alert server need a port each`);
  process.exit(2);
}
process.chdir(fileURLToPath(new URL('../../', import.meta.url)));

const wanted = [
  { port: appPort, what: 'the app', flag: '--port' },
  { port: serverPort, what: 'the stand-in alert server', flag: '--server-port' },
];
let taken = false;
for (const { port, what, flag } of wanted) {
  const address = await loopbackHolding(port);
  if (address === undefined) continue;
  taken = true;
  fail(`port ${port} for ${what} is in use by ${await describeListener(port, address)}${address === '::1' ? ' on [::1]' : ''}.`);
  fail(`  Stop that program, or give ${what} another port: npm start -- ${flag} <port>`);
}
if (taken) process.exit(1);

const serverUrl = `http://127.0.0.1:${serverPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const groups = [
  new ProcessGroup('the alert server', process.execPath, [
    ...endWithStarter,
    'server/main.ts',
    '--port',
    String(serverPort),
    ...(values.fresh ? ['--fresh'] : []),
    ...(values.database === undefined ? [] : ['--database', values.database]),
  ], { ...process.env, APP_PORT: String(appPort) }), // lets the app's origin through the server's CORS
  new ProcessGroup(
    'the app',
    process.execPath,
    [...endWithStarter, 'node_modules/vite/bin/vite.js', '--config', 'tools/start/vite.config.ts', '--port', String(appPort), '--strictPort', '--clearScreen', 'false'],
    { ...process.env, ALERT_SERVER_URL: serverUrl, APP_CACHE_DIR: appCacheDir(appPort) },
  ),
];

let stopping = false;
async function shutDown(code: number): Promise<void> {
  stopping = true;
  await Promise.all(groups.map((group) => group.stop()));
  process.exit(code);
}

for (const group of groups) {
  void group.ended.then(({ code, signal }) => {
    if (stopping) return;
    const others = groups.filter((other) => other !== group).map((other) => other.name);
    fail(`${group.name} ended (${signal ? `signal ${signal}` : `exit code ${code}`}); stopping ${others.join(' and ')}.`);
    void shutDown(1);
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const) {
  process.on(signal, () => {
    // A second signal while stopping does not wait any longer.
    if (stopping) {
      for (const group of groups) group.signal('SIGKILL');
      return;
    }
    console.log(`Ostrel Public: ${signal}, stopping ${groups.map((group) => group.name).join(' and ')}.`);
    void shutDown(0);
  });
}
// npm does not pass SIGHUP or SIGQUIT on: it ends, and this process is handed to another parent.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent || stopping) return;
  console.log(`Ostrel Public: the process that started this one (${parent}) is gone; stopping ${groups.map((group) => group.name).join(' and ')}.`);
  void shutDown(0);
}, 500);
parentWatch.unref();

// Whatever ends this process, nothing it started stays behind.
process.on('exit', () => {
  for (const group of groups) if (group.isRunning) group.signal('SIGKILL');
});

const deadline = Date.now() + startUpMs;
const answering = await Promise.all([serverPort, appPort].map((port) => waitUntilAnswering(port, deadline, () => stopping)));
if (!stopping) {
  if (answering.every(Boolean)) {
    console.log(`\n  Ostrel Public: open ${appUrl}/ in a browser (phone-sized window recommended).`);
    console.log(`  Use this address only: the browser keeps each address's data apart (localhost:${appPort} is sent here).`);
    console.log(`  Operator page to publish alerts: ${serverUrl}/operator/\n`);
  } else {
    const silent = groups.filter((_group, index) => !answering[index]).map((group) => group.name);
    fail(`${silent.join(' and ')} did not answer within ${startUpMs / 1000} s; stopping.`);
    void shutDown(1);
  }
}
