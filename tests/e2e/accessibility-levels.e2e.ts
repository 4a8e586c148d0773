import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { emulateSight, inkOf, shapeDifference, type Ink, type Sight } from './a11y-probes';
import { useJourney } from './journey';
import { openWithBoxes } from './stack';
import { shown } from './wizard-driver';

/*
 * An alert's level must read without its colour: under forced colours (the system's high-contrast colours
 * replace the app's) and under a colour-vision deficiency (danger red and success green look alike), each
 * level keeps a shape of its own and its name in words, on the rows, the detail and the safety contacts.
 */
const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });

/** One alert per level, the unknown "primary" last; the newest first in the list. */
const levels = [
  ['danger', 'Danger', 'Evacuate the river banks now'],
  ['success', 'Success', 'Water back to normal'],
  ['warning', 'Warning', 'Heavy rain this evening'],
  ['info', 'Information', 'Market moved to Sunday'],
  ['primary', 'Unknown level', 'Notice of the council'],
] as const;

/** The user's alerts on the server: these alone. */
function publishLevels(): void {
  const userId = journey.server.store.data.users.at(-1)!.id;
  journey.server.store.data.deliveries = journey.server.store.data.deliveries.filter((delivery) => delivery.user !== userId);
  const start = Date.now() - 60_000;
  levels.forEach(([level, , title], index) => {
    journey.server.store.publish({ locality: 1, topic: 1, title, message: `About: ${title}`, level, response_type: 0 }, new Date(start - index * 60_000));
  });
}

const sights: [string, Sight][] = [
  ['forced colours', { forcedColors: true }],
  ['deuteranopia', { vision: 'deuteranopia' }],
];

async function openHome(sight: Sight): Promise<Page> {
  const page = await journey.open();
  await emulateSight(page, sight);
  await openWithBoxes(page, journey.appUrl, journey.boxes);
  await shown(page, 'home-tab-bar').waitFor();
  return page;
}

/** Each mark shows ink, and every two differ in shape by more than a tenth of their area. */
function expectDistinctShapes(marks: Map<string, Ink>, where: string): void {
  for (const [level, ink] of marks) expect(ink.share, `ink of the ${level} mark ${where}`).toBeGreaterThan(0.15);
  const entries = [...marks];
  for (let i = 0; i < entries.length; i++) {
    for (let j = i + 1; j < entries.length; j++) {
      expect(shapeDifference(entries[i]![1], entries[j]![1]), `${entries[i]![0]} against ${entries[j]![0]} ${where}`).toBeGreaterThan(0.1);
    }
  }
}

describe.each(sights)('a level under %s', (_name, sight) => {
  it('is shown by a shape and a word on every row, in the detail and on the safety contacts', async () => {
    publishLevels();
    const page = await openHome(sight);
    await page.locator('[data-tab="notices"]').click();
    const marks = new Map<string, Ink>();
    for (const [level, word, title] of levels) {
      const row = page.locator('[data-testid="alerts-active"] .alert-row', { hasText: title });
      await row.waitFor();
      const mark = row.locator(`.level-mark[data-level="${level}"]`);
      // The word is on screen, not only for screen readers.
      await expect.poll(() => mark.innerText()).toBe(word);
      expect(await row.evaluate((element) => (element as HTMLElement).innerText)).toContain(word);
      marks.set(level, await inkOf(page, mark.locator('.level-mark-shape')));
      expect((await inkOf(page, mark.locator('.level-mark-word'))).share, `the word ${word}`).toBeGreaterThan(0.05);
      expect((await inkOf(page, row.locator('.alert-envelope'))).share, `the envelope of ${level}`).toBeGreaterThan(0.1);
    }
    expectDistinctShapes(marks, 'on the rows');

    // Forced colours drop backgrounds: the dot of active alerts and the selected list's line stay.
    if (sight.forcedColors) {
      expect((await inkOf(page, page.locator('[data-testid="active-alerts-dot"]'))).share, 'the dot of active alerts').toBeGreaterThan(0.2);
      const strip = async (kind: string) => {
        const box = (await page.locator(`[data-testid="alerts-tab-${kind}"]`).boundingBox())!;
        const picture = await page.screenshot({ clip: { x: box.x, y: box.y + box.height - 4, width: box.width, height: 4 } });
        return picture.toString('base64');
      };
      expect(await strip('active'), 'the line under the selected list').not.toBe(await strip('all'));
    }

    await page.locator('.alert-row', { hasText: 'Evacuate the river banks now' }).click();
    const bar = page.locator('[data-testid="alert-level"]');
    await expect.poll(() => bar.innerText()).toBe('Danger');
    expect((await inkOf(page, bar.locator('.level-mark-shape'))).share).toBeGreaterThan(0.15);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');

    await page.locator('[data-tab="safety"]').click();
    const contacts = page.locator('[data-testid="safety-contacts"] [data-testid="contact-info"]');
    await contacts.first().waitFor();
    const contactMarks = new Map<string, Ink>();
    for (const [name, level, word] of [
      ['Civil protection', 'danger', 'Danger'],
      ['Fire brigade', 'warning', 'Warning'],
      ['Medical guard', 'info', 'Information'],
      ['Shelter information', 'success', 'Success'],
    ] as const) {
      const contact = contacts.filter({ hasText: name });
      await expect.poll(() => contact.locator('.level-mark').innerText()).toBe(word);
      contactMarks.set(level, await inkOf(page, contact.locator('.level-mark-shape')));
    }
    expectDistinctShapes(contactMarks, 'on the safety contacts');
  });
});
