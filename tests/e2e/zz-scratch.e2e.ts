/*
 * Opens the notices tab with delivered alerts and walks keyboard focus through it at three
 * landscape sizes, logging where each focused element lies. The output is for reading: no
 * expectation is checked, so the run fails only when a step throws or times out.
 */
import { describe, it } from 'vitest';
import { deliverAlerts } from '@/pages/alert/server-deliveries';
import { useJourney } from './journey';
import { openWithBoxes } from './stack';
import { shown } from './wizard-driver';

const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });

describe('scratch', () => {
  it('explores', async () => {
    const userId = journey.server.store.data.users.at(-1)!.id;
    deliverAlerts(journey.server, userId, 30, (i) => (i % 3 === 0 ? 2 : 0));
    const page = await journey.open();
    await page.setViewportSize({ width: 844, height: 390 });
    await openWithBoxes(page, journey.appUrl, journey.boxes);
    await shown(page, 'home-tab-bar').waitFor();
    await page.locator('[data-tab="notices"]').click();
    await page.locator('.alert-row').first().waitFor();
    await page.waitForTimeout(1000);
    await page.locator('[data-testid="delivery-hint-dismiss"]').click();
    // The search starts at the parent because closest would match the element itself; "-" marks a
    // main that is not nested.
    console.log('mains', await page.evaluate(() => [...document.querySelectorAll('main,[role=main]')].map((e) => e.tagName + '.' + e.className + ' in ' + (e.parentElement?.closest('main,[role=main]')?.tagName ?? '-'))));
    const log: string[] = [];
    for (const [w, h] of [[844, 390], [740, 360], [667, 375]]) {
    await page.setViewportSize({ width: w, height: h });
    await page.waitForTimeout(300);
    log.push(`--- ${w}x${h}`);
    // Tabbing at the previous size may have scrolled the list, so each size starts again from the
    // top.
    await page.locator('[data-testid="alerts-active"]').evaluate(async (c) => { const s = await (c as any).getScrollElement(); s.scrollTop = 0; });
    await page.waitForTimeout(300);
    await page.locator('[data-tab="notices"]').focus();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      // Gives any scrolling caused by the focus change time to settle before the position is read.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 120)));
      // Positions are relative to the viewport: at 844x390, a bottom of 420 means 30 pixels lie
      // below the visible area.
      log.push(await page.evaluate(() => { const a = document.activeElement as HTMLElement; const r = a.getBoundingClientRect(); return `${a.tagName}.${a.className.slice(0,30)} ${a.textContent?.trim().slice(0, 12)} y=${Math.round(r.top)}-${Math.round(r.bottom)}`; }));
    }
    }
    console.log(log.join('\n'));
    await page.screenshot({ path: '/tmp/a11y/landscape.png' });
    // Playwright offers CDP sessions only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    const tree = await cdp.send('Accessibility.getFullAXTree');
    const names = tree.nodes.filter((n) => !n.ignored).map((n) => `${n.role?.value}:${n.name?.value ?? ''}`).filter((s) => !s.endsWith(':'));
    
  });
});
