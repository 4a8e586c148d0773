/*
 * Drives the app in a browser and compares what the page shows with what the server's store and
 * request log hold. A test first puts alerts in the store for its own user, then opens the app
 * with that user's boxes and works the page through the small locator helpers. The journey object
 * and the user id are the state the tests share. Page and synchronisation run on their own clock,
 * so values that change late are polled, and one-off reads follow a wait that has already settled
 * the screen.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { usualRowHeight } from '../../src/pages/alert/row-height';
import { deliverAlerts } from '../support/server-deliveries';
import { expectAccessible } from './accessibility';
import { useJourney } from './journey';

/*
 * The Notices tab and the alert detail in Chromium against the stand-in server: answering each kind of
 * alert, the answers and seen marks reaching the server (also after it was unreachable), paging through
 * a long list, a page with one alert that cannot be read, and pull-to-refresh.
 */
const journey = useJourney({
  // A short synchronisation period, so that a journey sees the timed pass.
  env: { SYNC_TIMEOUT: '2' },
  subscriptions: [{ localityId: 1, topics: [1, 2] }],
});
/**
 * Set anew before each test, so it may be read inside a test but not while the describe blocks are
 * being collected.
 */
let userId: number;
beforeEach(() => {
  // The user registered for this test is the last one in the store, so this hook depends on that
  // registration being done; with no user in the store it throws here.
  userId = journey.server.store.data.users.at(-1)!.id;
});

/**
 * Alerts meant to be in the first list are delivered before this call. It waits for the view only,
 * not for rows, so callers wait for the row they need.
 */
async function openNotices(): Promise<Page> {
  const page = await journey.openWithBoxes(journey.boxes);
  await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
  await page.locator('[data-testid="alert-view"]').waitFor();
  return page;
}

/**
 * The text matches as a substring: "Alert 1" would also find "Alert 10". Clicking or waiting on a
 * locator with several matches fails in Playwright, so long lists need titles such as "Alert 0" or
 * "Alert 24" that match one row.
 */
const row = (page: Page, title: string) => page.locator('.alert-row', { hasText: title });
const tabLabel = (page: Page, kind: 'active' | 'all') => page.locator(`[data-testid="alerts-tab-${kind}"]`).innerText();
/**
 * Looks the delivery up again at every call, so a poll sees the store as it is now. An unknown id
 * gives undefined, and the failure then shows at the property read from it.
 */
const delivery = (id: number) => journey.server.store.data.deliveries.find((d) => d.id === id)!;
/**
 * Counts only requests answered with 200; attempts refused during an outage stay out.
 */
const puts = (id: number) => journey.server.requests.list().filter((r) => r.method === 'PUT' && r.path === `/public/api/v2/active-alerts/${id}/` && r.status === 200);
/**
 * The anchors make the whole label match, and case is ignored. The text goes into the pattern
 * unescaped, so a label with regular expression characters would need escaping.
 */
const dialogButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: new RegExp(`^${text}$`, 'i') });

/** Opens the alert's detail from the list and waits for its title. */
async function openAlert(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await page.locator('[data-testid="alert-title"]', { hasText: title }).waitFor();
}

async function backToList(page: Page): Promise<void> {
  // The detail lives under a longer path such as /alerts/active/12, so an exact "/" proves the
  // screen was left before the list is looked for.
  await page.waitForURL((url) => url.pathname === '/');
  await page.locator('[data-testid="alert-view"]').waitFor();
}

describe('answering alerts', () => {
  it('closes alerts of type 0, 2 and 3 by leaving, answering "Yes" and answering "No"; the next pass sends answers and seen marks', async () => {
    // The index picks the response type: "Alert 0" gets 0, "Alert 1" gets 2 and "Alert 2" gets 3.
    // The ids come back in the same order.
    const [plain, yesOnly, yesOrNo] = deliverAlerts(journey.server, userId, 3, (index) => [0, 2, 3][index]!);
    const page = await openNotices();
    await row(page, 'Alert 2').waitFor();
    await expect.poll(() => tabLabel(page, 'active')).toMatch(/\(3\)/);
    await expect.poll(() => tabLabel(page, 'all')).toMatch(/\(3\)/);
    await expectAccessible(page, 'home, Notices tab');

    // Type 0: leaving is enough.
    await openAlert(page, 'Alert 0');
    await page.goBack();
    await backToList(page);
    // The counter falling from 3 to 2 is awaited first, because the row count after it is read
    // once and does not retry.
    await expect.poll(() => tabLabel(page, 'active')).toMatch(/\(2\)/);
    expect(await row(page, 'Alert 0').count()).toBe(0);

    // Type 2: back asks; "Cancel" stays; the tick asks again; "Yes" closes.
    await openAlert(page, 'Alert 1');
    await expectAccessible(page, 'alert detail');
    await page.goBack();
    await page.locator('ion-alert', { hasText: "Answer 'Yes' to close the alert" }).waitFor();
    await expectAccessible(page, 'answer dialog');
    expect(await page.locator('ion-alert button').allInnerTexts()).toEqual([expect.stringMatching(/cancel/i), expect.stringMatching(/yes/i)]);
    await dialogButton(page, 'Cancel').click();
    // The cancelled dialog must be gone before the tick is tapped, or it could still cover the
    // tick and its "Yes" could be found in place of the new dialog's.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/alerts/active/${yesOnly}`);
    await page.locator('[data-testid="alert-tick"]').click();
    await dialogButton(page, 'Yes').click();
    await backToList(page);
    await expect.poll(() => tabLabel(page, 'active')).toMatch(/\(1\)/);

    // Type 3: "No" closes with false.
    await openAlert(page, 'Alert 2');
    await page.goBack();
    await page.locator('ion-alert', { hasText: "Answer 'Yes' or 'No' to close the alert" }).waitFor();
    await dialogButton(page, 'No').click();
    await backToList(page);
    await expect.poll(() => tabLabel(page, 'active')).toMatch(/\(0\)/);
    await page.locator('[data-testid="alerts-empty-active"]').waitFor();

    // A pass may have sent a seen mark alone while a screen was open; the answers follow with the next one.
    const answers = () => [plain, yesOnly, yesOrNo].map((id) => [delivery(id!).status, delivery(id!).seen]);
    // Each pair is answer and seen mark. The alert that asks nothing also ends with true, and only
    // the "No" gives false. Ten seconds leave room for several passes of 2 s.
    await expect.poll(answers, { timeout: 10_000 }).toEqual([[true, true], [true, true], [false, true]]);

    // The all-alerts list shows the three, answered.
    await page.locator('[data-testid="alerts-tab-all"]').click();
    await row(page, 'Alert 2').waitFor();
    await expect.poll(() => page.locator('.alert-row[data-answered="true"]').count()).toBe(3);
    await expectAccessible(page, 'home, Notices tab, all alerts');
  });

  it('keeps an answer given while the server is unreachable and sends it once the server is back', async () => {
    const [id] = deliverAlerts(journey.server, userId, 1, () => 3);
    const page = await openNotices();
    await row(page, 'Alert 0').waitFor();
    // Added only after the row is on screen, since the list itself has to load from the same
    // paths.
    const down = journey.server.faults.add({ path: '/public/api/v2/*', status: 503 });

    await openAlert(page, 'Alert 0');
    await page.goBack();
    await dialogButton(page, 'Yes').click();
    await backToList(page);
    // Longer than the 2 s period, so a timed pass falls due during the outage and the check after
    // it means something.
    await page.waitForTimeout(2_500);
    // Null means no answer yet, which differs from false, the answer "No".
    expect(delivery(id!).status).toBeNull();

    journey.server.faults.remove(down.id);
    await expect.poll(() => [delivery(id!).status, delivery(id!).seen], { timeout: 10_000 }).toEqual([true, true]);
    // At least one and not exactly one: the seen mark and the answer may travel in separate
    // requests.
    expect(puts(id!).length).toBeGreaterThan(0);
  });
});

describe('reading an alert', () => {
  it('shows when it was sent, by whom, where, its topic and additional information, its question under the message, and once answered the answer', async () => {
    // This alert alone, not the backlog a new subscription brings.
    deliverAlerts(journey.server, userId, 0);
    // The sending time is set 5 × 60,000 ms back, so the detail must read "5 minutes ago"; the
    // page has to be read within the minute that follows.
    const { deliveries } = journey.server.store.publish(
      { locality: 1, topic: 1, title: 'Water cut', message: 'No water until noon.', level: 'warning', response_type: 3, additional_info: 'Tankers stand in the square.' },
      new Date(Date.now() - 5 * 60_000),
    );
    const id = deliveries.find((d) => d.user === userId)!.id;
    const page = await openNotices();
    await openAlert(page, 'Water cut');
    const fact = (testId: string) => page.locator(`[data-testid="${testId}"]`);

    // The optional part before the time admits a day or date, which a run shortly after midnight
    // can bring.
    await expect.poll(() => fact('alert-sent').innerText()).toMatch(/^Sent\s+(.* )?\d{1,2}:\d{2}.*, 5 minutes ago$/);
    expect(await fact('alert-organization').innerText()).toMatch(/^Organization\s+Comune di Valfonda$/);
    expect(await fact('alert-place').innerText()).toMatch(/^Place\s+Valfonda$/);
    expect(await fact('alert-topic').innerText()).toMatch(/^Topic\s+\S/);
    expect(await fact('alert-additional-info').innerText()).toMatch(/^Additional information\s+Tankers stand in the square\.$/);
    // The question and its answers right under the message, and the tick in the bar as well.
    expect(await fact('alert-answer').innerText()).toMatch(/^Answer 'Yes' or 'No' to close the alert\s+Yes\s+No$/i);
    expect(await page.locator('[data-testid="alert-tick"]').count()).toBe(1);
    await page.screenshot({ path: '/tmp/alert-detail-question.png' });
    await expectAccessible(page, 'alert detail with its question');

    // This button answers directly: no dialog comes between it and the list.
    await fact('alert-answer-no').click();
    await backToList(page);
    await expect.poll(() => delivery(id).status, { timeout: 10_000 }).toBe(false);

    // Once answered, the alert has left the active list and is found only under "all".
    await page.locator('[data-testid="alerts-tab-all"]').click();
    await openAlert(page, 'Water cut');
    await expect.poll(() => fact('alert-given-answer').innerText()).toMatch(/^You answered No at \d{1,2}:\d{2}/);
    expect(await fact('alert-answer').count()).toBe(0);
    expect(await page.locator('[data-testid="alert-tick"]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/alert-detail-answered.png' });
  });
});

describe('the lists', () => {
  it('pages through an "all" list of three pages as it scrolls to its end', async () => {
    // With ten alerts to a page, 25 make pages of 10, 10 and 5, so "Alert 24" is on the third.
    deliverAlerts(journey.server, userId, 25);
    const page = await openNotices();
    await page.locator('[data-testid="alerts-tab-all"]').click();
    await row(page, 'Alert 0').waitFor();
    await expect.poll(() => tabLabel(page, 'all')).toMatch(/\(25\)/);

    const list = page.locator('[data-testid="alerts-all"]');
    // Each scroll to the end asks for the next page once the last one has come, however long that takes.
    await expect
      .poll(
        async () => {
          await list.evaluate(async (content) => {
            // An ion-content scrolls an inner element, which it hands out asynchronously; setting
            // scrollTop on the host would move nothing. The height is read at every poll because
            // it grows with each page added.
            const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
            scroller.scrollTop = scroller.scrollHeight;
          });
          return row(page, 'Alert 24').count();
        },
        { timeout: 30_000, interval: 150 },
      )
      .toBe(1);
    await page.locator('[data-testid="alerts-progress"]').waitFor({ state: 'detached' });
    const pages = journey.server.requests.list().filter((r) => r.path === '/public/api/v2/all-alerts/').map((r) => r.query);
    expect(pages).toEqual(expect.arrayContaining(['page=2', 'page=3']));
    // The poll scrolls to the end again and again while page 2 may still be on its way, and that
    // must not ask for it twice.
    expect(pages.filter((query) => query === 'page=2')).toHaveLength(1);
  });

  it('places each row right below the one before: a title and a text of two lines each make a row as tall as the list expects, a shorter one is measured', async () => {
    const long = 'road closed for works while the bridge is repaired, residents are asked to use the northern quarter';
    const texts = (index: number) => (index === 2 ? { title: 'Alert 2', message: 'Short' } : { title: `Alert ${index} ${long}`, message: `${long} ${long}` });
    deliverAlerts(journey.server, userId, 5, () => 0, texts);
    const page = await openNotices();
    await row(page, 'Alert 2').waitFor();
    // Sorts by the slot's index, as the order in the document need not be the order on screen, and
    // cuts titles to two words: "Alert 3 road closed…" becomes "Alert 3".
    const slots = () =>
      page.locator('[data-testid="alerts-active"] .alert-slot').evaluateAll((elements) =>
        elements
          .map((slot) => ({ index: Number(slot.getAttribute('data-index')), title: slot.querySelector('[data-testid="tile-title"]')?.textContent?.trim() ?? '', box: slot.getBoundingClientRect() }))
          .sort((a, b) => a.index - b.index)
          .map(({ title, box }) => ({ title: title.split(' ').slice(0, 2).join(' '), top: box.top, height: box.height })),
      );
    // Two lines less for the short one: one of its title, one of its text.
    const heightOf = (title: string) => (title === 'Alert 2' ? usualRowHeight - 2 * 20 : usualRowHeight);
    // Compares differences, so 0 means the expected height. For "Alert 2" that is 40 px below the
    // usual one, reached only once the row has been measured, hence the poll.
    await expect.poll(async () => (await slots()).map(({ title, height }) => height - heightOf(title))).toEqual([0, 0, 0, 0, 0]);
    // Read once the heights have settled. Dropping the first slot shifts the index, so each row is
    // compared with the one before: a row at 100 px with a height of 80 puts the next at 184.
    const shown = await slots();
    // The list's gap between rows is 4 px.
    expect(shown.slice(1).map((slot, index) => slot.top - (shown[index]!.top + shown[index]!.height))).toEqual([4, 4, 4, 4]);
  });

  it('shows the nine readable alerts of a page of ten whose fourth is too long to read, and says one could not be shown', async () => {
    const texts = (index: number) => ({ title: `Alert ${index}`, message: index === 3 ? 'x'.repeat(25_000) : `Message ${index}` });
    const ids = deliverAlerts(journey.server, userId, 10, () => 0, texts);
    // Opened step by step here so that the console listener is in place before the Notices tab is.
    const page = await journey.openWithBoxes(journey.boxes);
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();

    await page.locator('.ostrel-error-bar', { hasText: 'One alert could not be shown.' }).waitFor();
    await row(page, 'Alert 9').waitFor();
    await expect.poll(() => page.locator('[data-testid="alerts-active"] .alert-row').count()).toBe(9);
    expect(await row(page, 'Alert 3').count()).toBe(0);
    // The counter keeps the full ten, although nine rows are shown.
    await expect.poll(() => tabLabel(page, 'active')).toMatch(/\(10\)/);
    expect(console).toContainEqual(expect.stringMatching(new RegExp(`^Alert ${ids[3]} on page 1 of the "active" list left out: .*Alert\\.message: text of 25000 characters`)));
  });

  it('pull-to-refresh sends pending changes and shows an alert published meanwhile', async () => {
    deliverAlerts(journey.server, userId, 2);
    const page = await openNotices();
    await row(page, 'Alert 1').waitFor();
    journey.server.store.publish({ locality: 1, topic: 1, title: 'Fresh alert', message: 'Just published', level: 'danger', response_type: 0 });

    // A load still running could mix with the pull, so the gesture starts on an idle screen.
    await page.waitForFunction('!document.querySelector(\'[data-testid="busy-indicator"]\')');
    const box = await page.locator('[data-testid="alerts-active"]').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + 20);
    await page.mouse.down();
    // The 380 px are covered in 25 moves of about 15 px, so the page sees a drag and not a single
    // jump.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + 400, { steps: 25 });
    await page.mouse.up();

    await row(page, 'Fresh alert').waitFor({ timeout: 10_000 });
    expect(journey.server.requests.list().some((r) => r.path === '/public/api/v2/active-alerts/' && r.status === 200)).toBe(true);
    await expect.poll(() => tabLabel(page, 'active')).toMatch(/\(3\)/);
  });
});
