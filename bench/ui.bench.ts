/**
 * The Notices tab with few and with many stored alerts, in a release build in Chromium against the stand-in
 * server: the time from entering "/" to the first rows painted, and a scripted scroll through the list
 * (long tasks and frame gaps). Prints figures and ratios; never fails on speed.
 */
import { copyFile, rm, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app.ts';
import { deliverAlerts } from '../src/pages/alert/server-deliveries.ts';
import { launchChromium } from '../tests/e2e/browser.ts';
import { envFileFor, openPage, serveApp } from '../tests/e2e/harness.ts';
import { openWithBoxes, registeredUserBoxes, serverEnvValues } from '../tests/e2e/stack.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'dist-bench-ui';
const prodEnv = `${root}public/assets/env/.env_prod`;
const sizes = [50, 5_000];
const entries = 5;

/** A release build needs the deployment's environment file; a stand-in is laid down only while building. */
async function releaseBuild(): Promise<void> {
  const present = await stat(prodEnv).then(() => true, () => false);
  if (!present) await copyFile(`${root}public/assets/env/.env_dev`, prodEnv);
  try {
    await build({ configFile: `${root}vite.config.ts`, root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (!present) await rm(prodEnv, { force: true });
  }
}

interface Entry {
  tabBarMs: number;
  firstRowsMs: number;
}

/**
 * Marks, in the page's own clock from the start of its navigation, the frame in which the tab bar is painted
 * and the frame in which the first rows of the Notices list are painted. The tap on Notices is made from inside the page the moment the
 * tab bar is up, so it waits behind whatever the page is busy with, as a person's tap would, and no polling
 * of the test driver gets into the figures. Handed over as text, like the scroll script below.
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

/** From the start of the navigation to "/": the tab bar painted, then the first rows painted after the tap on Notices. */
async function enter(page: Page): Promise<Entry> {
  await page.waitForFunction('window.__benchMarks?.rows !== undefined');
  const { tabBar, rows } = (await page.evaluate('window.__benchMarks')) as { tabBar: number; rows: number };
  return { tabBarMs: tabBar, firstRowsMs: rows };
}

interface Scroll {
  frames: number;
  longTasks: number;
  longestTaskMs: number;
  worstFrameMs: number;
  p95FrameMs: number;
}

/**
 * Scrolls the active list down 40 px per frame for two seconds, watching long tasks and frame gaps. Handed
 * over as text: the page must not see the helpers that the TypeScript runner adds to functions.
 */
const scrollScript = `(async () => {
  const content = document.querySelector('[data-testid="alerts-active"]');
  const scroller = await content.getScrollElement();
  const tasks = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const gaps = [];
  await new Promise((done) => {
    const end = performance.now() + 2000;
    let last = performance.now();
    const step = (now) => {
      gaps.push(now - last);
      last = now;
      scroller.scrollTop += 40;
      if (now < end) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    frames: gaps.length,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks),
    worstFrameMs: sorted.at(-1) ?? 0,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
  };
})()`;

function scroll(page: Page): Promise<Scroll> {
  return page.evaluate(scrollScript) as Promise<Scroll>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(browser: Browser, server: RunningServer, appUrl: string, size: number) {
  server.reset();
  const boxes = await registeredUserBoxes(server, [{ localityId: 1, topics: [1, 2] }]);
  deliverAlerts(server, server.store.data.users.at(-1)!.id, size);
  const { page } = await openPage(browser, 'about:blank');
  await page.addInitScript(marksScript);
  try {
    // The first entry fetches the list and stores it; the measured ones start on the stored list.
    await openWithBoxes(page, appUrl, boxes);
    await enter(page);
    await page.waitForFunction(`document.querySelector('[data-testid="alerts-tab-all"]')?.textContent?.includes('(${size})')`);
    const runs: Entry[] = [];
    for (let run = 0; run < entries; run++) {
      await page.goto(`${appUrl}/`);
      runs.push(await enter(page));
    }
    await page.waitForTimeout(500);
    return {
      tabBarMs: median(runs.map((r) => r.tabBarMs)),
      firstRowsMs: median(runs.map((r) => r.firstRowsMs)),
      scroll: await scroll(page),
    };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  await releaseBuild();
  // One page holds the whole list, so that every stored alert survives the reload of each entry.
  const server = await startServer({ port: 0, pageSize: Math.max(...sizes) });
  const env = envFileFor(server.url, serverEnvValues(server));
  const app = await serveApp({ root: outDir, overrides: { '/assets/env/.env_prod': env } });
  server.allowOrigin(app.url);
  const browser = await launchChromium();
  try {
    const results = [];
    for (const size of sizes) results.push({ size, ...(await measure(browser, server, app.url, size)) });
    console.log(`Notices tab, release build, median of ${entries} entries; scroll: 40 px per frame for 2 s`);
    for (const { size, tabBarMs, firstRowsMs, scroll } of results) {
      console.log(
        `${String(size).padStart(5)} alerts: tab bar ${tabBarMs.toFixed(0)} ms, list painted ${firstRowsMs.toFixed(0)} ms; ` +
          `scroll ${scroll.frames} frames, p95 frame ${scroll.p95FrameMs.toFixed(1)} ms, worst ${scroll.worstFrameMs.toFixed(1)} ms, ` +
          `long tasks ${scroll.longTasks} (longest ${scroll.longestTaskMs.toFixed(0)} ms)`,
      );
    }
    const [few, many] = results;
    console.log(
      `ratio ${many!.size}/${few!.size}: list painted ${(many!.firstRowsMs / few!.firstRowsMs).toFixed(2)}x (target <= 1.5x), ` +
        `p95 frame ${(many!.scroll.p95FrameMs / few!.scroll.p95FrameMs).toFixed(2)}x; ` +
        `long tasks over 50 ms while scrolling ${many!.size}: ${many!.scroll.longTasks} (target 0)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await server.close();
    await rm(`${root}${outDir}`, { recursive: true, force: true });
  }
}

await main();
