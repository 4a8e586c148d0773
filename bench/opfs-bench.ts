import { launchChromium } from '../tests/e2e/browser.ts';
import { serveOpfsPage } from '../tests/support/store/opfs-page/serve.ts';

interface LatencyProbe {
  putLatency(dir: string, bytes: number, puts: number): Promise<number>;
  openSix(dir: string, runs: number): Promise<{ oneRequest: number; singleOperations: number }>;
}

/**
 * Put latency of the OPFS adapter into a box already holding 5 MB vs into an empty box, and the opening
 * of six boxes with their file work in one worker request vs through the single operations.
 */
export async function runOpfsBench(): Promise<{ fullMs: number; emptyMs: number; openSix: { oneRequest: number; singleOperations: number } }> {
  const page = await serveOpfsPage();
  const browser = await launchChromium();
  try {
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
    return { fullMs, emptyMs, openSix };
  } finally {
    await browser.close();
    await page.close();
  }
}
