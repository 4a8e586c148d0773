import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deliverAlerts } from '../support/server-deliveries';
import { expectAccessible, settle } from './accessibility';
import { findChromium, launchChromium, quietSwitches } from './browser';
import { useJourney } from './journey';
import { measureRing, showsRing } from './focus-ring';
import { openWithBoxes } from './stack';
import { shown, wizard } from './wizard-driver';

/*
 * What the scans of the other journeys cannot show: the scanner page while a camera is running, the app
 * with the browser's text at 200 % (nothing cut or covered, rows that grow, a long list that still
 * scrolls to its end), and the way through home, an alert and its answer with the keyboard alone.
 */
const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });
let userId: number;
beforeEach(() => {
  userId = journey.server.store.data.users.at(-1)!.id;
});

/** The app on the registered user's boxes in a fresh page of `context` (by default the journey's browser). */
async function openHome(context?: BrowserContext): Promise<Page> {
  // A page of an earlier test would hold the boxes.
  for (const earlier of context?.pages() ?? []) await earlier.close();
  const page = context ? await context.newPage() : await journey.open();
  await openWithBoxes(page, journey.appUrl, journey.boxes);
  await shown(page, 'home-tab-bar').waitFor();
  return page;
}

/**
 * Chromium whose text size setting is at `percent` % of the usual 16 px: a profile of its own with the
 * browser's default font size in its preferences, as the browser's settings page would leave it.
 */
async function launchWithTextSize(percent: number): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'text-size-'));
  await mkdir(join(profile, 'Default'));
  const size = Math.round((16 * percent) / 100);
  await writeFile(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: size } } }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: quietSwitches,
    viewport: { width: 390, height: 844 },
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Texts of the screen on top (and of open overlays), fully in view, that are cut by a box around them
 * that does not scroll, cut short by an ellipsis, or covered by another element at their centre. A text
 * cut by its own line limit (an ellipsis after two lines) is the design, not a fault, and is not counted.
 */
function hiddenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter((element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== ''),
    );
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${element.textContent!.trim().slice(0, 40)}"`;
    for (const element of texts) {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden' || element.closest('[aria-hidden="true"], .ion-page-hidden, .visually-hidden, .visually-hidden-focusable:not(:focus)')) continue;
      // A text partly scrolled out of its list is not cut: scrolling brings it in. Only texts fully in view count.
      const scroller = element.closest('ion-content, [data-testid="home-main"]') as HTMLElement | null;
      const view = scroller?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
      if (rect.top < view.top || rect.bottom > view.bottom || rect.bottom > innerHeight) continue;
      const lineClamped = (style as unknown as { webkitLineClamp: string }).webkitLineClamp !== 'none';
      if (style.textOverflow === 'ellipsis' && !lineClamped && element.scrollWidth > element.clientWidth + 1) faults.push(`${describe(element)} ends in an ellipsis`);
      for (let box = element.parentElement; box; box = box.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(box);
        const clipsX = overflowX === 'hidden' || overflowX === 'clip';
        const clipsY = overflowY === 'hidden' || overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const outer = box.getBoundingClientRect();
        if ((clipsX && (rect.left < outer.left - 1 || rect.right > outer.right + 1)) || (clipsY && (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1))) {
          faults.push(`${describe(element)} cut by ${describe(box)}`);
          break;
        }
      }
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (top && top !== element && !element.contains(top) && !top.contains(element) && !(top.getRootNode() as ShadowRoot).host?.contains(element)) {
        faults.push(`${describe(element)} covered by ${describe(top)}`);
      }
    }
    return faults;
  });
}

/**
 * What large text must not do on the screen on top (and its overlays): break a word inside that would fit
 * on a line as wide as the screen (a web or mail address has no words and may break anywhere), stick out past the
 * screen's edges (outside a list that scrolls sideways), or stay at a size in pixels (under 20 px while
 * the text size is 32 px). `rootSize` is the page's text size.
 */
function largeTextFaults(page: Page, rootSize: number): Promise<string[]> {
  return page.evaluate((root) => {
    const faults: string[] = [];
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${element.textContent!.trim().slice(0, 40)}"`;
    const ignored = (element: Element) =>
      element.closest('[aria-hidden="true"], .ion-page-hidden, .visually-hidden, .visually-hidden-focusable:not(:focus), ion-menu:not(.show-menu)') !== null;
    const scrollsSideways = (element: Element) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        const { overflowX } = getComputedStyle(box);
        if ((overflowX === 'auto' || overflowX === 'scroll') && box.scrollWidth > box.clientWidth) return true;
      }
      return false;
    };
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || ignored(element) || getComputedStyle(element).visibility === 'hidden') continue;
      if ((rect.right > innerWidth + 1 || rect.left < -1) && !scrollsSideways(element)) faults.push(`${describe(element)} is wider than the screen (${Math.round(rect.left)} to ${Math.round(rect.right)})`);
      const textNodes = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      if (textNodes.length === 0) continue;
      const size = Number.parseFloat(getComputedStyle(element).fontSize);
      if (size < (root * 20) / 32) faults.push(`${describe(element)} keeps its size (${size}px)`);
      for (const node of textNodes) {
        const text = node.textContent!;
        // Words between spaces and hyphens (a line may break after a hyphen); addresses are left out.
        const addresses = [...text.matchAll(/\S*(?:[@/]|www\.)\S*/g)].map((found) => [found.index, found.index + found[0].length]);
        for (const match of text.matchAll(/[^\s\-\u2010]+/g)) {
          if (addresses.some(([from, to]) => match.index >= from! && match.index < to!)) continue;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const boxes = [...range.getClientRects()].filter((box) => box.width > 0);
          const lines = new Set(boxes.map((box) => Math.round(box.top)));
          // Only a word too long for a line as wide as the screen (less its margins) may break inside.
          const width = boxes.reduce((sum, box) => sum + box.width, 0);
          if (lines.size > 1 && width < innerWidth - 48) faults.push(`${describe(element)} breaks "${match[0]}" inside`);
        }
      }
    }
    return faults;
  }, rootSize);
}

/** No text hidden (see hiddenTexts) and none broken, too wide or fixed in size (see largeTextFaults). */
async function expectTextFits(page: Page, screen: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `/tmp/text-200-${screen.replace(/\W+/g, '-')}.png` });
  expect([...(await hiddenTexts(page)), ...(await largeTextFaults(page, 32))], screen).toEqual([]);
}

async function scrollToEnd(page: Page, list: string): Promise<void> {
  await page.locator(list).evaluate(async (content) => {
    const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

describe('the scanner page with a camera', () => {
  let camera: Browser;
  beforeAll(async () => {
    // Chromium's own test picture: a camera that runs but shows no code.
    camera = await launchChromium({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
  });
  afterAll(() => camera?.close());

  it('passes the check while the camera is showing', async () => {
    const page = await journey.open(journey.appUrl, camera);
    await shown(page, 'login-begin').click();
    await shown(page, 'add-locality-scan').click();
    await page.locator('[data-testid="qr-scanner-text"]', { hasText: "Point the camera at the organization's QR code." }).waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-testid="qr-scanner"] video') as HTMLVideoElement | null)?.readyState === 4);
    await expectAccessible(page, 'scanner with a camera');
    await page.locator('[data-testid="qr-scanner-cancel"]').click();
    await page.locator('[data-testid="qr-scanner"]').waitFor({ state: 'detached' });
  });
});

describe('the accessibility check', () => {
  it('fails on a name that Ionic takes off an item, and on a group without a name', async () => {
    const page = await openHome();
    await page.evaluate(async () => {
      const list = document.createElement('ion-list');
      list.innerHTML = '<ion-item id="lost-name" role="group" aria-label="Notification permission"><ion-label>OK</ion-label></ion-item><div role="group">Unnamed</div>';
      document.querySelector('[data-testid="home-main"]')!.append(list);
    });
    await page.locator('#lost-name.hydrated').waitFor({ state: 'attached' });
    await expect(expectAccessible(page, 'home with a lost group name')).rejects.toThrow(
      /name-on-generic[\s\S]*ion-item#lost-name >>> div\.item-native[\s\S]*group-without-name[\s\S]*div/,
    );
  });
});

describe('in Italian', () => {
  it('names the page\'s language and direction, and says an alert\'s level and state in Italian', async () => {
    deliverAlerts(journey.server, userId, 1, () => 2);
    const context = await journey.browser.newContext({ locale: 'it-IT', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    try {
      const page = await openHome(context);
      await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['it', 'ltr']);
      await page.locator('[data-tab="notices"]').click();
      await expect.poll(() => page.title()).toBe('Avvisi - Ostrel Public');
      const row = page.locator('.alert-row', { hasText: 'Alert 0' });
      const envelope = row.locator('[role="img"]');
      await expect.poll(() => envelope.getAttribute('aria-label')).toBe('Chiede una risposta, Senza risposta');
      // The level and that it is unread are said in words on the row itself.
      expect(await row.locator('.alert-marks').innerText()).toMatch(/^Informazione\s+Non letta$/);
      await expectAccessible(page, 'home in Italian');
    } finally {
      await context.close();
    }
  });
});

describe('text at 200 %', () => {
  let large: Awaited<ReturnType<typeof launchWithTextSize>>;
  beforeAll(async () => {
    large = await launchWithTextSize(200);
  });
  afterAll(() => large?.close());

  it('cuts, covers, breaks and widens no text on home, in a long alert list it scrolls to the end of, in the alert detail and in the wizard', async () => {
    deliverAlerts(journey.server, userId, 25);
    const page = await openHome(large.context);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await expectAccessible(page, 'home at 200 %');
    await expectTextFits(page, 'home');

    await page.locator('[data-testid="home-tab-bar"] [data-tab="notices"]').click();
    await page.locator('[data-testid="alerts-tab-all"]').click();
    const row = (title: string) => page.locator('[data-testid="alerts-all"] .alert-row', { hasText: new RegExp(`${title}(?!\\d)`) });
    await row('Alert 0').waitFor();
    // Rows grow with the text: each one is as tall as its texts, and the slots the list measured hold them.
    const [rowHeight, slotHeight] = await row('Alert 0').evaluate((tile) => [tile.scrollHeight, tile.parentElement!.getBoundingClientRect().height]);
    expect(rowHeight).toBeGreaterThan(88);
    expect(slotHeight).toBeGreaterThanOrEqual(rowHeight);
    await expectTextFits(page, 'alert list');

    // Each scroll to the end asks for the next page once the last one has come, however long that takes.
    await expect
      .poll(
        async () => {
          await scrollToEnd(page, '[data-testid="alerts-all"]');
          return row('Alert 24').count();
        },
        { timeout: 30_000, interval: 150 },
      )
      .toBe(1);
    await page.locator('[data-testid="alerts-progress"]').waitFor({ state: 'detached' });
    await scrollToEnd(page, '[data-testid="alerts-all"]');
    // The last row comes fully into view above the bottom bar.
    await expect
      .poll(async () => {
        const last = await row('Alert 24').boundingBox();
        const list = await page.locator('[data-testid="alerts-all"]').boundingBox();
        return last !== null && list !== null && last.y + last.height <= list.y + list.height;
      })
      .toBe(true);
    await expectTextFits(page, 'alert list at its end');

    await row('Alert 24').click();
    await page.locator('[data-testid="alert-title"]', { hasText: 'Alert 24' }).waitFor();
    await expectAccessible(page, 'alert detail at 200 %');
    await expectTextFits(page, 'alert detail');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');

    await page.locator('[data-testid="home-menu-button"]').click();
    await page.locator('[data-testid="menu-localities"]').click();
    await shown(page, 'localities-add').click();
    await wizard(page).waitFor();
    await expectTextFits(page, 'wizard, locality step');
    await wizard(page).locator('[data-testid="level-row-0"]').click();
    await page.locator('ion-modal.wizard-page [data-testid="search-query"]').waitFor();
    // Ionic's own name for the field ("search text") gives way to the translated one.
    await expect.poll(() => page.locator('ion-modal.wizard-page [data-testid="search-query"] input').getAttribute('aria-label')).toBe('Search');
    await expectTextFits(page, 'wizard, search page');
    await page.locator('ion-modal.wizard-page [data-testid="search-query"] input').fill('riva');
    await page.locator('ion-modal.wizard-page [data-testid="search-row"]').filter({ hasText: 'Rivabella' }).click();
    await page.locator('ion-modal.wizard-page').waitFor({ state: 'detached' });
    await expectAccessible(page, 'wizard at 200 %');
    await expectTextFits(page, 'wizard, place chosen');
    await wizard(page).locator('[data-testid="wizard-next"]').click();
    await wizard(page).locator('[data-testid="topic-row"]').first().waitFor();
    await expectTextFits(page, 'wizard, topics step');
    await wizard(page).locator('[data-testid="wizard-next"]').click();
    await wizard(page).locator('[data-testid="tourist-switch"]').click();
    await wizard(page).locator('[data-testid="duration-row"]').waitFor();
    await expectTextFits(page, 'wizard, tourist step');
  });

  it('cuts, covers, breaks and widens no text on the menu, its screens, their dialogs and the first run', async () => {
    const page = await openHome(large.context);
    await page.locator('[data-testid="home-tab-bar"] [data-tab="safety"]').click();
    await expectTextFits(page, 'safety contacts');
    const menu = async (entry: string, path: string) => {
      if (new URL(page.url()).pathname !== '/') {
        await page.goBack();
        await page.waitForURL((url) => url.pathname === '/');
      }
      const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
      await page.locator('[data-testid="home-menu-button"]').click();
      await opened;
      if (entry === '') return;
      await page.locator(`[data-testid="${entry}"]`).click();
      await page.waitForURL((url) => url.pathname === path);
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    };
    await menu('', '/');
    await expectTextFits(page, 'side menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    for (const [entry, path, ready] of [
      ['menu-localities', '/localities', 'locality-row'],
      ['menu-contacts', '/contacts', 'contacts-title'],
      ['menu-company-info', '/info/company', 'info-company-website'],
      ['menu-privacy', '/privacy', 'privacy-policy-link'],
      ['menu-app-info', '/info/app', 'info-app-credits'],
      ['menu-check-alerts', '/check-alerts', 'check-test'],
    ] as const) {
      await menu(entry, path);
      await shown(page, ready).first().waitFor();
      await expectTextFits(page, path);
      if (path === '/localities') {
        await shown(page, 'locality-remove').first().click();
        await page.locator('ion-alert.removal-dialog').waitFor();
        await expectTextFits(page, 'removal dialog');
        await page.keyboard.press('Escape');
        await page.locator('ion-alert.removal-dialog').waitFor({ state: 'detached' });
      }
    }

    // The first run in the same profile: once this app is closed and its boxes are gone.
    await page.close();
    const firstRun = await large.context.newPage();
    await firstRun.goto(`${journey.appUrl}/assets/i18n/en.json`);
    await firstRun.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
    });
    await firstRun.goto(journey.appUrl);
    await shown(firstRun, 'login-begin').waitFor();
    await expectTextFits(firstRun, 'welcome');
    await shown(firstRun, 'login-begin').click();
    await shown(firstRun, 'add-locality-scan').waitFor();
    await expectTextFits(firstRun, 'add-locality choice');
    await shown(firstRun, 'add-locality-scan').click();
    await firstRun.locator('[data-testid="qr-scanner-text"]', { hasText: 'Camera access is needed to scan a QR code.' }).waitFor();
    await expectTextFits(firstRun, 'scanner');
  });
});

interface Focus {
  tag: string;
  testId: string | null;
  tab: string | null;
  role: string | null;
  text: string;
}

/** Where the keyboard's focus is: the element, its test id, tab, role and text. */
function focused(page: Page): Promise<Focus> {
  return page.evaluate(async () => {
    // Read after the next frame, when the styles of the newly focused element apply.
    await new Promise(requestAnimationFrame);
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { tag: 'body', testId: null, tab: null, role: null, text: '' };
    return {
      tag: element.tagName.toLowerCase(),
      testId: element.getAttribute('data-testid'),
      tab: element.getAttribute('data-tab'),
      role: element.getAttribute('role'),
      text: element.textContent!.trim(),
    };
  });
}

/** Fails unless the focused element shows a ring that the pixels on screen show (see focus-ring.ts). */
async function expectRing(page: Page, at: Focus, before: Focus[] = []): Promise<void> {
  const measure = await measureRing(page);
  const way = before.map((stop) => stop.testId ?? stop.tab ?? stop.text.slice(0, 20) ?? stop.tag).join(' > ');
  expect(showsRing(measure), `a focus ring on ${JSON.stringify(at)} (after ${way}): ${JSON.stringify(measure)}`).toBe(true);
}

/**
 * Waits until Ionic marks the element a keyboard has focused (its controls show their ring by that mark):
 * Ionic starts doing so when the page is first idle after its app element loaded, which may come after
 * home is shown. A Tab key and a focus on a stand-in control tell whether it is running yet.
 */
async function keyboardFocusMarked(page: Page): Promise<void> {
  const marked = () =>
    page.evaluate(() => {
      const control = document.createElement('div');
      control.className = 'ion-focusable';
      document.body.append(control);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
      control.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      const seen = control.classList.contains('ion-focused');
      control.remove();
      return seen;
    });
  await expect.poll(marked, { timeout: 10_000 }).toBe(true);
}

/** Presses Tab (or Shift+Tab) until the focus is on an element that `matches`, checking the focus ring at every stop. */
async function tabTo(page: Page, what: string, matches: (at: Focus) => boolean, key = 'Tab'): Promise<Focus[]> {
  const stops: Focus[] = [];
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press(key);
    const at = await focused(page);
    if (at.tag === 'body') continue;
    await expectRing(page, at, stops);
    stops.push(at);
    if (matches(at)) return stops;
  }
  throw new Error(`Tab never reached ${what}`);
}

/** After a step forward: the focus is on the new screen's heading, and the document's title names the screen. */
async function arrivedAt(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.title()).toBe(`${title} - Ostrel Public`);
  await expect.poll(async () => (await focused(page)).role).toBe('heading');
  await expect.poll(() => page.evaluate(() => document.activeElement!.textContent!.replace(/\s+/g, ' ').trim())).toBe(title);
}

/** Back by the app bar's back button, reached with Shift+Tab. */
async function backByKeyboard(page: Page): Promise<void> {
  await tabTo(page, 'the back button', (at) => at.testId === 'app-bar-back', 'Shift+Tab');
  await page.keyboard.press('Enter');
}

/** Opens the side menu with Enter on its button, and waits until it is open (a menu still sliding in takes no keys yet). */
async function openMenuByKeyboard(page: Page): Promise<void> {
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.keyboard.press('Enter');
  await opened;
}

async function throughMenuByKeyboard(page: Page, entry: string): Promise<void> {
  if ((await focused(page)).testId !== 'home-menu-button') await tabTo(page, 'the menu button', (at) => at.testId === 'home-menu-button', 'Shift+Tab');
  await openMenuByKeyboard(page);
  await tabTo(page, `the menu entry ${entry}`, (at) => at.testId === entry);
  await page.keyboard.press('Enter');
}

describe('the keyboard', () => {
  it('reaches everything on home, an alert, its answer, the menu and the links with a ring at every stop; focus follows the screens', async () => {
    deliverAlerts(journey.server, userId, 2, (index) => (index === 0 ? 2 : 0));
    const page = await openHome();
    await keyboardFocusMarked(page);
    await expect.poll(() => page.title()).toBe('Valfonda - Ostrel Public');

    // The tabs are one stop; the arrow keys move between them and select.
    const stops = await tabTo(page, 'the Board tab', (at) => at.tab === 'board');
    expect(stops.filter((at) => at.role === 'tab')).toHaveLength(1);
    await page.keyboard.press('Tab');
    expect((await focused(page)).role).not.toBe('tab');
    await page.keyboard.press('Shift+Tab');
    for (const tab of ['safety', 'notices']) {
      await page.keyboard.press('ArrowRight');
      const at = await focused(page);
      expect([at.tab, await page.locator(`[data-tab="${tab}"]`).getAttribute('aria-selected')]).toEqual([tab, 'true']);
      await expectRing(page, at);
    }
    await page.locator('.alert-row', { hasText: 'Alert 0' }).waitFor();
    // The list of all alerts keeps a row once it is read or answered, so that the focus can come back to it.
    await tabTo(page, 'the list of all alerts', (at) => at.testId === 'alerts-tab-all');
    await page.keyboard.press('Enter');
    const allRow = (title: string) => page.locator('[data-testid="alerts-all"] .alert-row', { hasText: title });
    await allRow('Alert 1').waitFor();

    // An alert opened by the keyboard: focus on its screen's heading, and back on its row afterwards.
    await tabTo(page, 'the second alert', (at) => /Alert 1(?!\d)/.test(at.text));
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="alert-title"]', { hasText: 'Alert 1' }).waitFor();
    const shownTitle = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header ion-title');
    await expect.poll(() => shownTitle.count()).toBe(1);
    const detailTitle = (await shownTitle.innerText()).trim();
    await arrivedAt(page, detailTitle);
    await backByKeyboard(page);
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(async () => (await focused(page)).text).toMatch(/Alert 1(?!\d)/);
    await expectRing(page, await focused(page));

    await tabTo(page, 'the first alert', (at) => /Alert 0(?!\d)/.test(at.text), 'Shift+Tab');
    await page.keyboard.press('Space');
    await page.locator('[data-testid="alert-title"]', { hasText: 'Alert 0' }).waitFor();
    await tabTo(page, 'the answer tick', (at) => at.testId === 'alert-tick');
    await page.keyboard.press('Enter');
    const dialog = page.locator('ion-alert', { hasText: "Answer 'Yes' to close the alert" });
    await dialog.waitFor();
    // Escape closes the dialog without an answer and gives the focus back to the tick.
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).testId).toBe('alert-tick');
    await page.keyboard.press('Space');
    await dialog.waitFor();
    // The dialog takes the focus, and Tab stays inside it.
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await tabTo(page, 'the "Yes" answer', (at) => /^yes$/i.test(at.text));
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/');
    await allRow('Alert 0').and(page.locator('[data-answered="true"]')).waitFor();
    // The list was built anew with the answer: the focus is on the new row of the alert.
    await expect.poll(async () => (await focused(page)).text).toMatch(/Alert 0(?!\d)/);
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || !Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity)));

    // The side menu closed by Escape gives the focus back to its button.
    await tabTo(page, 'the menu button', (at) => at.testId === 'home-menu-button', 'Shift+Tab');
    await openMenuByKeyboard(page);
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).testId).toBe('home-menu-button');

    await openMenuByKeyboard(page);
    await tabTo(page, 'the menu entry "Localities"', (at) => at.testId === 'menu-localities');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/localities');
    await arrivedAt(page, 'Localities');
    await tabTo(page, 'the edit button of a row', (at) => at.tag === 'button' && at.text === 'Valfonda');
    await backByKeyboard(page);
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(async () => (await focused(page)).testId).toBe('home-menu-button');

    // Both links take the keyboard.
    await throughMenuByKeyboard(page, 'menu-privacy');
    await page.waitForURL((url) => url.pathname === '/privacy');
    await arrivedAt(page, 'Privacy policy');
    await tabTo(page, 'the privacy policy link', (at) => at.testId === 'privacy-policy-link');
    await backByKeyboard(page);
    await page.waitForURL((url) => url.pathname === '/');
    await throughMenuByKeyboard(page, 'menu-company-info');
    await page.waitForURL((url) => url.pathname === '/info/company');
    await expect.poll(async () => (await focused(page)).role).toBe('heading');
    await tabTo(page, "the organization's web site", (at) => at.testId === 'info-company-website');
  });
});
