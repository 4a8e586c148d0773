/*
 * Starts the app in a real page on a chosen set of box files and judges the start by what the
 * screen shows, which file names the private file system holds and what the console printed. A
 * test names the boxes to spoil, `damaged` swaps their contents, and `started` lays the files and
 * opens the app with the console already being recorded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { unreadableBoxFile } from '../support/store/unreadable-frame';
import { expectAccessible } from './accessibility';
import { useJourney } from './journey';
import { openWithBoxes } from './stack';

/*
 * A registered user's app starting on box files that cannot be read: the boxes the server fills again are
 * set aside in the private file system and started empty, the registration comes back from its copy, and
 * without the copy the welcome screen says that subscribing again restores it.
 */
const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });

/** The journey's box files with these boxes replaced by files that cannot be read. */
function damaged(...boxes: string[]) {
  // The spread makes a new object, so the spoiled entries do not end up in `journey.boxes` itself.
  const files = { ...journey.boxes };
  for (const box of boxes) files[`${box}.tamb`] = Buffer.from(unreadableBoxFile());
  return files;
}

async function filesInPrivateStorage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Without the `create` option this rejects when the folder does not exist, so call it once the
    // app has its files in place.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('boxes');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

async function started(files: Record<string, Buffer>): Promise<{ page: Page; console: string[] }> {
  const page = await journey.open();
  // The listener is attached before the app opens, because the lines about unreadable boxes come
  // during the start. The caller holds this same array, which goes on filling after the return.
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await openWithBoxes(page, journey.appUrl, files);
  return { page, console };
}

describe('boxes that cannot be read', () => {
  it('that the server fills again are set aside and refilled: home shows the subscription and its alerts', async () => {
    const boxes = ['cache', 'public-user-localities', 'companies', 'public-user-all-alerts'];
    const { page, console } = await started(damaged(...boxes));

    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="home-title"]').innerText()).toContain('Valfonda');
    await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
    await page.locator('[data-testid="alerts-active"] .alert-row').first().waitFor();
    const aside = (await filesInPrivateStorage(page)).filter((name) => name.includes('.damaged-'));
    // A name such as `cache.tamb.damaged-…` is cut back to `cache.tamb`. Comparing whole sorted
    // lists also fails on a box set aside twice or on a fifth one.
    expect(aside.map((name) => name.replace(/\.damaged-.*/, '')).sort()).toEqual(boxes.map((box) => `${box}.tamb`).sort());
    for (const box of boxes) expect(console).toContainEqual(expect.stringMatching(new RegExp(`^Box "${box}" could not be read: its file is set aside as `)));
  });

  it('"users" comes back from its copy, and the app opens on home', async () => {
    const { page } = await started(damaged('users'));
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('"users" without its copy: the welcome screen says the registration could not be read', async () => {
    // Spoiling "cache" too is what takes the copy away: with "users" alone the test above still
    // reaches home.
    const { page } = await started(damaged('users', 'cache'));
    await page
      .locator('[data-testid="login-registration-unreadable"]')
      .getByText('Your registration could not be read. Subscribe again to restore it.')
      .waitFor();
    await expectAccessible(page, 'welcome screen, registration unreadable');
    expect((await filesInPrivateStorage(page)).filter((name) => name.startsWith('users.tamb.damaged-'))).toHaveLength(1);
  });
});
