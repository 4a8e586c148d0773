/**
 * The app in a release build in Chromium against the stand-in server, with the CPU slowed 4× (the usual
 * stand-in for a mid-range phone) and at full speed: the first paint next to a bare Ionic Vue starter page
 * built in the same run; the Notices rows painted with 50 and with 5,000 stored alerts, the two sizes and the
 * starter taking turns entry by entry; fast scrolling through the whole list (400 px per frame) and random
 * jumps. Prints medians with their spread, and ratios; never fails on speed.
 */
import { copyFile, rm, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app.ts';
import { deliverAlerts, type AlertTexts } from '../src/pages/alert/server-deliveries.ts';
import { launchChromium } from '../tests/e2e/browser.ts';
import { envFileFor, openPage, serveApp, type AppServer } from '../tests/e2e/harness.ts';
import { openWithBoxes, registeredUserBoxes, serverEnvValues } from '../tests/e2e/stack.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = 'dist-bench-ui';
const starterDir = 'dist-bench-starter';
const prodEnv = `${root}public/assets/env/.env_prod`;
const sizes = [50, 5_000] as const;
const cpuRates = [4, 1] as const;
const entries = 7;

/** A release build needs the deployment's environment file; a stand-in is laid down only while building. */
async function releaseBuild(): Promise<void> {
  const present = await stat(prodEnv).then(() => true, () => false);
  if (!present) await copyFile(`${root}public/assets/env/.env_prod.example`, prodEnv);
  try {
    await build({ configFile: `${root}vite.config.ts`, root, mode: 'production', logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  } finally {
    if (!present) await rm(prodEnv, { force: true });
  }
}

/** The bare starter, built as its template builds it: Vite with the Vue plugin and nothing else. */
async function starterBuild(): Promise<void> {
  await build({
    configFile: false,
    root: `${root}bench/ionic-starter`,
    plugins: [vue()],
    mode: 'production',
    logLevel: 'error',
    build: { outDir: `${root}${starterDir}`, emptyOutDir: true, target: 'es2022' },
  });
}

const WORDS = ('water supply interrupted in the northern quarter road closed for works storm warning until tomorrow ' +
  'evening school festival market moved parking banned bridge river level rising residents asked to stay indoors').split(' ');

/** A sentence of about `length` characters, different for every alert. */
function sentence(seed: number, length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += `${text ? ' ' : ''}${WORDS[(seed * 7 + i * 13) % WORDS.length]}`;
  return text.slice(0, length);
}

/** Titles of about 60 characters, bodies of about 600, as real alerts carry. */
const realisticTexts = (index: number): AlertTexts => ({ title: `${sentence(index, 54)} #${index}`, message: sentence(index + 5, 600) });

/**
 * Marks, in the page's own clock from the start of its navigation, the frame in which the tab bar is painted
 * and the frame in which the first rows of the Notices list are painted. The tap on Notices is made from inside
 * the page the moment the tab bar is up, so it waits behind whatever the page is busy with, as a person's tap
 * would, and no polling of the test driver gets into the figures. Handed over as text: the page must not see
 * the helpers that the TypeScript runner adds to functions.
 */
const marksScript = `(() => {
  const marks = (window.__benchMarks = {});
  // The frame callback runs right before the browser paints that frame.
  const atNextFrame = (then) => requestAnimationFrame(then);
  const rowShown = () => {
    const row = document.querySelector('.alert-row');
    return row !== null && row.checkVisibility({ visibilityProperty: true });
  };
  const watchRows = () => {
    if (rowShown()) atNextFrame(() => (marks.rows = performance.now()));
    else requestAnimationFrame(watchRows);
  };
  const observer = new MutationObserver(() => {
    const notices = document.querySelector('[data-testid="home-tab-bar"] [data-tab="notices"]');
    if (!notices) return;
    observer.disconnect();
    atNextFrame(() => {
      marks.tabBar = performance.now();
      notices.click();
      watchRows();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

const firstPaintScript = `new Promise((resolve) => {
  const look = () => {
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
    if (paint) resolve(paint.startTime);
    else setTimeout(look, 20);
  };
  look();
})`;

interface Entry {
  firstPaintMs: number;
  tabBarMs: number;
  rowsMs: number;
}

async function firstPaint(page: Page): Promise<number> {
  return (await page.evaluate(firstPaintScript)) as number;
}

async function appEntry(page: Page): Promise<Entry> {
  await page.waitForFunction('window.__benchMarks?.rows !== undefined', undefined, { timeout: 60_000 });
  const { tabBar, rows } = (await page.evaluate('window.__benchMarks')) as { tabBar: number; rows: number };
  return { firstPaintMs: await firstPaint(page), tabBarMs: tabBar, rowsMs: rows };
}

interface Scroll {
  frames: number;
  longTasks: number;
  longestTaskMs: number;
  p95FrameMs: number;
  worstFrameMs: number;
  /** The last row of the list was drawn: the virtualised list scrolls to its end. */
  reachedEnd: boolean;
}

/**
 * Scrolls the active list 400 px per frame from the top to the end ("fast"), or jumps to 120 random places,
 * one per frame ("jumps"), watching long tasks and frame gaps.
 */
const scrollScript = (mode: 'fast' | 'jumps') => `(async () => {
  const content = document.querySelector('[data-testid="alerts-active"]');
  const scroller = await content.getScrollElement();
  scroller.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 300));
  const tasks = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const gaps = [];
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  let lastIndex = -1;
  await new Promise((done) => {
    const deadline = performance.now() + 60000;
    let last = performance.now();
    let jumps = 0;
    let still = 0;
    const step = (now) => {
      gaps.push(now - last);
      last = now;
      for (const slot of document.querySelectorAll('[data-testid="alerts-active"] .alert-slot')) lastIndex = Math.max(lastIndex, Number(slot.dataset.index));
      const max = scroller.scrollHeight - scroller.clientHeight;
      if (${JSON.stringify(mode)} === 'fast') {
        const before = scroller.scrollTop;
        scroller.scrollTop = Math.min(max, before + 400);
        still = scroller.scrollTop === before ? still + 1 : 0;
        if (still >= 5 || now > deadline) return done();
      } else {
        scroller.scrollTop = Math.floor(random() * max);
        if (++jumps >= 120 || now > deadline) return done();
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  const rows = document.querySelectorAll('[data-testid="alerts-active"] .alert-row').length;
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    frames: gaps.length,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks),
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    worstFrameMs: sorted.at(-1) ?? 0,
    lastIndex,
    rows,
  };
})()`;

async function scroll(page: Page, mode: 'fast' | 'jumps', size: number): Promise<Scroll> {
  const result = (await page.evaluate(scrollScript(mode))) as Scroll & { lastIndex: number };
  // The progress row follows the last alert only while more pages exist; the whole list is one page here.
  return { ...result, reachedEnd: mode === 'jumps' || result.lastIndex >= size - 1 };
}

/** Median with the lowest and highest of the runs. */
function spread(values: number[]): { median: number; low: number; high: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, low: sorted[0]!, high: sorted.at(-1)! };
}

const ms = (values: number[]) => {
  const { median, low, high } = spread(values);
  return `${median.toFixed(0)} ms (${low.toFixed(0)}–${high.toFixed(0)})`;
};

async function throttled(browser: Browser, url: string, rate: number): Promise<Page> {
  const { page } = await openPage(browser, 'about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (url !== 'about:blank') await page.goto(url);
  return page;
}

interface Arm {
  name: string;
  page: Page;
  url: string;
  enter(page: Page): Promise<Partial<Entry>>;
  runs: Partial<Entry>[];
}

async function measureAtRate(browser: Browser, rate: number, app: AppServer, starter: AppServer, boxes: Map<number, Awaited<ReturnType<typeof registeredUserBoxes>>>) {
  const arms: Arm[] = [{ name: 'starter', page: await throttled(browser, 'about:blank', rate), url: `${starter.url}/`, enter: async (page) => ({ firstPaintMs: await firstPaint(page) }), runs: [] }];
  for (const size of sizes) {
    const page = await throttled(browser, 'about:blank', rate);
    await page.addInitScript(marksScript);
    // The first entry fetches the list and stores it; the measured ones start on the stored list.
    await openWithBoxes(page, app.url, boxes.get(size)!);
    await appEntry(page);
    await page.waitForFunction(`document.querySelector('[data-testid="alerts-tab-all"]')?.textContent?.includes('(${size})')`, undefined, { timeout: 120_000 });
    arms.push({ name: String(size), page, url: `${app.url}/`, enter: appEntry, runs: [] });
  }
  // A B A B…: whatever the machine does meanwhile falls on every arm alike.
  for (let run = 0; run < entries; run++) {
    for (const arm of arms) {
      await arm.page.goto(arm.url);
      arm.runs.push(await arm.enter(arm.page));
    }
  }
  const scrolls = new Map<number, { fast: Scroll; jumps: Scroll }>();
  for (const arm of arms.slice(1)) {
    const size = Number(arm.name);
    await arm.page.waitForTimeout(1000);
    scrolls.set(size, { fast: await scroll(arm.page, 'fast', size), jumps: await scroll(arm.page, 'jumps', size) });
  }
  await Promise.all(arms.map((arm) => arm.page.context().close()));
  return { arms, scrolls };
}

function report(rate: number, { arms, scrolls }: Awaited<ReturnType<typeof measureAtRate>>): void {
  const values = (arm: Arm, field: keyof Entry) => arm.runs.map((run) => run[field]!);
  const [starter, few, many] = arms as [Arm, Arm, Arm];
  console.log(`\nCPU ${rate}× slower, median (lowest–highest) of ${entries} entries, arms taking turns`);
  console.log(`  bare Ionic starter: first paint ${ms(values(starter, 'firstPaintMs'))}`);
  for (const arm of [few, many]) {
    console.log(
      `  app, ${arm.name.padStart(5)} alerts: first paint ${ms(values(arm, 'firstPaintMs'))}, tab bar ${ms(values(arm, 'tabBarMs'))}, ` +
        `Notices rows painted ${ms(values(arm, 'rowsMs'))}`,
    );
  }
  const median = (arm: Arm, field: keyof Entry) => spread(values(arm, field)).median;
  console.log(
    `  first paint app/starter ${(median(few, 'firstPaintMs') / median(starter, 'firstPaintMs')).toFixed(2)}× (goal ≤ 1.5×); ` +
      `rows painted ${many.name}/${few.name} ${(median(many, 'rowsMs') / median(few, 'rowsMs')).toFixed(2)}× (goal ≤ 1.2×); ` +
      `rows painted with ${few.name}: ${median(few, 'rowsMs').toFixed(0)} ms (goal ≤ 1000 ms at 4×)`,
  );
  for (const [size, { fast, jumps }] of scrolls) {
    for (const [mode, result] of [['400 px per frame, top to end', fast], ['120 random jumps', jumps]] as const) {
      console.log(
        `  scroll ${String(size).padStart(5)} alerts, ${mode}: ${result.frames} frames, p95 frame ${result.p95FrameMs.toFixed(1)} ms, ` +
          `worst ${result.worstFrameMs.toFixed(1)} ms, long tasks ${result.longTasks} (longest ${result.longestTaskMs.toFixed(0)} ms; goal none over 50 ms)` +
          (mode.startsWith('400') ? `, reached the end: ${result.reachedEnd ? 'yes' : 'NO'}` : ''),
      );
    }
  }
}

async function main(): Promise<void> {
  await releaseBuild();
  await starterBuild();
  // One page holds the whole list, so that every stored alert survives the reload of each entry.
  const server: RunningServer = await startServer({ port: 0, pageSize: Math.max(...sizes) });
  const boxes = new Map<number, Awaited<ReturnType<typeof registeredUserBoxes>>>();
  const data = server.store.data;
  for (const size of sizes) {
    boxes.set(size, await registeredUserBoxes(server, [{ localityId: 1, topics: [1, 2] }]));
    const userId = data.users.at(-1)!.id;
    // Both users follow the same place: each keeps only the alerts delivered for it.
    const earlier = new Set(data.deliveries.filter((delivery) => delivery.user !== userId));
    deliverAlerts(server, userId, size, () => 0, realisticTexts);
    data.deliveries = data.deliveries.filter((delivery) => delivery.user === userId || earlier.has(delivery));
  }
  // The whole list comes in one answer, megabytes of realistic texts: above the app's usual answer limit,
  // which guards against a faulty server and is not what is measured here.
  const env = envFileFor(server.url, { ...serverEnvValues(server), MAX_ANSWER_BYTES: String(64 * 1024 * 1024) });
  const app = await serveApp({ root: appDir, overrides: { '/assets/env/.env_prod': env } });
  server.allowOrigin(app.url);
  const starter = await serveApp({ root: starterDir });
  const browser = await launchChromium();
  try {
    for (const rate of cpuRates) report(rate, await measureAtRate(browser, rate, app, starter, boxes));
  } finally {
    await browser.close();
    await Promise.all([app.close(), starter.close(), server.close()]);
    await rm(`${root}${appDir}`, { recursive: true, force: true });
    await rm(`${root}${starterDir}`, { recursive: true, force: true });
  }
}

await main();
