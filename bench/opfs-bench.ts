/** Put latency of the OPFS adapter in Chromium: into a box already holding 5 MB vs into an empty box. */
import { launchChromium } from '../tests/e2e/browser.ts';
import { serveOpfsPage } from '../store/testing/opfs-page/serve.ts';

interface LatencyProbe {
  putLatency(dir: string, bytes: number, puts: number): Promise<number>;
}

export async function runOpfsBench(): Promise<{ fullMs: number; emptyMs: number }> {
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
    return { fullMs, emptyMs };
  } finally {
    await browser.close();
    await page.close();
  }
}
