/*
 * Drives the wizard by its test ids and polls what the document shows, since steps, rows and
 * buttons change some time after a click. Each test begins with `openWizard`, which starts the app
 * on the journey's boxes and pushes the wizard's route. Short locator helpers, scoped to the
 * visible page, then read its state, and `pick` makes a whole choice of place where the search is
 * not what is being tested. Two tests also reach into the journey's server store, one to add a
 * topic and one to find the stored subscription's id.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { useJourney } from './journey';

/*
 * The locality wizard in Chromium inside the running app, opened over a registered user's home (subscribed
 * to Valfonda): the stepper from place to topics to tourist stay, the search page's rules, the duplicate
 * state, the duration page, a back step that closes the page over the wizard, editing a stored
 * subscription, and closing back to the home screen.
 */
const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });

/**
 * Vue leaves the mounted app on its container element as `__vue_app__`. Only the path down to the
 * router's `push` is typed here.
 */
interface VueContainer {
  __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } };
}

/** The home screen of the registered user, then the wizard pushed over it by the app's router. */
async function openWizard(path = '/localities/new'): Promise<Page> {
  const page = await journey.openWithBoxes(journey.boxes);
  await page.locator('[data-testid="home-tab-bar"]').waitFor();
  // Going through the router keeps the running app and the home page beneath the wizard; `goto`
  // would load the app afresh. The path is passed as an argument because the function runs in the
  // browser and cannot see the test's variables.
  await page.evaluate((to) => (document.querySelector('#app') as unknown as VueContainer).__vue_app__.config.globalProperties.$router.push(to), path);
  await page.locator('[data-testid="locality-wizard"]').waitFor();
  // The row exists before it can be used, so the wait is for one without the disabled class.
  await page.locator('[data-testid="level-row-0"]:not(.item-disabled)').waitFor();
  return page;
}

/**
 * Ionic keeps covered pages in the document with a hidden class. Excluding them stops a locator
 * from matching a page that is not on top.
 */
const wizard = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) [data-testid="locality-wizard"]');
const stepState = (page: Page, index: number) => wizard(page).locator(`[data-testid="wizard-step-${index}"]`).getAttribute('data-state');
/**
 * The three states are read one after another, so a single reading may straddle a change. Callers
 * poll until the whole triple matches.
 */
const states = async (page: Page) => [await stepState(page, 0), await stepState(page, 1), await stepState(page, 2)];
const subtitle = (page: Page, index: number) => wizard(page).locator(`[data-testid="wizard-step-${index}"] [data-testid="step-subtitle"]`).innerText();
const levelRow = (page: Page, level: number) => wizard(page).locator(`[data-testid="level-row-${level}"]`);
const button = (page: Page, name: 'next' | 'confirm' | 'back') => wizard(page).locator(`[data-testid="wizard-${name}"]`);
/**
 * A bare `disabled` attribute reads as an empty string, so the test is against null, which means
 * that the attribute is absent.
 */
const isDisabled = async (page: Page, name: 'next' | 'confirm') => (await button(page, name).getAttribute('disabled')) !== null;
/**
 * The search opens in a modal, so its rows are looked up from the document and not inside
 * `wizard(page)`.
 */
const searchRows = (page: Page) => page.locator('ion-modal.wizard-page [data-testid="search-row"]');

/** Types the query and waits for the list to show `expected`. */
async function searchFor(page: Page, query: string, expected: string[]): Promise<void> {
  // `fill` replaces the earlier text, so successive queries do not add up.
  await page.locator('ion-modal.wizard-page [data-testid="search-query"] input').fill(query);
  await expect.poll(() => searchRows(page).allInnerTexts()).toEqual(expected);
}

/**
 * Chooses a place and returns once the modal has left the document and the row shows the name.
 * With a query the list must shrink to exactly that name, as `riva` does for Rivabella, so the
 * query has to match one place only.
 */
async function pick(page: Page, level: number, name: string, query?: string): Promise<void> {
  await levelRow(page, level).click();
  if (query !== undefined) await searchFor(page, query, [name]);
  // `hasText` matches part of the text, and `click` refuses more than one match. Without a query,
  // a name contained in another row's, such as Valfonda in Valfonda Alta, would fail here.
  await searchRows(page).filter({ hasText: name }).click();
  await page.locator('ion-modal.wizard-page').waitFor({ state: 'detached' });
  await levelRow(page, level).filter({ hasText: name }).waitFor();
}

describe('the locality wizard', () => {
  it('walks from place to topics to a tourist stay and closes back to home', async () => {
    const page = await openWizard();
    await expect.poll(() => states(page)).toEqual(['editing', 'disabled', 'disabled']);
    await expect.poll(() => levelRow(page, 0).innerText()).toContain('Tap to select');
    await expect.poll(() => isDisabled(page, 'next')).toBe(true);
    // On the first step the back button is absent, not merely disabled.
    await expect.poll(() => button(page, 'back').count()).toBe(0);

    // Top level: two letters show only the current choice (none yet), three letters filter in any case.
    await levelRow(page, 0).click();
    const hint = page.locator('ion-modal.wizard-page [data-testid="search-hint"]');
    await searchFor(page, 'va', []);
    await expect.poll(() => hint.innerText()).toBe('Type at least 3 letters');
    await searchFor(page, 'vxz', []);
    await expect.poll(() => hint.innerText()).toBe("No place called 'vxz'");
    // Spaces around the query and its case do not count: ` VAL ` finds Valfonda.
    await searchFor(page, ' VAL ', ['Valfonda']);
    await expect.poll(() => hint.isVisible()).toBe(false);
    await searchRows(page).first().click();
    await levelRow(page, 0).filter({ hasText: 'Valfonda' }).waitFor();

    // The user already follows Valfonda: the step turns to its error state and Next stays off.
    await expect.poll(() => stepState(page, 0)).toBe('error');
    await expect.poll(() => subtitle(page, 0)).toBe('Locality already chosen. Please select another locality or sublocality');
    await expect.poll(() => isDisabled(page, 'next')).toBe(true);
    await page.screenshot({ path: '/tmp/wizard-duplicate.png' });
    await expectAccessible(page, 'wizard, duplicate locality');

    // Sublocalities: every child shows with an empty query.
    await levelRow(page, 1).click();
    await expect.poll(() => searchRows(page).allInnerTexts()).toEqual(['Ponte Nuovo', 'Valfonda Alta', 'Valfonda Centro']);
    await searchRows(page).filter({ hasText: 'Valfonda Centro' }).click();
    await levelRow(page, 1).filter({ hasText: 'Valfonda Centro' }).waitFor();
    await levelRow(page, 2).waitFor();
    // The choice is now the child Valfonda Centro and no longer Valfonda itself, which the user
    // follows, so the duplicate error clears.
    await expect.poll(() => stepState(page, 0)).toBe('editing');
    await expect.poll(() => subtitle(page, 0)).toBe('Pick your preferred locality.');
    await page.screenshot({ path: '/tmp/wizard-step0.png' });
    await expectAccessible(page, 'wizard, locality step');

    // A disabled header does not react.
    await wizard(page).locator('[data-testid="wizard-step-2"] [data-testid="step-header"]').click({ force: true });
    await expect.poll(() => states(page)).toEqual(['editing', 'disabled', 'disabled']);

    await button(page, 'next').click();
    await expect.poll(() => states(page)).toEqual(['complete', 'editing', 'disabled']);
    const topics = wizard(page).locator('[data-testid="topic-row"] ion-checkbox');
    await expect.poll(() => topics.allInnerTexts()).toEqual(['Civil protection\nalways included', 'Events', 'Roadworks', 'Weather\nalways included', 'school closures']);
    // Reads the live properties of each checkbox as one string: a ticked box that cannot be
    // changed gives `true locked`, an unticked free one `false`.
    const checked = () => topics.evaluateAll((boxes) => boxes.map((box) => `${(box as HTMLIonCheckboxElement).checked}${(box as HTMLIonCheckboxElement).disabled ? ' locked' : ''}`));
    await expect.poll(() => checked()).toEqual(['true locked', 'false', 'false', 'true locked', 'false']);
    await topics.filter({ hasText: 'Roadworks' }).click();
    // A locked box stays ticked.
    await topics.filter({ hasText: 'Weather' }).click({ force: true });
    await expect.poll(() => checked()).toEqual(['true locked', 'false', 'true', 'true locked', 'false']);
    await page.screenshot({ path: '/tmp/wizard-step1.png' });
    await expectAccessible(page, 'wizard, topics step');

    await button(page, 'next').click();
    await expect.poll(() => states(page)).toEqual(['complete', 'complete', 'editing']);
    await expect.poll(() => isDisabled(page, 'confirm')).toBe(false);
    await wizard(page).locator('[data-testid="tourist-switch"]').click();
    // Turning the tourist switch on makes a duration compulsory, so Confirm goes off until one is
    // chosen.
    await expect.poll(() => isDisabled(page, 'confirm')).toBe(true);
    const duration = wizard(page).locator('[data-testid="duration-row"]');
    await expect.poll(() => duration.innerText()).toContain('Tap to select');
    await duration.click();
    // The wizard's own row and the choices in the modal share the test id `duration-row`; only the
    // scope of the locator tells them apart.
    const durations = page.locator('ion-modal.wizard-page [data-testid="duration-row"]');
    await expect.poll(() => durations.allInnerTexts()).toEqual(['Less than a week', 'Less than two weeks', 'Less than a month', 'More than a month']);
    await page.screenshot({ path: '/tmp/wizard-duration.png' });
    await expectAccessible(page, 'wizard, duration page');
    await durations.filter({ hasText: 'Less than two weeks' }).click();
    await duration.filter({ hasText: 'Less than two weeks' }).waitFor();
    await expect.poll(() => isDisabled(page, 'confirm')).toBe(false);
    await page.screenshot({ path: '/tmp/wizard-step2.png' });
    await expectAccessible(page, 'wizard, tourist step');

    // Back to the first step by its header, then forward again: nothing was lost.
    await wizard(page).locator('[data-testid="wizard-step-0"] [data-testid="step-header"]').click();
    // Going back disables the later steps again, even those already completed, although their
    // choices are kept.
    await expect.poll(() => states(page)).toEqual(['editing', 'disabled', 'disabled']);
    await button(page, 'next').click();
    // Back from the topics step returns to the place step, so the two presses of Next that follow
    // lead through topics to the tourist step, where the duration must still stand.
    await button(page, 'back').click();
    await button(page, 'next').click();
    await button(page, 'next').click();
    await duration.filter({ hasText: 'Less than two weeks' }).waitFor();

    await button(page, 'confirm').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="home-tab-bar"]').waitFor();
    // The home page can be visible while the wizard is still leaving, so its removal from the
    // document is awaited separately.
    await page.locator('[data-testid="locality-wizard"]').waitFor({ state: 'detached' });
  });

  it('a back step while the search page is open closes the page and keeps the wizard', async () => {
    const page = await openWizard();
    await pick(page, 0, 'Rivabella', 'riva');
    await levelRow(page, 1).click();
    await searchRows(page).first().waitFor();
    await page.goBack();
    await page.locator('ion-modal.wizard-page').waitFor({ state: 'detached' });
    // The browser's back step is used up by the open search page: the address stays on the
    // wizard's route and the home page does not come up.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/localities/new');
    await expect.poll(() => levelRow(page, 1).innerText()).toContain('Tap to select');
    // The search's own back arrow applies the current choice again.
    await levelRow(page, 0).click();
    // With nothing typed, the top level lists just the current choice. In the first test the short
    // query `va` gave an empty list because nothing had been chosen yet.
    await expect.poll(() => searchRows(page).allInnerTexts()).toEqual(['Rivabella']);
    await page.screenshot({ path: '/tmp/wizard-search.png' });
    await expectAccessible(page, 'wizard, search page');
    await page.locator('ion-modal.wizard-page [data-testid="search-back"]').click();
    await page.locator('ion-modal.wizard-page').waitFor({ state: 'detached' });
    await expect.poll(() => levelRow(page, 0).innerText()).toContain('Rivabella');
  });

  it('a long topic name wraps over three lines at most', async () => {
    const name = 'Announcements about the seasonal opening of mountain huts, ski lifts, footpaths and every other facility of the valley';
    // The topic is added before the app starts, so the topics it loads from the server already
    // include it.
    journey.server.store.data.topics.push({ id: 99, name, description: '', mandatory: false, company: 1 });
    const page = await openWizard();
    await pick(page, 0, 'Campolungo', 'campo');
    await button(page, 'next').click();
    const shown = wizard(page).locator('[data-testid="topic-row"] .topic-name', { hasText: 'Announcements' });
    // The number of lines is the box's visible height over its line height, so 60 px at 20 px a
    // line gives 3. `scrollHeight` covers the whole text, so it exceeds `clientHeight` when some
    // of it is hidden.
    const { lines, cut } = await shown.evaluate((element) => ({
      lines: element.clientHeight / Number.parseFloat(getComputedStyle(element).lineHeight),
      cut: element.scrollHeight > element.clientHeight,
    }));
    // With precision 0 the value may differ from 3 by less than 0.5, which leaves room for rounded
    // pixel heights.
    expect(lines).toBeCloseTo(3, 0);
    // Shows that the name really needs more than three lines; a name that just fitted would
    // satisfy the line count without any limit at work.
    expect(cut).toBe(true);
    await page.screenshot({ path: '/tmp/wizard-long-topic.png' });
  });

  it('editing shows the stored place and topics, and the same place is no duplicate', async () => {
    // The route takes the id of the subscription, not of the locality. The last entry in the store
    // is taken as the journey's own.
    const id = journey.server.store.data.subscriptions.at(-1)!.id;
    const page = await openWizard(`/localities/${id}`);
    await levelRow(page, 0).filter({ hasText: 'Valfonda' }).waitFor();
    // The same place gives `error` when a new subscription is being made. Here it belongs to the
    // subscription being edited, so the step stays usable.
    await expect.poll(() => stepState(page, 0)).toBe('editing');
    await button(page, 'next').click();
    const topics = wizard(page).locator('[data-testid="topic-row"] ion-checkbox');
    // `evaluateAll` does not wait for elements and would return an empty list if it ran before the
    // topics were drawn.
    await topics.first().waitFor();
    // The name is read from `.topic-name`, which leaves out the `always included` line that the
    // full row text carries.
    const ticked = await topics.evaluateAll((boxes) => boxes.filter((box) => (box as HTMLIonCheckboxElement).checked).map((box) => box.querySelector('.topic-name')?.textContent?.trim()));
    expect(ticked).toEqual(['Civil protection', 'Weather']);
    // Leaving by the app bar's back changes nothing.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-header ion-buttons[slot="start"] ion-button').click();
    await page.waitForURL((url) => url.pathname === '/');
  });
});
