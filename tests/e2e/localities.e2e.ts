/*
 * Walks the list of subscribed localities as a person would and compares the rows shown with the
 * subscriptions in the server's store, which is read directly in this process. Each test registers
 * its own user, goes from home to the list, and then changes it through the wizard, the removal
 * dialog or the scanner. Subscription ids are compared as well as localities, because only they
 * tell an updated subscription from one that was deleted and added again. Changes reach the page
 * and the store with a delay, so most results are polled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { useJourney } from './journey';
import { registeredUserBoxes, type Subscription } from './stack';
import { pickLocality, shown, wizard } from './wizard-driver';

/*
 * The subscribed-localities screen in Chromium against the stand-in server: adding and editing through the
 * wizard, deleting (never the last one), and a QR code for a locality already subscribed, which updates
 * that subscription instead of adding a row.
 */
const journey = useJourney({ qrCamera: 'montesereno' });

const names = (page: Page) => shown(page, 'locality-name').allInnerTexts();
/**
 * `hasText` matches any part of the row's text, whatever its case, so a name must not occur within
 * another row.
 */
const row = (page: Page, name: string) => shown(page, 'locality-row').filter({ hasText: name });
/**
 * Topics are copied before sorting, so the server's own array keeps its order. The comparison is
 * numeric because the default sort goes by text and would put 10 before 6.
 */
const serverSubscriptions = () => journey.server.store.data.subscriptions.map((s) => ({ id: s.id, locality: s.locality, topics: [...s.topics].sort((a, b) => a - b) }));

/** A registered user with these subscriptions, on the localities screen reached through the home menu. */
async function openLocalities(subscriptions: Subscription[], browserToUse = journey.browser): Promise<Page> {
  // The user is registered before the app starts, so the list already has its rows on the first
  // visit. The default browser is looked up at each call, as `journey.browser` throws until the
  // journey has started.
  const page = await journey.openWithBoxes(await registeredUserBoxes(journey.server, subscriptions), browserToUse);
  await page.locator('[data-testid="home-menu-button"]').click();
  await page.locator('[data-testid="menu-localities"]').click();
  await page.waitForURL((url) => url.pathname === '/localities');
  await shown(page, 'locality-row').first().waitFor();
  return page;
}

/** Next, Next, Confirm with the topics the wizard ticked, then back on the list. */
async function confirmWizard(page: Page): Promise<void> {
  await wizard(page).locator('[data-testid="wizard-next"]').click();
  await wizard(page).locator('[data-testid="wizard-next"]').click();
  await wizard(page).locator('[data-testid="wizard-confirm"]').click();
  // The exact path matters when editing: `/localities/7` does not count as being back on the list.
  await page.waitForURL((url) => url.pathname === '/localities');
}

/**
 * Returns once the dialog is gone, which says nothing about the row. Callers check the list
 * themselves, and for the last locality they expect it unchanged.
 */
async function remove(page: Page, name: string): Promise<void> {
  await row(page, name).locator('[data-testid="locality-remove"]').click();
  const dialog = page.locator('ion-alert.removal-dialog');
  await dialog.waitFor();
  await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Confirmation Required');
  await expect.poll(() => dialog.locator('.alert-message').innerText()).toBe(`Are you sure you want to delete ${name}?`);
  await page.screenshot({ path: '/tmp/localities-remove.png' });
  await expectAccessible(page, 'removal dialog');
  await dialog.locator('button', { hasText: /^delete$/i }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the subscribed localities', () => {
  it('adds and edits through the wizard and deletes all but the last one', async () => {
    const page = await openLocalities([{ localityId: 1, topics: [1, 2] }, { localityId: 10, topics: [6, 7] }]);
    await expect.poll(() => names(page)).toEqual(['Valfonda', 'Rivabella']);
    await page.screenshot({ path: '/tmp/localities.png' });
    await expectAccessible(page, 'localities');

    await shown(page, 'localities-add').click();
    await wizard(page).waitFor();
    await pickLocality(page, 0, 'Monte Sereno', 'monte');
    await confirmWizard(page);
    await expect.poll(() => names(page)).toEqual(['Valfonda', 'Rivabella', 'Monte Sereno']);

    // The id is noted before the edit, since afterwards the subscription can no longer be found by
    // locality 10.
    const rivabella = journey.server.store.data.subscriptions.find((s) => s.locality === 10)!.id;
    await row(page, 'Rivabella').click();
    await page.waitForURL((url) => url.pathname === `/localities/${rivabella}`);
    await wizard(page).locator('[data-testid="level-row-0"]').filter({ hasText: 'Rivabella' }).waitFor();
    await pickLocality(page, 1, 'Collina');
    await confirmWizard(page);
    // Collina takes Rivabella's place in the middle instead of going to the end, and the same id
    // now carries locality 13.
    await expect.poll(() => names(page)).toEqual(['Valfonda', 'Collina', 'Monte Sereno']);
    expect(serverSubscriptions().find((s) => s.id === rivabella)!.locality).toBe(13);

    await remove(page, 'Valfonda');
    await expect.poll(() => names(page)).toEqual(['Collina', 'Monte Sereno']);
    await remove(page, 'Collina');
    await expect.poll(() => names(page)).toEqual(['Monte Sereno']);
    expect(serverSubscriptions().map((s) => s.locality)).toEqual([14]);

    // The last one stays, without a word.
    await remove(page, 'Monte Sereno');
    // There is no event to wait for when nothing should happen, so the app gets a moment in which
    // a row could vanish or an error bar appear.
    await page.waitForTimeout(300);
    expect(await names(page)).toEqual(['Monte Sereno']);
    expect(await page.locator('.ostrel-error-bar').count()).toBe(0);
    expect(serverSubscriptions().map((s) => s.locality)).toEqual([14]);

    // Home now shows the one that is left.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => shown(page, 'home-title').innerText()).toBe('Monte Sereno');
  });

  it('a QR code for a subscribed locality updates that subscription and adds no row', async () => {
    // Locality 14 is Monte Sereno, the one whose code the camera shows. It starts with topic 10
    // only, so the change to 10 and 11 below can be put down to the scan.
    const page = await openLocalities([{ localityId: 1, topics: [1, 2] }, { localityId: 14, topics: [10] }], journey.camera);
    const before = serverSubscriptions();
    await shown(page, 'localities-scan').click();
    await page.locator('[data-testid="qr-scanner"]').waitFor();
    await page.screenshot({ path: '/tmp/localities-scanner.png' });
    // Nothing is clicked here: the scanner has to close by itself once it has read the code.
    await page.locator('[data-testid="qr-scanner"]').waitFor({ state: 'detached' });
    await expect.poll(() => serverSubscriptions().find((s) => s.locality === 14)!.topics).toEqual([10, 11]);
    // `before` holds copies, not the live store. Equal ids in equal order mean that nothing was
    // added, removed or replaced.
    expect(serverSubscriptions().map((s) => s.id)).toEqual(before.map((s) => s.id));
    await page.waitForTimeout(300);
    expect(await names(page)).toEqual(['Valfonda', 'Monte Sereno']);
  });
});
