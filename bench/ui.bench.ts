/**
 * The app as a person sees it: a release build in Chromium against the stand-in server, the CPU slowed 4× (the
 * usual stand-in for a mid-range phone) and at full speed, with the service worker blocked as on a phone, next
 * to a bare Ionic Vue starter built in the same run. Each entry measures, in the page's own clock from the start
 * of its navigation, the frame in which home's tab bar and app bar title are painted and seen, and the frame in
 * which the Notices rows are; every script fetched before those rows; then scrolls 5,000 rows to the end. The
 * arms take turns entry by entry; medians with their spread, every figure as a ratio to its goal; never fails
 * on speed.
 */
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app.ts';
import { deliverAlerts, type AlertTexts } from '../tests/support/server-deliveries.ts';
import { launchChromium } from '../tests/e2e/browser.ts';
import { envFileFor, serveApp, type AppServer } from '../tests/e2e/harness.ts';
import { openWithBoxes, registeredUserBoxes, serverEnvValues, type BoxFiles } from '../tests/e2e/stack.ts';
import { releaseBuild } from './release-build.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = 'dist-bench-ui';
const starterDir = 'dist-bench-starter';
const sizes = [50, 5_000] as const;
// BENCH_ENTRIES and BENCH_RATES ("4,1") make a quicker run while working.
const cpuRates = (process.env.BENCH_RATES ?? '4,8,1').split(',').map(Number);
const entries = Number(process.env.BENCH_ENTRIES ?? 7);
const goals = { home: 1.0, rows: 2.3, manyRows: 1.15, scriptsKb: 200, p95At4: 17, p95At8: 25, p95At1: 17, longTaskAt1: 50 };

interface BuiltScripts {
  /** The gzip size of every script of the build, by its path on the server. */
  gzipKb: Map<string, number>;
  /** Those that belong to pdf.js: its chunks and its worker. */
  pdf: Set<string>;
}

/** The release build's scripts. */
async function releaseScripts(): Promise<BuiltScripts> {
  const scripts = (await releaseBuild(appDir)).filter((item) => /\.m?js$/.test(item.fileName));
  const pdf = scripts.filter((item) => /pdf\.worker/.test(item.fileName) || (item.type === 'chunk' && item.moduleIds.some((id) => /[\\/]pdfjs-dist[\\/]/.test(id))));
  return {
    gzipKb: new Map(scripts.map((item) => [`/${item.fileName}`, gzipSync(item.type === 'chunk' ? item.code : item.source).length / 1024])),
    pdf: new Set(pdf.map((item) => `/${item.fileName}`)),
  };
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
 * Marks, in the page's own clock, when home and then the Notices rows are seen. A text is seen when it has
 * text, lies in the viewport, is at least half opaque through all its ancestors and is the topmost element at
 * the middle of its visible part. The check runs once a frame; its time is the Element Timing `renderTime` of
 * those texts when they were first painted in or after the frame the check passed, otherwise the next frame
 * (the frame after the check passes, when what it saw has been painted). The tap on Notices is made from
 * inside the page the moment home is seen, so it waits behind whatever the page is busy with, as a person's
 * tap would, and no polling of the test driver gets into the figures. Handed over as text: the page must not
 * see the helpers that the TypeScript runner adds to functions.
 */
const marksScript = `(() => {
  const marks = (window.__benchMarks = {});
  const painted = new WeakMap();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.element) painted.set(entry.element, entry.renderTime || entry.loadTime);
  }).observe({ type: 'element', buffered: true });
  const homeTexts = '[data-bar-part="title"], [data-bar-part="tab"][data-tab="notices"]';
  // Layout shifts as the browser counts them, from the navigation until the rows are seen.
  marks.layoutShifts = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput && marks.rowsScripts === undefined) marks.layoutShifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const rowTexts = '[data-testid="alerts-active"] .alert-row [data-testid="tile-title"]';
  // The elements that hold a text of their own, tagged for Element Timing before they are first painted.
  const holders = (selector) => [...document.querySelectorAll(selector)].flatMap((box) =>
    [box, ...box.querySelectorAll('*')].filter((element) => [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim())));
  const tagger = new MutationObserver(() => {
    for (const element of holders(homeTexts + ', ' + rowTexts)) if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'bench');
  });
  tagger.observe(document, { childList: true, subtree: true, characterData: true });
  const opacity = (element) => {
    let value = 1;
    for (let at = element; at; at = at.parentElement ?? at.getRootNode().host) value *= Number(getComputedStyle(at).opacity);
    return value;
  };
  // The part of the element inside the view (the viewport, or a list's scrolling box within it).
  const visiblePart = (element, view) => {
    const box = element.getBoundingClientRect();
    const part = { left: Math.max(box.left, view.left, 0), right: Math.min(box.right, view.right, innerWidth), top: Math.max(box.top, view.top, 0), bottom: Math.min(box.bottom, view.bottom, innerHeight) };
    // A visually hidden text (a 1 px box for screen readers) is no text a person sees.
    return part.right - part.left > 1 && part.bottom - part.top > 1 ? part : null;
  };
  const seen = (element, part) => {
    if (!element.textContent.trim()) return false;
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || opacity(element) < 0.5) return false;
    const hit = document.elementFromPoint((part.left + part.right) / 2, (part.top + part.bottom) / 2);
    return hit !== null && (element.contains(hit) || hit.contains(element));
  };
  // Every text of the selector that lies in the view is seen, and there is at least one.
  const allSeen = (selector, viewSelector) => {
    const view = viewSelector ? document.querySelector(viewSelector)?.getBoundingClientRect() : { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    if (!view) return null;
    const texts = holders(selector).map((text) => [text, visiblePart(text, view)]).filter(([, part]) => part !== null);
    return texts.length > 0 && texts.every(([text, part]) => seen(text, part)) ? texts.map(([text]) => text) : null;
  };
  const watch = (name, find, then) => {
    const look = (frame) => {
      const texts = find();
      if (!texts) return requestAnimationFrame(look);
      requestAnimationFrame((next) => {
        const times = texts.map((text) => painted.get(text));
        const paint = times.every((time) => time !== undefined) ? Math.max(...times) : undefined;
        marks[name] = paint !== undefined && paint >= frame ? paint : next;
        marks[name + 'Scripts'] = performance.getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= marks[name] && /\\.m?js$/.test(new URL(entry.name).pathname))
          .map((entry) => new URL(entry.name).pathname);
        then?.();
      });
    };
    requestAnimationFrame(look);
  };
  // What a page paints before the app's own view is in #app (a shell drawn from the last home) is taken over
  // by the app's view: the same texts are then compared, place by place, as a layout shift score (the area
  // the moved texts cover, share of the viewport, times the longest move, share of its larger side).
  const barTexts = '[data-bar-part="title"], [data-bar-part="tab"]';
  const outsideApp = (element) => !element.closest('#app');
  const placed = (inApp) => holders(barTexts).filter((text) => outsideApp(text) !== inApp).map((text) => ({ text: text.textContent.trim(), box: text.getBoundingClientRect().toJSON() }));
  const watchTakeOver = () => {
    let before = placed(false);
    const look = () => {
      const shellTexts = holders(barTexts).filter(outsideApp);
      const appTexts = holders(barTexts).filter((text) => !outsideApp(text));
      const shellCovered = shellTexts.length === 0 || (appTexts.length > 0 && appTexts.every((text) => { const part = visiblePart(text, { left: 0, top: 0, right: innerWidth, bottom: innerHeight }); return part && seen(text, part); }));
      if (!shellCovered) {
        before = placed(false);
        return requestAnimationFrame(look);
      }
      const after = placed(true);
      const moved = before.map((old, index) => ({ old, now: after[index] })).filter(({ old, now }) => !now || now.text !== old.text || Math.abs(now.box.x - old.box.x) + Math.abs(now.box.y - old.box.y) + Math.abs(now.box.width - old.box.width) + Math.abs(now.box.height - old.box.height) > 0.5);
      let area = 0;
      let distance = 0;
      for (const { old, now } of moved) {
        const box = now?.box ?? old.box;
        const union = { w: Math.max(old.box.right, box.right) - Math.min(old.box.left, box.left), h: Math.max(old.box.bottom, box.bottom) - Math.min(old.box.top, box.top) };
        area += union.w * union.h;
        distance = Math.max(distance, now ? Math.max(Math.abs(now.box.x - old.box.x), Math.abs(now.box.y - old.box.y)) : Math.max(innerWidth, innerHeight));
      }
      marks.takeOverShift = Math.min(1, area / (innerWidth * innerHeight)) * (distance / Math.max(innerWidth, innerHeight));
      marks.takeOverChanged = moved.filter(({ old, now }) => !now || now.text !== old.text).map(({ old, now }) => old.text + ' → ' + (now?.text ?? 'nothing'));
    };
    requestAnimationFrame(look);
  };
  watch('home', () => {
    const title = allSeen('[data-bar-part="title"]');
    const tab = allSeen('[data-bar-part="tab"][data-tab="notices"]');
    return title && tab ? [...title, ...tab] : null;
  }, () => {
    const tab = document.querySelector('[data-bar-part="tab"][data-tab="notices"]');
    marks.tapBeforeReady = outsideApp(tab);
    if (marks.tapBeforeReady) watchTakeOver();
    tab.click();
    // A tap that the app did not carry out is made again on its own tab bar, so that the rows are still seen.
    marks.tapCarriedOut = true;
    const retap = setInterval(() => {
      const own = [...document.querySelectorAll('#app [data-bar-part="tab"][data-tab="notices"]')];
      if (marks.rows !== undefined) return clearInterval(retap);
      if (marks.takeOverShift === undefined && marks.tapBeforeReady) return;
      if (own.length > 0 && !own.some((button) => button.getAttribute('aria-selected') === 'true') && (marks.waitedForTap = (marks.waitedForTap ?? 0) + 1) > 20) {
        marks.tapCarriedOut = false;
        own[0].click();
        clearInterval(retap);
      }
    }, 100);
    watch('rows', () => allSeen(rowTexts, '[data-testid="alerts-active"]'), () => tagger.disconnect());
  });
})()`;

/** The starter's first contentful paint, once there is one. */
const contentfulPaintScript = `performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime`;

/**
 * The value of `expression` in the page once it is neither undefined nor false, asked from outside every
 * 50 ms. Every arm waits this way: a wait run inside the page (Playwright's `waitForFunction`) injects its
 * helper script into the page while it starts, and the app would pay for it and the starter hardly.
 */
async function poll<T>(page: Page, expression: string, what: string, timeoutMs = 120_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = (await page.evaluate(expression)) as T | undefined | false;
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${timeoutMs / 1000} s; marks so far: ${JSON.stringify(await page.evaluate('window.__benchMarks'))}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Entry {
  /** Home seen (the starter: its first contentful paint). */
  homeMs: number;
  rowsMs?: number;
  /** Paths of the scripts fetched before the rows were seen. */
  scripts?: string[];
  /** The layout shifts that the browser counted until the rows were seen. */
  layoutShifts?: number;
  /** Home was first seen in what the page painted before the app's view (a shell), and the tap fell on it. */
  tapBeforeReady?: boolean;
  /** The app carried out that tap (it opened Notices without a second one). */
  tapCarriedOut?: boolean;
  /** When a shell was seen: the shift of its texts as the app's view took over (0: nothing moved or changed). */
  takeOverShift?: number;
  takeOverChanged?: string[];
}

async function starterEntry(page: Page): Promise<Entry> {
  return { homeMs: await poll<number>(page, contentfulPaintScript, "The starter's first contentful paint") };
}

type Marks = Required<Pick<Entry, 'layoutShifts' | 'tapBeforeReady' | 'tapCarriedOut'>> & Pick<Entry, 'takeOverShift' | 'takeOverChanged'> & { home: number; rows: number; rowsScripts: string[] };

async function appEntry(page: Page): Promise<Entry> {
  const marks = await poll<Marks>(page, 'window.__benchMarks?.rowsScripts !== undefined && window.__benchMarks', 'Seeing the rows');
  const { home, rows, rowsScripts, ...rest } = marks;
  return { homeMs: home, rowsMs: rows, scripts: rowsScripts, ...rest };
}

interface Scroll {
  frames: number;
  /** The list's height: its rows as measured. */
  scrollHeight: number;
  p50FrameMs: number;
  p95FrameMs: number;
  /** The gaps move in whole frames of the display: the mean and the share late show what p95 hides. */
  meanFrameMs: number;
  /** The share of frames more than 20 ms after the one before: the ones that missed a 60 Hz display. */
  lateShare: number;
  worstFrameMs: number;
  longTasks: number;
  longestTaskMs: number;
  /** The last row of the list was drawn. */
  reachedEnd: boolean;
}

/**
 * Scrolls the active list 400 px per frame from the top until it stops moving (or three minutes have passed),
 * watching frame gaps and long tasks.
 */
const scrollScript = `(async () => {
  const content = document.querySelector('[data-testid="alerts-active"]');
  const scroller = await content.getScrollElement();
  scroller.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const tasks = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const gaps = [];
  let lastIndex = -1;
  await new Promise((done) => {
    let last = performance.now();
    const deadline = last + 180000;
    let still = 0;
    const step = (now) => {
      gaps.push(now - last);
      last = now;
      for (const slot of content.querySelectorAll('[data-index]')) lastIndex = Math.max(lastIndex, Number(slot.dataset.index));
      const before = scroller.scrollTop;
      scroller.scrollTop = before + 400;
      still = scroller.scrollTop === before ? still + 1 : 0;
      if (still >= 5 || now > deadline) return done();
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  const sorted = gaps.slice(1).sort((a, b) => a - b);
  const at = (share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
  return { scrollHeight: scroller.scrollHeight, frames: sorted.length, p50FrameMs: at(0.5), p95FrameMs: at(0.95), meanFrameMs: sorted.reduce((sum, gap) => sum + gap, 0) / Math.max(1, sorted.length), lateShare: sorted.filter((gap) => gap > 20).length / Math.max(1, sorted.length), worstFrameMs: sorted.at(-1) ?? 0, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), lastIndex };
})()`;

async function scroll(page: Page, size: number): Promise<Scroll> {
  const { lastIndex, ...result } = (await page.evaluate(scrollScript)) as Omit<Scroll, 'reachedEnd'> & { lastIndex: number };
  return { ...result, reachedEnd: lastIndex >= size - 1 };
}

/** Median with the lowest and highest of the runs. */
function spread(values: number[]): { median: number; low: number; high: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, low: sorted[0]!, high: sorted.at(-1)! };
}

const ms = (values: number[]) => {
  const { median, low, high } = spread(values);
  return `${median.toFixed(0)} ms (${low.toFixed(0)}–${high.toFixed(0)})`;
};

const times = (values: number[], goal: number) => {
  const { median, low, high } = spread(values);
  return `${median.toFixed(2)}× (${low.toFixed(2)}–${high.toFixed(2)}; goal ≤ ${goal}×)`;
};

interface Arm {
  name: string;
  page: Page;
  url: string;
  enter(page: Page): Promise<Entry>;
  runs: Entry[];
}

/** A phone-sized page of its own (its own storage), with the CPU slowed by `rate`. */
async function throttledPage(browser: Browser, rate: number, serviceWorkers: 'block' | 'allow'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, serviceWorkers });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

interface Setup {
  app: AppServer;
  starter: AppServer;
  boxes: Map<number, BoxFiles>;
}

async function appArm(browser: Browser, rate: number, { app, boxes }: Setup, size: number, serviceWorkers: 'block' | 'allow'): Promise<Arm> {
  const page = await throttledPage(browser, rate, serviceWorkers);
  await page.addInitScript(marksScript);
  // The first entry fetches the list and stores it (and registers the worker); the measured ones start on the stored list.
  await openWithBoxes(page, app.url, boxes.get(size)!);
  await appEntry(page);
  await poll(page, `document.querySelector('[data-testid="alerts-tab-all"]')?.textContent?.includes('(${size})')`, `Storing ${size} alerts`);
  if (serviceWorkers === 'allow') await poll(page, 'navigator.serviceWorker.ready.then(() => true)', 'Installing the service worker', 60_000);
  return { name: serviceWorkers === 'allow' ? `${size} sw` : String(size), page, url: `${app.url}/`, enter: appEntry, runs: [] };
}

async function measureAtRate(browser: Browser, rate: number, setup: Setup) {
  const arms: Arm[] = [
    { name: 'starter', page: await throttledPage(browser, rate, 'block'), url: `${setup.starter.url}/`, enter: starterEntry, runs: [] },
    await appArm(browser, rate, setup, 50, 'block'),
    await appArm(browser, rate, setup, 5_000, 'block'),
    await appArm(browser, rate, setup, 50, 'allow'),
  ];
  // A B C D A B C D…: whatever the machine does meanwhile falls on every arm alike.
  for (let run = 0; run < entries; run++) {
    for (const arm of arms) {
      await arm.page.goto(arm.url);
      arm.runs.push(await arm.enter(arm.page));
    }
  }
  const many = arms[2]!;
  await many.page.waitForTimeout(1000);
  const scrolled = await scroll(many.page, 5_000);
  await Promise.all(arms.map((arm) => arm.page.context().close()));
  return { arms, scrolled };
}

/** The layout shift at take-over: the shell's texts against the app's, and the shifts the browser counted. */
function takeOver(arm: Arm): string {
  const counted = spread(arm.runs.map((run) => run.layoutShifts!)).high.toFixed(3);
  const shells = arm.runs.filter((run) => run.takeOverShift !== undefined);
  if (shells.length === 0) return `no shell seen; layout shift until the rows ≤ ${counted} (goal 0)`;
  const changed = new Set(shells.flatMap((run) => run.takeOverChanged!));
  return (
    `shell seen in ${shells.length} of ${arm.runs.length}, layout shift at take-over ≤ ${spread(shells.map((run) => run.takeOverShift!)).high.toFixed(3)} (goal 0)` +
    `${changed.size > 0 ? `, texts changed: ${[...changed].join('; ')}` : ''}; layout shift until the rows ≤ ${counted}`
  );
}

/** Whether the tap on Notices, made the moment home was seen, was made before the app was ready and carried out. */
function tap(arm: Arm): string {
  const early = arm.runs.filter((run) => run.tapBeforeReady);
  return `tap before the app was ready in ${early.length} of ${arm.runs.length}, carried out in ${early.filter((run) => run.tapCarriedOut).length} of ${early.length}`;
}

function report(rate: number, { arms, scrolled }: Awaited<ReturnType<typeof measureAtRate>>, { gzipKb, pdf }: BuiltScripts): void {
  const [starter, few, many, worker] = arms as [Arm, Arm, Arm, Arm];
  const home = (arm: Arm) => arm.runs.map((run) => run.homeMs);
  const rows = (arm: Arm) => arm.runs.map((run) => run.rowsMs!);
  // Ratios entry by entry: each against the starter's entry of the same round.
  const per = (arm: Arm, pick: (run: Entry) => number, by: Arm, byPick: (run: Entry) => number) => arm.runs.map((run, index) => pick(run) / byPick(by.runs[index]!));
  const fcp = (run: Entry) => run.homeMs;
  console.log(`\nCPU ${rate}× slower, median (lowest–highest) of ${entries} entries, arms taking turns`);
  console.log(`  bare Ionic starter: first contentful paint ${ms(home(starter))}`);
  for (const arm of [few, many, worker]) {
    const label = arm === worker ? `${arm.name.replace(' sw', '')} alerts, service worker allowed` : `${arm.name} alerts`;
    console.log(`  app, ${label}: home seen ${ms(home(arm))}, Notices rows seen ${ms(rows(arm))}`);
  }
  console.log(`  home seen / starter's first contentful paint: ${times(per(few, fcp, starter, fcp), goals.home)}; ${takeOver(few)}`);
  console.log(`    with the service worker: ${times(per(worker, fcp, starter, fcp), goals.home)}; ${takeOver(worker)}`);
  console.log(`  rows seen, 50 alerts / starter's first contentful paint: ${times(per(few, (run) => run.rowsMs!, starter, fcp), goals.rows)}; ${tap(few)}`);
  console.log(`    with the service worker: ${times(per(worker, (run) => run.rowsMs!, starter, fcp), goals.rows)}; ${tap(worker)}`);
  console.log(`  rows seen, 5,000 alerts / 50 alerts: ${times(per(many, (run) => run.rowsMs!, few, (run) => run.rowsMs!), goals.manyRows)}; ${takeOver(many)}; ${tap(many)}`);
  for (const arm of [few, many]) {
    const kb = arm.runs.map((run) => run.scripts!.reduce((sum, path) => sum + (gzipKb.get(path) ?? 0), 0));
    const withPdf = arm.runs.filter((run) => run.scripts!.some((path) => pdf.has(path))).length;
    const foreign = new Set(arm.runs.flatMap((run) => run.scripts!.filter((path) => !gzipKb.has(path))));
    if (foreign.size > 0) console.log(`  (not scripts of this build, left out: ${[...foreign].join(', ')})`);
    const { median, low, high } = spread(kb);
    console.log(
      `  scripts fetched before the rows were seen, ${arm.name} alerts: ${median.toFixed(0)} KB gzip (${low.toFixed(0)}–${high.toFixed(0)}), ` +
        `${(median / goals.scriptsKb).toFixed(2)}× the goal of ${goals.scriptsKb} KB; pdf.js among them in ${withPdf} of ${arm.runs.length} entries (goal 0)`,
    );
  }
  const p95Goal = ({ 4: goals.p95At4, 8: goals.p95At8 } as Record<number, number>)[rate] ?? goals.p95At1;
  console.log(
    `  scroll 5,000 alerts at 400 px a frame to the end (${scrolled.reachedEnd ? 'reached' : 'NOT reached'}), ${(scrolled.scrollHeight / 1000).toFixed(0)}k px in ${scrolled.frames} frames: ` +
      `p50 ${scrolled.p50FrameMs.toFixed(1)} ms, p95 ${scrolled.p95FrameMs.toFixed(1)} ms (${(scrolled.p95FrameMs / p95Goal).toFixed(2)}× the goal of ${p95Goal} ms), ` +
      `mean ${scrolled.meanFrameMs.toFixed(1)} ms, ${(100 * scrolled.lateShare).toFixed(0)} % of frames over 20 ms, worst ${scrolled.worstFrameMs.toFixed(1)} ms; ${scrolled.longTasks} long tasks, longest ${scrolled.longestTaskMs.toFixed(0)} ms` +
      (rate === 1 ? ` (${(scrolled.longestTaskMs / goals.longTaskAt1).toFixed(2)}× the goal of ${goals.longTaskAt1} ms)` : ''),
  );
}

async function main(): Promise<void> {
  const built = await releaseScripts();
  await starterBuild();
  // One page holds the whole list, so that every stored alert survives the reload of each entry.
  const server: RunningServer = await startServer({ port: 0, pageSize: Math.max(...sizes) });
  const boxes = new Map<number, BoxFiles>();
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
    for (const rate of cpuRates) {
      report(rate, await measureAtRate(browser, rate, { app, starter, boxes }), built);
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), starter.close(), server.close()]);
    await rm(`${root}${appDir}`, { recursive: true, force: true });
    await rm(`${root}${starterDir}`, { recursive: true, force: true });
  }
}

await main();
