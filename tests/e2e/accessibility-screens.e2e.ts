/*
 * Drives the running app in a browser and compares what assistive technology would be given
 * (document title, headings, landmarks, focus, announcements, accessibility tree) with fixed
 * English texts. Most tests start at `openHome`, which opens the app for a subscribed user, and
 * move on through `throughMenu` and `backHome`, both of which rely on home being the screen at
 * `/`. `expectNamed` waits for a title and then reads the page on top through `screenName`. The
 * order of the steps matters: an overlay must be gone before the screen under it is read, and
 * alerts are delivered before the app is opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deliverAlerts } from '../support/server-deliveries';
import { settle } from './accessibility';
import { announcements, axNodes, emulateSight, focusNow, recordAnnouncements } from './a11y-probes';
import { useJourney } from './journey';
import { openWithBoxes } from './stack';
import { shown, wizard } from './wizard-driver';

/*
 * Every screen as a screen reader meets it: one heading and a document title that names the screen (also
 * once a page over it or a dialog has closed, and after a reload), one main landmark, named tab lists in a
 * landmark, labels that read as written, the wizard's steps; and as some people see it: without motion,
 * and in a window too short for the bars.
 */
const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });
/**
 * Read from the store at each call and not once at load, so that it gives the user who is last in
 * the store when the test delivers its alerts.
 */
const userId = () => journey.server.store.data.users.at(-1)!.id;

/**
 * The window's size and the announcement recorder are set before the app is loaded, so that the
 * first layout already has that size. The tab bar marks the moment from which the tests may use
 * home.
 */
async function openHome(size = { width: 390, height: 844 }): Promise<Page> {
  const page = await journey.open();
  await page.setViewportSize(size);
  await recordAnnouncements(page);
  await openWithBoxes(page, journey.appUrl, journey.boxes);
  await shown(page, 'home-tab-bar').waitFor();
  return page;
}

/**
 * What `screenName` reads in one go inside the browser. A well-formed screen has one heading,
 * `mains` 1 and `nestedMains` 0.
 */
interface ScreenName {
  title: string;
  headings: string[];
  mains: number;
  /**
   * Counts the main landmarks that lie within another one; they are included in `mains` too, so a
   * main inside a main gives 2 and 1.
   */
  nestedMains: number;
}

/** The document's title, and the level-1 headings and main landmarks of the page on top (a page over the screens first). */
function screenName(page: Page): Promise<ScreenName> {
  // The function runs in the browser, so it can use nothing from the test's scope and must return
  // plain data.
  return page.evaluate(() => {
    // A shown modal covers the routed page, and of several the last in the document is taken.
    // Without a modal it is the page in the router outlet that is not hidden; the outlet also
    // holds pages left behind, whose headings must not be counted.
    const top = [...document.querySelectorAll<HTMLElement>('ion-modal.show-modal')].at(-1) ?? document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
    // `closest` starts at the element itself, so this drops what is hidden from screen readers
    // directly as well as through an ancestor.
    const shownThere = (element: Element) => element.closest('[aria-hidden="true"]') === null;
    // Runs of white space become one space, so line breaks in the markup do not disturb the
    // comparison with the title.
    const headings = [...top.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(shownThere).map((element) => element.textContent!.replace(/\s+/g, ' ').trim());
    const mains = [...top.querySelectorAll('main, [role="main"]')].filter(shownThere);
    // The search starts at the parent because `closest` on the main itself would match that main
    // and count it as nested.
    return { title: document.title, headings, mains: mains.length, nestedMains: mains.filter((main) => main.parentElement?.closest('main, [role="main"]')).length };
  });
}

/** Waits until the screen on top has the title, and then checks it has one heading, naming it as the title does. */
async function expectNamed(page: Page, title: string, where: string): Promise<void> {
  // The title is polled since it changes some time after the click or the reload that leads here.
  // The headings are read once, after it, so callers must first let a closing overlay go.
  await expect.poll(() => page.title(), { timeout: 10_000, message: where }).toBe(title);
  const named = await screenName(page);
  expect(named.headings, `the heading of ${where}`).toHaveLength(1);
  // Either may be the longer one. The heading "Useful contacts" passes for "Useful contacts:
  // Valfonda - Ostrel Public" because the title starts with it; a heading that adds words passes
  // when it starts with the title less its " - Ostrel Public" ending.
  expect(title.startsWith(named.headings[0]!) || named.headings[0]!.startsWith(title.replace(/ - Ostrel Public$/, '')), `${named.headings[0]} for ${title}`).toBe(true);
}

/**
 * Must be called on home, where the menu button is. It returns once the address has changed, which
 * can be before the new screen is drawn, so callers wait for its title or an element of it.
 */
async function throughMenu(page: Page, entry: string, path: string): Promise<void> {
  await page.locator('[data-testid="home-menu-button"]').waitFor();
  // The listener is set up before the click and its promise awaited after it; set up later, it
  // could miss the event and wait until the test times out. The entry is clicked only when the
  // menu reports that it is open.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.locator('[data-testid="home-menu-button"]').click();
  await opened;
  await page.locator(`[data-testid="${entry}"]`).click();
  await page.waitForURL((url) => url.pathname === path);
}

/**
 * Goes by the browser's history, so home must be the entry just before the current screen. A
 * reload adds no entry, which is why this still works after one.
 */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
}

describe('the screens', () => {
  it('each have one heading and a title of their own, also after a dialog closes and after a reload', async () => {
    // Alert 0 is given 2 and Alert 1 is given 0 as response type. Alert 0 is the one opened below
    // and answered with Yes.
    deliverAlerts(journey.server, userId(), 2, (index) => (index === 0 ? 2 : 0));
    const page = await openHome();
    const titles = new Set<string>();
    // For the first visit to a screen: it checks the name and also collects the title. Returns to
    // a screen and reloads call `expectNamed` directly.
    const named = async (title: string, where: string) => {
      await expectNamed(page, title, where);
      titles.add(title);
    };
    await named('Valfonda - Ostrel Public', 'home');
    const home = await screenName(page);
    expect([home.mains, home.nestedMains]).toEqual([1, 0]);

    await page.locator('[data-tab="notices"]').click();
    await named('Notices - Ostrel Public', 'the Notices tab');
    // The list of the tab lies in home's main, not in a main of its own.
    await page.locator('[data-testid="alerts-active"] .alert-row').first().waitFor();
    // Polled, as the landmarks may still change while the tab's content comes in.
    await expect.poll(async () => [(await screenName(page)).mains, (await screenName(page)).nestedMains]).toEqual([1, 0]);

    await page.locator('.alert-row', { hasText: 'Alert 0' }).click();
    await named('Information - Ostrel Public', 'an alert');
    await page.locator('[data-testid="alert-tick"]').click();
    await page.locator('ion-alert').waitFor();
    // Escape closes the dialog without an answer, so the alert can still be answered after the
    // reload.
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expectNamed(page, 'Information - Ostrel Public', 'an alert, its answer dialog closed');
    // A reload discards the running app's state, so the title must be set again from the address
    // alone and cannot be left over from the step before.
    await page.reload();
    await expectNamed(page, 'Information - Ostrel Public', 'an alert after a reload');
    await page.locator('[data-testid="alert-tick"]').click();
    await page.locator('ion-alert button', { hasText: /^yes$/i }).click();
    await page.waitForURL((url) => url.pathname === '/');

    // The locality sheet over home.
    await page.locator('[data-tab="board"]').click();
    await page.locator('[data-testid="home-title"] [data-testid="app-bar-select"]').click();
    await page.locator('ion-modal.app-bar-select-sheet').waitFor();
    await page.keyboard.press('Escape');
    // Waits for `hidden`, which also holds for an element that stays in the document unseen,
    // whereas the wizard's modals below are awaited as `detached`.
    await page.locator('ion-modal.app-bar-select-sheet').waitFor({ state: 'hidden' });
    await expectNamed(page, 'Valfonda - Ostrel Public', 'home, the locality sheet closed');

    // Each round starts and ends at home: open by the menu, check, reload, check again, go back.
    // The next round needs home's menu button, so a screen that breaks the way back fails here
    // too.
    for (const [entry, path, title] of [
      ['menu-contacts', '/contacts', 'Useful contacts: Valfonda - Ostrel Public'],
      ['menu-company-info', '/info/company', 'Organization Info: Valfonda - Ostrel Public'],
      ['menu-privacy', '/privacy', 'Privacy policy - Ostrel Public'],
      ['menu-app-info', '/info/app', 'App Info: Ostrel Public'],
      ['menu-check-alerts', '/check-alerts', 'Check alerts - Ostrel Public'],
    ] as const) {
      await throughMenu(page, entry, path);
      await named(title, path);
      await page.reload();
      await expectNamed(page, title, `${path} after a reload`);
      await backHome(page);
    }

    await throughMenu(page, 'menu-localities', '/localities');
    await named('Localities - Ostrel Public', 'the localities');
    await shown(page, 'locality-remove').first().click();
    await page.locator('ion-alert.removal-dialog').waitFor();
    // Escape leaves the locality subscribed; the test only needs the dialog to have been open and
    // gone.
    await page.keyboard.press('Escape');
    await page.locator('ion-alert.removal-dialog').waitFor({ state: 'detached' });
    await expectNamed(page, 'Localities - Ostrel Public', 'the localities, the removal dialog closed');
    await shown(page, 'localities-scan').click();
    await page.locator('[data-testid="qr-scanner-text"]').waitFor();
    await named('Scan qr code - Ostrel Public', 'the scanner');
    await page.locator('[data-testid="qr-scanner-cancel"]').click();
    await page.locator('[data-testid="qr-scanner"]').waitFor({ state: 'detached' });
    await expectNamed(page, 'Localities - Ostrel Public', 'the localities, the scanner closed');

    await shown(page, 'localities-add').click();
    await wizard(page).waitFor();
    await named('Select locality - Ostrel Public', 'the wizard');
    await wizard(page).locator('[data-testid="level-row-0"]').click();
    await page.locator('ion-modal.wizard-page [data-testid="search-query"]').waitFor();
    await named('Search - Ostrel Public', 'the locality search');
    await page.locator('ion-modal.wizard-page [data-testid="search-query"] input').fill('riva');
    await page.locator('ion-modal.wizard-page [data-testid="search-row"]').filter({ hasText: 'Rivabella' }).click();
    // While the search is still shown as a modal, `screenName` would take it for the screen on top
    // and read its heading instead of the wizard's.
    await page.locator('ion-modal.wizard-page').waitFor({ state: 'detached' });
    await expectNamed(page, 'Select locality - Ostrel Public', 'the wizard, the search closed');
    await wizard(page).locator('[data-testid="wizard-next"]').click();
    await wizard(page).locator('[data-testid="topic-row"]').first().waitFor();
    await wizard(page).locator('[data-testid="wizard-next"]').click();
    await wizard(page).locator('[data-testid="tourist-switch"]').click();
    await wizard(page).locator('[data-testid="duration-row"]').click();
    await page.locator('ion-modal.wizard-page').waitFor();
    await named('Duration - Ostrel Public', 'the duration');
    // The wizard's own row carries the same test id, `duration-row`, so the selector is limited to
    // the modal with the choices.
    await page.locator('ion-modal.wizard-page [data-testid="duration-row"]').first().click();
    await page.locator('ion-modal.wizard-page').waitFor({ state: 'detached' });
    await expectNamed(page, 'Select locality - Ostrel Public', 'the wizard, the duration chosen');
    await page.reload();
    await expectNamed(page, 'Select locality - Ostrel Public', 'the wizard after a reload');

    // One title for each call of `named`: eight up to the end of the menu loop (home, Notices, the
    // alert and five entries), then the localities, the scanner, the wizard, the search and the
    // duration. As a set drops duplicates, two screens sharing a title would give 12.
    expect(titles.size, [...titles].join(', ')).toBe(13);
  });
});

describe('the wizard', () => {
  it('moves the focus to the new step, which says its number and state, as the others do theirs', async () => {
    const page = await openHome();
    await throughMenu(page, 'menu-localities', '/localities');
    await shown(page, 'localities-add').click();
    await wizard(page).waitFor();
    // Finds a step by its accessible name, so number, state and title are checked as a screen
    // reader would say them, in that order.
    const step = (name: RegExp) => wizard(page).getByRole('button', { name });
    await step(/^Step 1 of 3, Editing: Locality/).waitFor();
    await step(/^Step 2 of 3, Not available yet: Topics/).waitFor();
    // The step titles are not headings inside the buttons; the current step is marked on a named button.
    expect(await wizard(page).locator('button :is(h1, h2, h3, h4, h5, h6, [role="heading"])').count()).toBe(0);
    // Playwright refuses `getAttribute` when a locator matches several elements, so this also
    // requires that just one step is marked as current.
    expect(await wizard(page).locator('[aria-current="step"]').getAttribute('data-testid')).toBe('step-header');

    // Valfonda is subscribed already: the first step turns to its error state.
    await wizard(page).locator('[data-testid="level-row-0"]').click();
    await page.locator('ion-modal.wizard-page [data-testid="search-query"] input').fill('valf');
    // Only the latest announcement counts, and it is polled because the results are announced some
    // time after the typing.
    await expect.poll(async () => (await announcements(page)).at(-1), { timeout: 5_000 }).toMatch(/^(One result|\d+ results)$/);
    // The pattern is anchored so that a row with more text than the name is not picked.
    await page.locator('ion-modal.wizard-page [data-testid="search-row"]').filter({ hasText: /^Valfonda$/ }).click();
    await page.locator('ion-modal.wizard-page').waitFor({ state: 'detached' });
    await step(/^Step 1 of 3, Error: Locality/).waitFor();

    // A second choice replaces the refused one and must lead the step out of its error state, or
    // the wizard could not go on to the topics.
    await wizard(page).locator('[data-testid="level-row-0"]').click();
    await page.locator('ion-modal.wizard-page [data-testid="search-query"] input').fill('riva');
    await page.locator('ion-modal.wizard-page [data-testid="search-row"]').filter({ hasText: 'Rivabella' }).click();
    await page.locator('ion-modal.wizard-page').waitFor({ state: 'detached' });
    // The inner button is focused and pressed by key, so that the focus starts on "next" and its
    // move to the new step's header is the wizard's doing.
    await wizard(page).locator('[data-testid="wizard-next"] button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => step(/^Step 2 of 3, Editing: Topics/).evaluate((element) => element === document.activeElement)).toBe(true);
    await step(/^Step 1 of 3, Complete: Locality/).waitFor();
    expect(await wizard(page).locator('[aria-current="step"]').innerText()).toContain('Topics');
  });
});

describe('reduced motion', () => {
  it('opens the menu and the locality sheet and changes screens without moving them', async () => {
    const page = await journey.open();
    // Set before the app is loaded, so that the preference already holds when the app starts.
    await emulateSight(page, { reducedMotion: true });
    await openWithBoxes(page, journey.appUrl, journey.boxes);
    await shown(page, 'home-tab-bar').waitFor();
    /** Runs `action` while watching the animations that move something: any with a length is one. */
    const moving = async (action: () => Promise<void>, done: () => Promise<unknown>) => {
      // Only starts the watch and returns at once; the loop then goes on in the page while the
      // action runs. The array on `window` is how the last `evaluate` gets at what was seen.
      await page.evaluate(() => {
        // Each call has an array of its own. A loop left from an earlier call keeps filling its
        // old array, so its finds do not show up in the next result.
        const seen: string[] = [];
        (window as unknown as { ostrelMoving: string[] }).ostrelMoving = seen;
        // Looks once per frame at the animations of the whole document, those of CSS transitions
        // included.
        const look = () => {
          for (const animation of document.getAnimations()) {
            const timing = animation.effect?.getTiming();
            // A duration can be the word "auto", which becomes NaN here and is then passed over by
            // the finite check; a missing effect counts as 0.
            const duration = Number(timing?.duration ?? 0);
            // A spinner turns for as long as it is shown: it shows that something runs, it moves nothing.
            if (animation.playState === 'running' && Number.isFinite(duration) && duration > 0 && timing?.iterations !== Infinity) seen.push(`${(animation.effect as KeyframeEffect).target?.tagName ?? '?'} ${duration} ms`);
          }
          // An animation is noted again in each frame it runs, so the loop ends once 50 entries
          // are there; until then it asks for the next frame.
          if (seen.length < 50) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await action();
      await done();
      // Keeps watching for 400 ms after the outcome is there, to catch an animation that starts
      // late or is still running.
      await page.waitForTimeout(400);
      // The set reduces the repeats: an element seen moving in ten frames with the same duration
      // gives one entry, such as "DIV 300 ms". An empty list means that no motion was seen.
      return page.evaluate(() => [...new Set((window as unknown as { ostrelMoving: string[] }).ostrelMoving)]);
    };
    expect(await moving(() => page.locator('[data-testid="home-menu-button"]').click(), () => page.locator('ion-menu.show-menu').waitFor())).toEqual([]);
    expect(await moving(() => page.keyboard.press('Escape'), () => page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }))).toEqual([]);
    const sheet = page.locator('ion-modal.app-bar-select-sheet');
    expect(await moving(() => page.locator('[data-testid="home-title"] [data-testid="app-bar-select"]').click(), () => sheet.waitFor())).toEqual([]);
    expect(await moving(() => page.keyboard.press('Escape'), () => sheet.waitFor({ state: 'hidden' }))).toEqual([]);
    // The menu is opened outside `moving`, as its opening was watched above; the next line watches
    // only the change of screen and what the menu does meanwhile.
    await page.locator('[data-testid="home-menu-button"]').click();
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await moving(() => page.locator('[data-testid="menu-localities"]').click(), () => shown(page, 'locality-row').first().waitFor())).toEqual([]);
  });
});

describe('a window 256 px high', () => {
  it('lets the bars go while the list is scrolled, so that three rows are in view, and brings them back', async () => {
    deliverAlerts(journey.server, userId(), 10);
    const page = await openHome({ width: 320, height: 256 });
    await page.locator('[data-tab="notices"]').click();
    const list = page.locator('[data-testid="alerts-active"]');
    await list.locator('.alert-row').first().waitFor();
    /** Rows of which some part is in the window and not under a bar. */
    const rowsInView = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="alerts-active"] .alert-row')].filter((row) => {
          const rect = row.getBoundingClientRect();
          // Probes down the middle of the row in steps of 4 px, within the window only. A row from
          // -30 to 50 is probed at 0, 4, up to 48; one that starts at 300 in a window 256 high is
          // not probed at all and counts as out of view.
          for (let y = Math.max(rect.top + 1, 0); y < Math.min(rect.bottom, innerHeight); y += 4) {
            // Gives the element drawn on top at that point. If a bar covers the row there, it is
            // not within the row and the next point is tried.
            const top = document.elementFromPoint(rect.left + rect.width / 2, y);
            if (top && row.contains(top)) return true;
          }
          return false;
        }).length,
      );
    // Measures the bar as it is drawn now; the checks below take more than 40 px as the sign that
    // it is back.
    const headerHeight = () => page.locator('[data-testid="home-page"] > .home-bar').evaluate((header) => header.getBoundingClientRect().height);
    await list.evaluate(async (content) => {
      // The list is an Ionic content element, which scrolls an inner element and not itself, so
      // that one must be asked for.
      const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = 150;
    });
    await expect.poll(rowsInView).toBeGreaterThanOrEqual(3);
    // The keyboard brings them back as it reaches them, and they go again as it leaves them.
    await list.locator('.alert-row').nth(2).focus();
    // Tests where the focus is before each press, so it stops on the "Active" tab without going
    // past it; six presses are the limit.
    for (let presses = 0; presses < 6 && (await focusNow(page)).testId !== 'alerts-tab-active'; presses++) await page.keyboard.press('Shift+Tab');
    await expect.poll(headerHeight).toBeGreaterThan(40);
    // Having height is not enough: the focused tab itself must not be covered.
    expect((await focusNow(page)).hiddenBy).toBeNull();
    await page.keyboard.press('Tab');
    expect((await focusNow(page)).hiddenBy).toBeNull();
    await list.evaluate(async (content) => {
      const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // The second way to bring the bars back, by scrolling to the top instead of by the focus.
      scroller.scrollTop = 0;
    });
    await expect.poll(headerHeight).toBeGreaterThan(40);
  });
});

describe('the board', () => {
  it('gives each page of the PDF a heading and its text, which the drawn page does not carry', async () => {
    const page = await openHome();
    const texts = page.locator('[data-testid="pdf-page-text"]');
    // The PDF's pages come in some time after home does, hence the longer limit for their number
    // and again for their text.
    await expect.poll(() => texts.count(), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => texts.first().textContent(), { timeout: 15_000 }).toContain('Town council meeting: Thursday at 20:30, council hall.');
    const nodes = await axNodes(page);
    // Sorted, so that only the names count here and not their order in the tree.
    expect(nodes.filter((node) => node.role === 'heading' && /^Page \d of 3$/.test(node.name)).map((node) => node.name).sort()).toEqual(['Page 1 of 3', 'Page 2 of 3', 'Page 3 of 3']);
    // No image may be named after a page, or a screen reader would meet the page twice, once as a
    // picture and once as text.
    expect(nodes.filter((node) => node.role === 'image' && node.name.startsWith('Page'))).toEqual([]);
  });
});

describe('names', () => {
  it('reads labels as written, names both tab lists inside a landmark, and the privacy headings and buttons apart', async () => {
    deliverAlerts(journey.server, userId(), 1, () => 3);
    const page = await openHome();
    // Collects names written wholly in capitals, which some screen readers spell out. "REQUEST" is
    // caught; "PDF" is not, since the known abbreviations are removed first; "Open PDF" is not
    // either, as it differs from its upper-case form. The root node is left out because its name
    // is the document's title.
    const capitals = async () =>
      (await axNodes(page)).filter((node) => node.role !== 'RootWebArea' && /[A-Z]{3}/.test(node.name.replace(/\b(PDF|QR|GDPR|EU)\b/g, '')) && node.name === node.name.toUpperCase());
    await page.locator('[data-tab="notices"]').click();
    await page.locator('.alert-row', { hasText: 'Alert 0' }).waitFor();
    const tabLists = (await axNodes(page)).filter((node) => node.role === 'tablist');
    expect(tabLists.map((node) => node.name).sort()).toEqual(['Notices', 'Sections']);
    expect(await page.locator('nav[aria-label="Sections"] [role="tablist"]').count()).toBe(1);

    await page.locator('.alert-row', { hasText: 'Alert 0' }).click();
    await page.locator('[data-testid="alert-tick"]').click();
    await page.locator('ion-alert').waitFor();
    expect(await capitals(), 'the answer dialog').toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Leaving the alert unanswered brings the dialog up again instead of going home, so it is
    // awaited a second time and answered with No.
    await page.goBack();
    await page.locator('ion-alert').waitFor();
    await page.locator('ion-alert button', { hasText: /^no$/i }).click();
    await page.waitForURL((url) => url.pathname === '/');

    await throughMenu(page, 'menu-privacy', '/privacy');
    await shown(page, 'privacy-policy-link').waitFor();
    await settle(page);
    expect(await capitals(), 'privacy').toEqual([]);
    const nodes = await axNodes(page);
    expect(nodes.filter((node) => node.role === 'heading').map((node) => node.name).sort()).toEqual(['Erase your information', 'Privacy policy', 'Privacy support']);
    // Not sorted, unlike the headings, so the order of the two buttons is checked too. Each name
    // carries its section, without which both would read just "Request".
    expect(nodes.filter((node) => node.role === 'button' && node.name.startsWith('Request')).map((node) => node.name)).toEqual([
      'Request: Erase your information',
      'Request: Privacy support',
    ]);
  });

  it('reads the welcome screen and the scanner without a camera as written, and the scanner says how to go on', async () => {
    // Opened without `openWithBoxes`, so the app starts at its welcome screen instead of home.
    const page = await journey.open(journey.appUrl);
    await shown(page, 'login-begin').waitFor();
    // Unlike the check in the test before, this one includes the root node, so the document's
    // title must not be all capitals either.
    const capitals = async () => (await axNodes(page)).filter((node) => /[A-Z]{3}/.test(node.name) && node.name === node.name.toUpperCase() && node.name !== 'QR');
    expect(await capitals(), 'welcome').toEqual([]);
    // A name given as a string matches regardless of case, so this only counts the button; that it
    // is not written "BEGIN" is shown by the check above.
    expect(await page.getByRole('button', { name: 'Begin' }).count()).toBe(1);
    await expectNamed(page, 'Ostrel Public', 'the welcome screen');
    await shown(page, 'login-begin').click();
    await shown(page, 'add-locality-scan').waitFor();
    await expectNamed(page, 'Add locality - Ostrel Public', 'the first locality');
    await shown(page, 'add-locality-scan').click();
    // The help text takes the place of the camera picture, so its appearance shows that the
    // scanner has found no camera.
    await page.locator('[data-testid="qr-scanner-help"]').waitFor();
    await expectNamed(page, 'Scan qr code - Ostrel Public', 'the scanner without a camera');
    expect(await page.locator('[data-testid="qr-scanner-help"]').innerText()).toContain('step by step');
    expect(await capitals(), 'the scanner').toEqual([]);
  });
});
