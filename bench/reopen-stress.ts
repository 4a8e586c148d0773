/**
 * Close and reopen, many times: a registered person's tab is killed at a chosen moment and a new one opened in
 * the same browser profile (tests/e2e/reopen-cycles.ts), 200 cycles by default (`REOPEN_CYCLES`), taking the
 * phases in turn: each write of a subscriptions refresh, and a delay after the tab opened (start-up, the first
 * reload). Every other new tab starts with the alert server out of reach, so it finds only what the boxes
 * hold (and is then replaced by one that reaches it, for the next kill). Prints what each phase showed; a tab that did not show home, or a second user on the server, is a
 * loss and makes the run exit 1. Uses the journeys' build (dist-e2e; `npm run test:e2e` makes it).
 */
import { existsSync } from 'node:fs';
import { launchChromium } from '../tests/e2e/browser.ts';
import { e2eBuildDir } from '../tests/e2e/harness.ts';
import { firstTab, killTab, openTab, type Kill, type Outcome } from '../tests/e2e/reopen-cycles.ts';
import { registeredUserBoxes, startStack } from '../tests/e2e/stack.ts';

const cycles = Number(process.env.REOPEN_CYCLES ?? 200);
const refreshWrites = 10;
const delays = [0, 100, 250, 500, 900, 1500];
const phases: { name: string; kill: Kill }[] = [
  ...Array.from({ length: refreshWrites }, (_, writes) => ({ name: `refresh, after ${writes} writes`, kill: { afterRefreshWrites: writes } })),
  ...delays.map((ms) => ({ name: `${ms} ms after opening`, kill: { afterOpeningMs: ms } })),
];

if (!existsSync(`${e2eBuildDir}/index.html`)) {
  console.error(`No ${e2eBuildDir}/index.html: build it first (npx vite build --mode development --outDir ${e2eBuildDir}).`);
  process.exit(2);
}

const stack = await startStack();
const browser = await launchChromium();
const results = new Map<string, Record<Outcome | 'inside', number>>(phases.map(({ name }) => [name, { home: 0, welcome: 0, failed: 0, inside: 0 }]));
const started = performance.now();
let losses = 0;
try {
  const boxes = await registeredUserBoxes(stack.server, [
    { localityId: 1, topics: [1, 2] },
    { localityId: 10, topics: [6, 7] },
  ]);
  const users = stack.server.store.data.users.length;
  const profile = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let page = await firstTab(profile, stack.app.url, boxes);
  for (let cycle = 0; cycle < cycles; cycle++) {
    const { name, kill } = phases[cycle % phases.length]!;
    const row = results.get(name)!;
    if (await killTab(page, kill)) row.inside++;
    const offline = cycle % 2 === 0;
    if (offline) await profile.route(`${stack.server.url}/**`, (route) => route.abort('connectionrefused'));
    const next = await openTab(profile, stack.app.url);
    page = next.page;
    row[next.outcome]++;
    if (next.outcome !== 'home') {
      losses++;
      console.log(`cycle ${cycle} (${name}${offline ? ', server out of reach' : ''}): ${next.outcome}`);
    }
    if (offline || next.outcome !== 'home') {
      // The next kill needs a tab that reaches the server (and, after a loss, the registration back).
      await profile.unroute(`${stack.server.url}/**`);
      await page.close();
      page = next.outcome === 'home' ? (await openTab(profile, stack.app.url)).page : await firstTab(profile, stack.app.url, boxes);
    }
  }
  const extraUsers = stack.server.store.data.users.length - users;
  console.log(`\n${cycles} close-and-reopen cycles in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
  console.log('phase'.padEnd(28) + 'cycles  home  welcome  failed  killed inside it');
  for (const [name, row] of results) {
    const total = row.home + row.welcome + row.failed;
    console.log(`${name.padEnd(28)}${String(total).padStart(6)}${String(row.home).padStart(6)}${String(row.welcome).padStart(9)}${String(row.failed).padStart(8)}${String(row.inside).padStart(18)}`);
  }
  console.log(`\nhome after ${cycles - losses} of ${cycles} kills (${((100 * (cycles - losses)) / cycles).toFixed(1)} %); users added on the server: ${extraUsers}`);
  if (losses > 0 || extraUsers > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await stack.close();
}
