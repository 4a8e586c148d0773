/**
 * AlertDetailController over real boxes: the alert's key from the route, the seen mark on opening an
 * unanswered alert, a missing record that stores nothing, and the answer each response type asks for.
 */
import { describe, expect, it } from 'vitest';
import { setFrameScheduler } from '@/framework/frame';
import { setRouteParameters } from '@/framework/route-parameters';
import { PublicUserAlert, Status } from '@/models';
import { AlertDetailController, alertIdOf } from './alert-detail.controller';
import { useAlertStack } from '../../../tests/support/screens/alert';
import { answerKind } from './response-type';

/**
 * Called at module level because it registers the hooks that prepare storage, services and user
 * before each test; its members can be read only inside tests.
 */
const stack = useAlertStack();

/** The controller of the route "/alerts/<key>/<id>", initialised and loaded as its screen does. */
async function opened(id: string, key = 'all'): Promise<AlertDetailController> {
  // The parameters have to be in place before `onInit`, which reads both the id and the key from
  // them.
  setRouteParameters({ key, id });
  const controller = new AlertDetailController();
  // The screen's first frame is the test's own call to onReady.
  const restore = setFrameScheduler(() => {});
  // `onInit` finds the record and starts the seen write, while `onReady` below waits for that
  // write through the loading operations. After this helper resolves, a test can therefore read
  // the box at once.
  controller.onInit();
  restore();
  await controller.onReady();
  return controller;
}

describe('the alert of the route', () => {
  // An absent id falls back to "0" and so gives 0, while " 7" is trimmed before it is matched and
  // gives 7.
  it.each([
    [undefined, 0],
    ['12', 12],
    [' 7', 7],
  ])('id %j is read as %d', (text, id) => expect(alertIdOf(text)).toBe(id));

  // The empty text fails too, because the fallback to "0" covers an absent segment and not an
  // empty one.
  it.each(['abc', '1.5', ''])('id %j fails naming it', (text) => expect(() => alertIdOf(text)).toThrow(`"${text}"`));

  it('a route whose id is no number fails while the controller initialises', () => {
    setRouteParameters({ key: 'all', id: 'x1' });
    expect(() => new AlertDetailController().onInit()).toThrow('"x1" is not a whole number');
  });
});

describe('opening', () => {
  it('marks an unanswered alert seen and changed, stored before the screen has loaded', async () => {
    const [id] = stack.deliver(1, () => 2);
    const delivered = (await stack.service.getAlerts('all', false, 1))!.results[0]!;
    await stack.storage.userAllAlertsBox.put(id!, delivered);

    const controller = await opened(String(id));

    // Opening changes the seen mark and the local state but leaves the status null, so the alert
    // still asks for its answer.
    expect(stack.storage.userAllAlertsBox.get(id!)).toMatchObject({ seen: true, status: null, localStatus: Status.changed });
    expect(controller.alert.value.alert?.title).toBe('Alert 0');
    expect(controller.needsAnswer).toBe(true);
  });

  it('names the organization of the subscription that follows its topic, and none once no subscription tells', async () => {
    const [id] = stack.deliver(1);
    await stack.storage.userAllAlertsBox.put(id!, (await stack.service.getAlerts('all', false, 1))!.results[0]!);
    expect((await opened(String(id))).organization).toBe('Comune di Valfonda');
    // Without subscriptions neither the topic nor the place of the alert finds a match, so the
    // name becomes empty instead of the opening failing.
    await stack.storage.userLocalitiesBox.clear();
    expect((await opened(String(id))).organization).toBe('');
  });

  it('leaves an answered alert as it is', async () => {
    // Seen is false on purpose: had opening marked this answered alert, the stored record would
    // show it.
    const answered = Object.assign(new PublicUserAlert(), { id: 4, seen: false, status: true, localStatus: Status.sync });
    await stack.storage.userAllAlertsBox.put(4, answered);
    const controller = await opened('4');
    expect(stack.storage.userAllAlertsBox.get(4)).toMatchObject({ seen: false, localStatus: Status.sync });
    expect(controller.needsAnswer).toBe(false);
  });

  it('finds an active alert that the all-alerts box does not hold, and keeps its seen mark for sending', async () => {
    // This record has no alert inside, so the organization lookup is skipped. The marked copy goes
    // to the all-alerts box, although the record was found in the active one.
    await stack.storage.userActiveAlertsBox.put(9, Object.assign(new PublicUserAlert(), { id: 9 }));
    await opened('9', 'active');
    expect(stack.storage.userAllAlertsBox.get(9)).toMatchObject({ seen: true, localStatus: Status.changed });
  });

  it('stores nothing for an id without a record', async () => {
    const controller = await opened('31');
    expect(controller.found).toBe(false);
    expect(controller.needsAnswer).toBe(false);
    // The controller still holds an empty placeholder alert, and an empty box proves that the
    // placeholder was never written under 31.
    expect(stack.storage.userAllAlertsBox.length).toBe(0);
  });
});

describe('the answer asked for', () => {
  // A missing type counts like 0 and asks for nothing, while unlisted numbers such as 5 and -1
  // fall back to the plain "Yes" question, so an unfamiliar type still gets an answer.
  it.each([
    [0, null, []],
    [null, null, []],
    [2, "Answer 'Yes' to close the alert", [true]],
    [3, "Answer 'Yes' or 'No' to close the alert", [true, false]],
    [5, "Answer 'Yes' to close the alert", [true]],
    [-1, "Answer 'Yes' to close the alert", [true]],
  ])('for response type %j: %j with the answers %j', (type, question, answers) => {
    const kind = answerKind(type);
    expect([kind.question, kind.answers.map((answer) => answer.value)]).toEqual([question, answers]);
  });
});
