import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/browser.ts';
import { serveOpfsPage } from '../tests/support/store/opfs-page/serve.ts';

interface LatencyProbe {
  putLatency(dir: string, bytes: number, puts: number): Promise<number>;
  openSix(dir: string, runs: number): Promise<{ oneRequest: number; singleOperations: number }>;
  writeFile(dir: string, name: string, base64: string): Promise<void>;
  openAlerts(dir: string, decodeWhenRead: boolean): Promise<number>;
  readJson(dir: string, name: string): Promise<number>;
}

/** The box file of 10,000 alerts and the JSON file of the same records, as the Node rows use them. */
export interface OpeningFiles {
  box: string;
  json: string;
}

/** The opening arms in Chromium: what each run times, in a page of its own. */
type OpeningArm = 'box' | 'box-when-read' | 'json';

/**
 * One opening in a fresh browser context (its own storage) and a page loaded anew once the file is in
 * place, so that neither the fixture's writing nor an earlier run warms what is timed.
 */
async function openingIn(browser: Browser, url: string, arm: OpeningArm, files: { box: string; json: string }): Promise<number> {
  const context = await browser.newContext();
  try {
    const tab = await context.newPage();
    const ready = async () => {
      await tab.goto(url);
      await tab.waitForFunction(() => document.title === 'ready');
    };
    await ready();
    const [name, base64] = arm === 'json' ? ['alerts.json', files.json] : ['alerts.tamb', files.box];
    await tab.evaluate(([n, b]) => (window as unknown as { boxTests: LatencyProbe }).boxTests.writeFile('opening', n, b), [name, base64] as const);
    await ready();
    return await tab.evaluate(
      (a) => {
        const { boxTests } = window as unknown as { boxTests: LatencyProbe };
        return a === 'json' ? boxTests.readJson('opening', 'alerts.json') : boxTests.openAlerts('opening', a === 'box-when-read');
      },
      arm,
    );
  } finally {
    await context.close();
  }
}

/**
 * Put latency of the OPFS adapter into a box already holding 5 MB vs into an empty box, the opening
 * of six boxes with their file work in one worker request vs through the single operations, and the box
 * of 10,000 alerts opened in a fresh page (every value decoded, or decoded when read) vs its records
 * read as one JSON file through the same worker and `JSON.parse`d, `runs` times each.
 */
export async function runOpfsBench(
  files: OpeningFiles,
  runs: number,
): Promise<{ fullMs: number; emptyMs: number; openSix: { oneRequest: number; singleOperations: number }; openings: Record<OpeningArm, number[]> }> {
  const page = await serveOpfsPage();
  const browser = await launchChromium();
  try {
    const fixtures = { box: (await readFile(files.box)).toString('base64'), json: (await readFile(files.json)).toString('base64') };
    const openings: Record<OpeningArm, number[]> = { box: [], 'box-when-read': [], json: [] };
    // The arms take turns, as in the Node rows.
    for (let run = 0; run < runs; run++) {
      for (const arm of ['box', 'json', 'box-when-read'] as const) openings[arm].push(await openingIn(browser, page.url, arm, fixtures));
    }
    const tab = await browser.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => document.title === 'ready');
    const probe = (dir: string, bytes: number) =>
      tab.evaluate(([d, b]) => (window as unknown as { boxTests: LatencyProbe }).boxTests.putLatency(d, b, 300), [dir, bytes] as const);
    const emptyMs = await probe(`bench-empty-${Date.now()}`, 0);
    const fullMs = await probe(`bench-full-${Date.now()}`, 5_000_000);
    const openSix = await tab.evaluate(
      (dir) => (window as unknown as { boxTests: LatencyProbe }).boxTests.openSix(dir, 9),
      `bench-six-${Date.now()}`,
    );
    return { fullMs, emptyMs, openSix, openings };
  } finally {
    await browser.close();
    await page.close();
  }
}
