/**
 * AlertController over the stand-in server and real boxes: paging through a list of three pages, one page
 * fetch per list at a time, resets that keep unsent changes and keep the stored list and its counter when
 * no page comes, the order of the lists, and the answer flow after the detail screen is left.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { DateTime } from '@store';
import { navigator } from '@/framework/navigator';
import { PublicUserAlert, Status } from '@/models';
import { AlertController } from './alert.controller';
import { useAlertStack } from '../../../tests/support/screens/alert';
import { until } from '../../../tests/support/until';

/**
 * The storage and services inside this object are replaced before each test, so helpers have to
 * read them through `stack` at call time and not keep a reference of their own.
 */
const stack = useAlertStack();

const keysOf = (kind: 'active' | 'all') => stack.storage[kind === 'active' ? 'userActiveAlertsBox' : 'userAllAlertsBox'].keys();
const debugLines = () => stack.api.logs.map((record) => record.message).filter((line) => line.includes('ALERTS: '));

/** A delivery as the screens store it after the user did something to it. */
function changed(id: number, fields: Partial<PublicUserAlert> = {}): PublicUserAlert {
  // The given fields are applied last and override the defaults: `{ status: null }` turns the
  // answered record into one that has a seen mark alone, still waiting to be sent.
  return Object.assign(new PublicUserAlert(), { id, seen: true, status: true, localStatus: Status.changed }, fields);
}


describe('paging', () => {
  it('goes through three pages: the next page number goes 2, 3, none, and the counter is the server total', async () => {
    // At ten records a page, 25 deliveries make pages of 10, 10 and 5.
    const ids = stack.deliver(25);
    const controller = new AlertController();

    await controller.resetPage('all');
    // The map holds the number of the page to fetch next, not the last one fetched: after page 1
    // it is 2, with ten records stored.
    expect([controller.pages.get('all'), controller.hasMoreData('all'), keysOf('all').length]).toEqual([2, true, 10]);
    expect(stack.storage.alertCount('all')).toBe(25);

    await controller.nextPage('all');
    expect([controller.pages.get('all'), controller.hasMoreData('all'), keysOf('all').length]).toEqual([3, true, 20]);
    await controller.nextPage('all');
    expect([controller.pages.get('all'), controller.hasMoreData('all')]).toEqual([null, false]);
    // This fourth call starts with the counter at null. It has to return without a request, which
    // the list of exactly three requests below confirms.
    await controller.nextPage('all');

    expect(controller.getData('all').ids).toEqual(ids);
    expect(stack.listRequests()).toEqual(['GET all 1', 'GET all 2', 'GET all 3']);
    expect(debugLines()).toEqual(['resetPage ALERTS: 1', 'nextPage ALERTS: 2', 'nextPage ALERTS: 3']);
  });

  it('keeps one page fetch per list in flight: a second call while one runs fetches nothing', async () => {
    stack.deliver(25);
    const controller = new AlertController();
    await controller.resetPage('all');
    // The delay holds page 2 back long enough for all three calls to overlap; with an instant
    // answer they might simply follow one another.
    stack.api.server.faults.add({ path: '/public/api/v2/all-alerts/', delayMs: 50, times: 1 });

    await Promise.all([controller.nextPage('all'), controller.nextPage('all'), controller.nextPage('all')]);

    expect(stack.listRequests()).toEqual(['GET all 1', 'GET all 2']);
    // The counter moves once for the three calls, from 2 to 3. Had each call advanced it, pages
    // would be skipped.
    expect(controller.pages.get('all')).toBe(3);
  });

  it('fetches nothing before the first page of a reset has come', async () => {
    stack.deliver(25);
    const controller = new AlertController();
    // No reset has run on this controller, so it has no next page number yet and the call has
    // nothing to ask for.
    await controller.nextPage('all');
    expect(stack.listRequests()).toEqual([]);
    expect(controller.hasMoreData('all')).toBe(false);
  });

  it('drops a page asked for before a reset, so the reset decides what the list holds', async () => {
    stack.deliver(25);
    const controller = new AlertController();
    await controller.resetPage('all');
    stack.api.server.faults.add({ path: '/public/api/v2/all-alerts/', delayMs: 80, times: 1 });
    const paging = controller.nextPage('all');
    // After 20 ms the request for page 2 is under way, and its 80 ms delay leaves time for the
    // reset to start before the answer arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await controller.resetPage('all');
    await paging;
    // Had the late page been accepted, the box would hold 20 records and the counter would stand
    // at 3.
    expect([controller.pages.get('all'), keysOf('all').length]).toEqual([2, 10]);
  });
});

describe('paging during a reset', () => {
  /** Asks for the next page the moment the counter allows it, as the list's progress row does. */
  function pageAsSoonAsAllowed(controller: AlertController, seen: (keys: ReturnType<typeof keysOf>) => void) {
    // The synchronous flush runs the callback inside the assignment to the counter, so the keys
    // are those stored at that very moment. A deferred callback could run after later writes and
    // hide a counter that was raised too early.
    return watch(
      () => controller.pages.get('all'),
      (page) => {
        // Other values, such as the null that ends the list, are ignored; otherwise the watcher
        // would page again on its own result.
        if (page !== 2) return;
        seen(keysOf('all'));
        void controller.nextPage('all');
      },
      { flush: 'sync' },
    );
  }

  it('lets the next page be asked for only once page 1 is stored and the stale records are gone', async () => {
    const ids = stack.deliver(20);
    const controller = new AlertController();
    await controller.resetPage('all');
    await controller.nextPage('all');
    const box = stack.storage.userAllAlertsBox;
    // A record another device changed on page 1 (so page 1 is written), and one the server no longer lists.
    const first = box.get(ids[0]!)!;
    // The box now holds 21 records: both pages plus 999. The changed copy forces page 1 to be
    // written, and 999 is in sync, so nothing entitles it to survive the reset.
    await box.putAll([
      [first.id!, Object.assign(new PublicUserAlert(), first, { seen: !first.seen })],
      [999, Object.assign(new PublicUserAlert(), { id: 999, localStatus: Status.sync })],
    ]);
    let atPaging: ReturnType<typeof keysOf> = [];
    const stop = pageAsSoonAsAllowed(controller, (keys) => (atPaging = keys));

    await controller.resetPage('all');
    // The paging started by the watcher is not awaited there, so the test waits for its result:
    // page 2 is the last of 20 records and sets the counter to null.
    await until(() => controller.pages.get('all') === null);
    stop();

    // Just the ten records of page 1 may be present when paging becomes possible; page 2's old
    // records and 999 must already be gone. The default sort compares numbers as text, which does
    // no harm because both sides are sorted alike.
    expect([...atPaging].sort()).toEqual(ids.slice(0, 10).sort());
    expect(box.get(first.id!)?.seen).toBe(first.seen);
    expect([...keysOf('all')].sort()).toEqual([...ids].sort());
  });

  it('fetches page 2 again after a reset that overtook a page fetch under way', async () => {
    stack.deliver(20);
    const controller = new AlertController();
    await controller.resetPage('all');
    stack.api.server.faults.add({ path: '/public/api/v2/all-alerts/', delayMs: 80, times: 1 });
    const stale = controller.nextPage('all');
    await new Promise((resolve) => setTimeout(resolve, 20));

    await controller.resetPage('all');
    // The overtaken fetch may still be running here. It must not block this call the way a current
    // fetch would, or page 2 would be missing until someone asked again.
    await controller.nextPage('all');
    await stale;

    // Twenty records fill two pages, so null and 20 show that page 2 was fetched anew and that the
    // stale answer added or reset nothing.
    expect([controller.pages.get('all'), keysOf('all').length]).toEqual([null, 20]);
  });
});

describe('a page equal to what is stored', () => {
  it('writes nothing and still moves the page counter; a stored copy that differs is replaced', async () => {
    stack.deliver(25);
    const controller = new AlertController();
    await controller.resetPage('all');
    const box = stack.storage.userAllAlertsBox;
    const first = box.getAt(0);
    // The flipped seen mark makes one of the ten stored records differ from the server's copy. It
    // is written before the watcher below is attached, so this write is not counted.
    await box.put(first.id!, Object.assign(new PublicUserAlert(), first, { seen: !first.seen }));
    const written: unknown[] = [];
    box.watch((event) => written.push(event.key));

    await controller.resetPage('all');

    // One key for ten received records: the nine equal ones cause no write, and so no change
    // events for whoever watches the box.
    expect(written).toEqual([first.id]);
    expect(box.get(first.id!)?.seen).toBe(first.seen);
    expect([controller.pages.get('all'), controller.hasMoreData('all'), keysOf('all').length]).toEqual([2, true, 10]);
  });
});

describe('reset', () => {
  it('replaces the stored records with page 1 once it has come', async () => {
    const ids = stack.deliver(12);
    const controller = new AlertController();
    // The server never delivered 999, so its absence afterwards shows that the reset replaces the
    // contents and does not merely add page 1 to them.
    await stack.storage.userActiveAlertsBox.put(999, Object.assign(new PublicUserAlert(), { id: 999 }));

    await controller.resetPage('active');

    expect(keysOf('active').sort((a, b) => Number(a) - Number(b))).toEqual(ids.slice(0, 10).sort((a, b) => a - b));
  });

  // In one case no answer can come at all, in the other the server answers with an error; the list
  // has to survive both.
  it.each([
    { case: 'the server is unreachable', fail: () => void (stack.api.setReachable(false)) },
    { case: 'the page request fails', fail: () => stack.api.server.faults.add({ path: '/public/api/v2/all-alerts/', status: 500 }) },
  ])('when $case keeps the stored list and its counter, and has no next page', async ({ fail }) => {
    stack.deliver(25);
    const controller = new AlertController();
    await controller.resetPage('all');
    const before = keysOf('all');

    fail();
    await controller.resetPage('all');

    expect(keysOf('all')).toEqual(before);
    expect(stack.storage.alertCount('all')).toBe(25);
    // Although 25 are counted and ten are stored, no next page is offered: paging on from a failed
    // reset could mix old and new records.
    expect(controller.hasMoreData('all')).toBe(false);
  });

  // With the first fault the list pages still arrive and could overwrite the unsent answers; with
  // the second nothing arrives, and the records must not be lost either.
  it.each([
    ['the upload fails', { method: 'PUT', path: '/public/api/v2/active-alerts/*', status: 500 }],
    ['the server is down', { path: '/public/api/v2/*', status: 503 }],
  ])('keeps the records with unsent changes when %s, on the page and off it', async (_case, fault) => {
    const ids = stack.deliver(25);
    const controller = new AlertController();
    await controller.resetPage('all');
    // The two records are at risk in different ways. The first is on page 1, whose copy from the
    // server has no answer yet; index 20 belongs to page 3, so after a reset it looks like a
    // record the server no longer lists.
    const onPage = changed(ids[0]!, { status: false });
    const offPage = changed(ids[20]!);
    await stack.storage.userAllAlertsBox.putAll([[onPage.id!, onPage], [offPage.id!, offPage]]);
    stack.api.server.faults.add(fault);

    await controller.resetPage('all');

    for (const record of [onPage, offPage]) {
      expect(stack.storage.userAllAlertsBox.get(record.id!)).toMatchObject({ status: record.status, localStatus: Status.changed });
    }
  });
});

describe('an answer waiting to be sent', () => {
  it('keeps its alert out of the active list and its count while the server still lists it; a seen mark alone does not', async () => {
    const [answered, seenOnly, untouched] = stack.deliver(3, () => 3);
    const controller = new AlertController();
    await controller.reload();
    // Both changes go into the all-alerts box alone, so the active box still holds all three as
    // unanswered.
    await stack.storage.userAllAlertsBox.putAll([
      [answered!, changed(answered!, { status: false })],
      [seenOnly!, changed(seenOnly!, { status: null })],
    ]);
    // As after a failed removal: the copy in the active box must not show it as unanswered either.
    stack.api.server.faults.add({ method: 'PUT', path: '/public/api/v2/active-alerts/*', status: 503 });

    await controller.reload();

    // The upload failed, so the server lists all three again, and it is the waiting answer that
    // hides one. The record with just a seen mark still needs its answer and stays.
    expect([...controller.getData('active').ids].sort()).toEqual([seenOnly, untouched].sort());
    expect(stack.storage.alertCount('active')).toBe(2);
    const all = controller.getData('all');
    // `at` takes a position in the list and not an id, hence the lookup through `ids`.
    expect(all.at(all.ids.indexOf(answered!))).toMatchObject({ status: false, localStatus: Status.changed });
  });
});

describe('the lists', () => {
  const at = (ms: number) => DateTime.fromMillis(ms, true);
  // Record 2 has no creation time and sorts as 0, so ascending order compares 0, 1000 and 5000 and
  // gives 2, 1, 3; descending is the reverse.
  it.each([
    [true, [3, 1, 2]],
    [false, [2, 1, 3]],
  ])('are ordered by creation time (none counts as 0), newest first when descending is %s', async (descending, order) => {
    const controller = new AlertController();
    await stack.storage.userAllAlertsBox.putAll([
      [1, Object.assign(new PublicUserAlert(), { id: 1, created: at(1_000) })],
      [2, Object.assign(new PublicUserAlert(), { id: 2, created: null })],
      [3, Object.assign(new PublicUserAlert(), { id: 3, created: at(5_000) })],
    ]);
    controller.descending.value = descending;
    expect(controller.getData('all').ids).toEqual(order);
  });

  it('come in order after a restart from the stored alerts undecoded, without an answer waiting, each decoded when its row asks for it', async () => {
    const ids = stack.deliver(5);
    await new AlertController().reload();
    // The newest id holds the oldest alert: the order is the creation time's, not the ids'.
    const oldest = Object.assign(new PublicUserAlert(), { id: 9_999, created: at(1_000) });
    await stack.storage.storeAlerts('active', [[9_999, oldest]]);
    // Answered here, its removal from the active box not written: the answer hides it.
    await stack.storage.storeAlerts('all', [[ids[2]!, changed(ids[2]!, { created: at(2_000) })]]);
    await stack.restart();
    const controller = new AlertController();
    const box = stack.storage.userActiveAlertsBox;
    // `undecodedBytes` gives undefined once a record has been decoded, so this lists the ids whose
    // records nobody has asked for yet.
    const undecoded = () => box.keys().filter((id) => box.undecodedBytes(id) !== undefined);

    const shown = controller.getData('active');
    expect(shown.ids).toEqual([ids[0], ids[1], ids[3], ids[4], 9_999]);
    // Six are the five deliveries and 9999. The hidden answered alert is among them, so neither
    // ordering nor filtering decoded a single record.
    expect(undecoded()).toHaveLength(6);
    // Asking for one row decodes that record alone, which takes the undecoded count from six to
    // five.
    expect(shown.at(1)).toMatchObject({ id: ids[1], alert: { title: 'Alert 1' } });
    expect(undecoded()).not.toContain(ids[1]);
    expect(undecoded()).toHaveLength(5);
    controller.descending.value = false;
    expect(controller.getData('active').ids).toEqual([9_999, ids[4], ids[3], ids[1], ids[0]]);
  });

  it('reload sends the changes first, then refills both lists; reloading is true until it ends', async () => {
    const ids = stack.deliver(3, () => 2);
    const controller = new AlertController();
    // It is already true before the first `reload`, so a screen that has just been created can
    // show itself as loading.
    expect(controller.reloading.value).toBe(true);
    await stack.storage.userAllAlertsBox.put(ids[1]!, changed(ids[1]!));

    await controller.reload();

    const requests = stack.api.requests().map((request) => `${request.method} ${request.path}`);
    // The answer has to go out before the lists are fetched: the server then no longer counts that
    // alert as active, which gives 2 active and 3 in all. In the other order the refilled active
    // list would still contain it.
    expect(requests[0]).toBe(`PUT /public/api/v2/active-alerts/${ids[1]}/`);
    expect(controller.reloading.value).toBe(false);
    expect(keysOf('active').sort()).toEqual([ids[0], ids[2]].sort());
    expect([stack.storage.alertCount('active'), stack.storage.alertCount('all')]).toEqual([2, 3]);
  });
});

describe('open', () => {
  /** Opens the alert, waits for its screen, and leaves it with `result`. */
  async function openAndLeave(controller: AlertController, kind: 'active' | 'all', id: number, result?: boolean): Promise<void> {
    // The promise settles only after the alert's screen has been left, so awaiting it here would
    // block forever; it is awaited after the step back.
    const opening = controller.open(kind, id);
    await until(() => navigator.currentPath() === `/alerts/${kind}/${id}`);
    await navigator.back(result);
    await opening;
  }

  // For type 0 leaving the screen is itself the answer, stored as true without any result. The
  // case with the counter at 0 checks that it does not drop to -1.
  it.each([
    { case: 'an alert that asks for none, left', type: 0, result: undefined, status: true, count: 3, after: 2 },
    { case: 'an alert that asks for none, counter at 0', type: 0, result: undefined, status: true, count: 0, after: 0 },
    { case: '"No"', type: 3, result: false, status: false, count: 3, after: 2 },
    { case: '"Yes"', type: 2, result: true, status: true, count: 1, after: 0 },
  ])('after $case: stores the answer for sending, leaves the active list and lowers the counter', async ({ type, result, status, count, after }) => {
    const [id] = stack.deliver(1, () => type);
    const controller = new AlertController();
    await controller.reload();
    // This overwrites the 1 that the reload has just stored, so the expected value depends on the
    // lowering alone: 3 becomes 2, 1 becomes 0.
    await stack.storage.setAlertCount('active', count);

    const answeredFrom = Date.now();
    await openAndLeave(controller, 'active', id!, result);

    expect(stack.storage.userAllAlertsBox.get(id!)).toMatchObject({ status, localStatus: Status.changed });
    // When it was answered, for the detail to tell.
    expect(stack.storage.userAllAlertsBox.get(id!)!.modified!.toDate().getTime()).toBeGreaterThanOrEqual(answeredFrom);
    expect(stack.storage.userActiveAlertsBox.containsKey(id!)).toBe(false);
    expect(stack.storage.alertCount('active')).toBe(after);
  });

  // How the screen is left matters. A step back from a type 0 alert answers it, but its removal by
  // `backUntil` does not; and with type 2 a step back without a result is no answer either.
  it.each([
    { case: 'the app removes the detail of an alert that asks "Yes" or "No"', type: 3, leave: () => navigator.backUntil('/') },
    { case: 'the app removes the detail of an alert that asks for none', type: 0, leave: () => navigator.backUntil('/') },
    { case: 'an alert that asks for an answer is left without one', type: 2, leave: () => navigator.back() },
  ])('stores and sends nothing when $case: it stays unanswered and active', async ({ type, leave }) => {
    const [id] = stack.deliver(1, () => type);
    const controller = new AlertController();
    await controller.reload();
    const before = stack.storage.userAllAlertsBox.get(id!);

    const opening = controller.open('active', id!);
    await until(() => navigator.currentPath() === `/alerts/active/${id}`);
    await leave();
    await opening;
    // A change left waiting would be uploaded by this reload, so the null status on the server
    // proves that none was stored.
    await controller.reload();

    expect(stack.storage.userAllAlertsBox.get(id!)).toEqual(before);
    expect(stack.storage.userActiveAlertsBox.containsKey(id!)).toBe(true);
    expect([stack.storage.alertCount('active'), stack.api.server.store.data.deliveries.find((d) => d.id === id)?.status]).toEqual([1, null]);
  });

  it('changes nothing for an alert already answered', async () => {
    const [id] = stack.deliver(1);
    const controller = new AlertController();
    await controller.resetPage('all');
    // The copy keeps the in-sync state of the stored record: an answer the server already has, not
    // one waiting to be sent.
    const answered = Object.assign(new PublicUserAlert(), stack.storage.userAllAlertsBox.get(id!), { status: false });
    await stack.storage.userAllAlertsBox.put(id!, answered);
    await stack.storage.setAlertCount('active', 4);

    // Leaving with "Yes" contradicts the stored "No". The first answer has to stand, and the
    // counter must not be lowered a second time for the same alert.
    await openAndLeave(controller, 'all', id!, true);

    expect(stack.storage.userAllAlertsBox.get(id!)).toMatchObject({ status: false, localStatus: Status.sync });
    expect(stack.storage.alertCount('active')).toBe(4);
  });

  it('changes nothing for an id without a record', async () => {
    const controller = new AlertController();
    await stack.storage.setAlertCount('active', 4);
    await openAndLeave(controller, 'all', 77);
    // A length of 0 shows that leaving with nothing stored under 77 creates no record for it, and
    // the counter stays at 4.
    expect([stack.storage.userAllAlertsBox.length, stack.storage.alertCount('active')]).toEqual([0, 4]);
  });

  it('answers an active alert that the all-alerts pages fetched so far do not hold, into the all-alerts box', async () => {
    const [id] = stack.deliver(1, () => 2);
    const controller = new AlertController();
    // Only the active list is filled, so the all-alerts box is empty when the answer is given and
    // the record has to be taken from the active box.
    await controller.resetPage('active');

    await openAndLeave(controller, 'active', id!, true);

    // The answer is kept in the all-alerts box even though no page put the alert there; as the
    // record leaves the active box, it would otherwise be lost before it was sent.
    expect(stack.storage.userAllAlertsBox.get(id!)).toMatchObject({ id, status: true, localStatus: Status.changed });
    expect(stack.storage.userActiveAlertsBox.containsKey(id!)).toBe(false);
  });
});
