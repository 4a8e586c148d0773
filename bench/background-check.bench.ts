/**
 * What the background check costs the alert server, per platform: requests and bytes on the wire (request
 * and answer, headers included; no TCP or TLS) per device and day, and for 100,000 devices that push does
 * not reach. One simulated day against the stand-in server with its demo data (the user follows Valfonda,
 * whose first page holds ten alerts), three alerts published during it:
 *
 * - the phones' runner script as the build writes it, on each engine as its native code behaves
 *   (tests/support/engines.ts): every run fetches the whole first page, since neither engine shows
 *   the script an answer's headers (no entity tag, no 304); iOS decides how often it runs, so its figure is
 *   the ceiling it asks for and a few runs a day as a used app sees;
 * - the installed web app's check (the same check with the browser's fetch, which shows headers): 304
 *   for an unchanged page.
 *
 * Each with the server compressing its answers (gzip, which both runners' HTTP clients and browsers ask for
 * by themselves) and without. Run: npx tsx bench/background-check.bench.ts
 */
import { createServer, connect, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/app';
import { registerUser, subscribe } from '../tests/support/server';
import { applyUpdate, runAlertCheck, type CheckSettings } from '../src/background/alert-check';
import { bundleScript, runnerEntry } from '../src/background/bundle';
import { checkSettings } from '../tests/support/background-check';
import { phoneWith, type EngineName } from '../tests/support/engines';
import { memoryCheckStore } from '../tests/support/plugins';
import { runnerConfig, updateEvent } from '../src/background/runner-config';

const devices = 100_000;
const day = 24 * 60 * 60_000;
const publishedAtHours = [8, 13, 19];

/** A loopback proxy in front of the server that counts the bytes both ways; `plain` drops the request's Accept-Encoding. */
async function countingProxy(target: number, plain: boolean): Promise<{ port: number; bytes: () => number; close: () => Promise<void> }> {
  let bytes = 0;
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    client.on('data', (chunk: Buffer) => {
      const sent = plain ? Buffer.from(chunk.toString('latin1').replace(/\r\naccept-encoding:[^\r]*/i, ''), 'latin1') : chunk;
      bytes += sent.length;
      upstream.write(sent);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      client.write(chunk);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    bytes: () => bytes,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

interface DayFigures {
  runs: number;
  requests: number;
  bytes: number;
}

interface Scenario {
  name: string;
  runsPerDay: number;
  /**
   * A first run that sets the baseline, then the check `runsPerDay` times over a day, publishing the day's
   * alerts between runs; answers the requests and the bytes (read from `bytes`) of the day's runs.
   */
  day(settings: CheckSettings, publish: () => void, runsPerDay: number, bytes: () => number): Promise<Omit<DayFigures, 'runs'>>;
}

/** The runner script on one engine's context, its store kept across runs. */
function runnerScenario(engine: EngineName, script: string, name: string, runsPerDay: number): Scenario {
  return {
    name,
    runsPerDay,
    async day(settings, publish, runs, bytes) {
      const phone = phoneWith(engine, Date.parse('2026-05-04T00:00:00Z'));
      await phone.dispatch(script, updateEvent, { settings: { ...settings, platform: engine }, shown: [] });
      await phone.dispatch(script, runnerConfig.event);
      phone.requests.length = 0;
      const start = bytes();
      await runDay(runs, publish, async (at) => {
        phone.now = Date.parse('2026-05-04T00:00:00Z') + at;
        await phone.dispatch(script, runnerConfig.event);
      });
      return { requests: phone.requests.length, bytes: bytes() - start };
    },
  };
}

/** The installed web app's check: the browser's fetch shows the entity tag, so an unchanged page is a 304. */
function webScenario(runsPerDay: number): Scenario {
  return {
    name: 'Installed web app (Chrome)',
    runsPerDay,
    async day(settings, publish, runs, bytes) {
      const store = memoryCheckStore();
      let now = Date.parse('2026-05-04T00:00:00Z');
      let requests = 0;
      const environment = {
        store,
        fetch: (url: string, init: { method: string; headers: Record<string, string> }) => {
          requests++;
          return fetch(url, init);
        },
        notify: () => true,
        online: () => true,
        now: () => now,
      };
      await applyUpdate(store, { settings: { ...settings, platform: 'web' }, shown: [] }, now);
      await runAlertCheck(environment);
      requests = 0;
      const start = bytes();
      await runDay(runs, publish, async (at) => {
        now = Date.parse('2026-05-04T00:00:00Z') + at;
        await runAlertCheck(environment);
      });
      return { requests, bytes: bytes() - start };
    },
  };
}

/** Runs evenly over the day; the alerts are published at their hours, before the first run after them. */
async function runDay(runs: number, publish: () => void, run: (at: number) => Promise<void>): Promise<void> {
  const hours = [...publishedAtHours];
  for (let index = 1; index <= runs; index++) {
    const at = (index * day) / runs;
    while (hours.length > 0 && hours[0]! * 3_600_000 < at) {
      hours.shift();
      publish();
    }
    await run(at);
  }
}

async function measure(scenario: Scenario, compressed: boolean, alerts: boolean): Promise<DayFigures> {
  const server = await startServer({ port: 0 });
  const proxy = await countingProxy(Number(new URL(server.url).port), !compressed);
  try {
    const token = await registerUser(server, 'load-phone');
    await subscribe(server, token, 1, [1]);
    const base = `http://127.0.0.1:${proxy.port}`;
    const settings = checkSettings(`${base}/public/api/v2/active-alerts/?page=1`, {
      headers: { [server.config.userAuthHeader]: `Token ${token}`, 'accept-language': 'en' },
      probe: { url: `${base}/public/api/v1/companies/?id=0&name`, headers: { [server.config.appAuthHeader]: `Token ${server.config.appAuthToken}` } },
    });
    let published = 0;
    const publish = () =>
      alerts &&
      void server.store.publish({ locality: 1, topic: 1, title: `Alert ${++published}`, message: 'A new alert of the day.', level: 'warning', response_type: 0, attachment: null, additional_info: '' });
    return { runs: scenario.runsPerDay, ...(await scenario.day(settings, publish, scenario.runsPerDay, proxy.bytes)) };
  } finally {
    await proxy.close();
    await server.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const gb = (bytes: number) => `${(bytes / 1e9).toFixed(2)} GB`;

async function main(): Promise<void> {
  const script = await bundleScript(runnerEntry);
  const scenarios = [
    runnerScenario('android', script, 'Android (every 15 min)', 96),
    runnerScenario('ios', script, 'iOS, the ceiling asked for (15 min)', 96),
    runnerScenario('ios', script, 'iOS, an app in use (a few a day)', 6),
    webScenario(2),
  ];
  console.log(`Background check, one device-day (3 alerts published, or none), and ${devices.toLocaleString('en')} such devices\n`);
  console.log(['where', 'runs', 'requests', 'bytes gzip', 'bytes plain', 'gzip/plain', `requests/day ×${devices / 1000}k`, 'req/s', `gzip/day ×${devices / 1000}k`].join(' | '));
  const days = scenarios.flatMap((scenario) => [
    { scenario, alerts: true, name: scenario.name },
    { scenario, alerts: false, name: `${scenario.name}, a day without alerts` },
  ]);
  for (const { scenario, alerts, name } of days) {
    const [gzip, plain] = [await measure(scenario, true, alerts), await measure(scenario, false, alerts)];
    const perFleet = gzip.requests * devices;
    console.log(
      [
        name,
        gzip.runs,
        gzip.requests,
        kb(gzip.bytes),
        kb(plain.bytes),
        (gzip.bytes / plain.bytes).toFixed(2),
        perFleet.toLocaleString('en'),
        (perFleet / 86_400).toFixed(1),
        gb(gzip.bytes * devices),
      ].join(' | '),
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
