/**
 * UserLocalityFormController over real boxes and the stand-in server's demo localities: the route's id,
 * duplicates, level choices and the topics they load (also when an earlier load answers late), the search
 * page's list, steps, tourist durations, the finished subscription, and restoring an edited one.
 */
import { describe, expect, it, vi } from 'vitest';
import { openEndedStay } from '@/models';
import { DurationHelper } from './duration';
import { searchHint, searchLocalities } from './search-locality';
import { routeIdOf, type UserLocalityFormController } from './user-locality-form.controller';
import { Places, useWizardStack } from '../../../tests/support/screens/wizard';

const stack = useWizardStack();
const topicsPath = '/public/api/v1/topics/';

/**
 * The choice at each of the three levels, top level first, with null where nothing is chosen.
 */
const levelIds = (c: UserLocalityFormController) => [0, 1, 2].map((level) => c.level(level).id.value);
/**
 * One flag for each level: true when the place chosen there has sublocalities, so that the next
 * level is offered.
 */
const childFlags = (c: UserLocalityFormController) => [0, 1, 2].map((level) => c.level(level).hasChildren.value);
const topicIds = (c: UserLocalityFormController) => c.availableTopics.value.map((topic) => topic.id);
const names = (list: readonly { name: string }[]) => list.map((item) => item.name);

describe('the route', () => {
  // Blanks around a number are ignored, but '7abc' gives null and not 7, so a partly numeric id
  // never opens someone's subscription 7 by accident.
  it.each([
    ['7', 7],
    [' 7 ', 7],
    ['abc', null],
    ['7abc', null],
    ['', null],
    [undefined, null],
  ])('id %j is the subscription key %j', (text, id) => expect(routeIdOf(text)).toBe(id));

  it('loads every locality once and starts empty on step 0', async () => {
    const wizard = await stack.open();
    expect(wizard.isLoading.value).toBe(false);
    // A null parent asks for the top level only, so sublocalities such as Valfonda Centro are
    // missing from this list.
    expect(names(wizard.getLocalitiesbyParent(null))).toEqual(['Campolungo', 'Lago Chiaro', 'Monte Sereno', 'Pian del Sole', 'Rivabella', 'Valfonda']);
    expect(levelIds(wizard)).toEqual([null, null, null]);
    expect(wizard.step.value).toBe(0);
    expect(stack.api.requests().filter((request) => request.path === '/public/api/v1/localities/')).toHaveLength(1);
  });

  it('a failed locality fetch leaves nothing to choose, and the screen ready', async () => {
    stack.api.server.faults.add({ path: '/public/api/v1/localities/', status: 500 });
    const wizard = await stack.open();
    // The loading flag has to fall after a failure too, or the screen would stay waiting.
    expect(wizard.isLoading.value).toBe(false);
    expect(wizard.localities.value).toEqual([]);
    expect(stack.api.shown).toEqual(['Server not available, please try again in a few minutes']);
  });
});

describe('duplicates', () => {
  // 'abc' parses to null just as a missing id does, so neither route has a subscription of its own
  // to leave out of the comparison.
  it.each([
    ['new', undefined],
    ['an id that is no number', 'abc'],
  ])('on a %s route, any stored subscription of the chosen place is a duplicate', async (_, id) => {
    await stack.store(3, Places.valfonda, [1, 2]);
    const wizard = await stack.open(id);
    await wizard.selectLocality(0, Places.valfonda);

    expect(wizard.isDuplicated()).toBe(true);
    // A duplicate blocks all three steps and not only the one where the place is chosen, so it
    // cannot be confirmed from a later step either.
    expect([0, 1, 2].map((step) => wizard.canContinue(step))).toEqual([false, false, false]);
    expect(wizard.buildSubscription()).toBeNull();

    // A sublocality is another place.
    await wizard.selectLocality(1, Places.valfondaCentro);
    // The stored row is still there; only the deepest choice is compared, and that is now Valfonda
    // Centro and no longer Valfonda.
    expect(wizard.isDuplicated()).toBe(false);
    expect(wizard.canContinue(0)).toBe(true);
  });

  // Subscription 7 is skipped by its id, not by its place. After the switch to Rivabella it is row
  // 9 that makes the choice a duplicate.
  it('while editing, the edited subscription itself never counts; another one of the place does', async () => {
    await stack.store(7, Places.valfonda, [1, 2]);
    await stack.store(9, Places.rivabella, [6, 7], 2);
    const wizard = await stack.open('7');
    expect(wizard.isDuplicated()).toBe(false);
    expect(wizard.buildSubscription()).toMatchObject({ id: 7, localityId: Places.valfonda });

    await wizard.selectLocality(0, Places.rivabella);
    expect(wizard.isDuplicated()).toBe(true);
  });

  it('nothing chosen is never a duplicate', async () => {
    await stack.store(3, Places.valfonda);
    // A row is stored here, so the result shows that an empty choice matches no stored place.
    expect((await stack.open()).isDuplicated()).toBe(false);
  });
});

describe('levels', () => {
  it('a choice shows the next level when it has sublocalities and clears every deeper level', async () => {
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.valfonda);
    await wizard.selectLocality(1, Places.valfondaCentro);
    await wizard.selectLocality(2, Places.borgoAntico);
    expect(levelIds(wizard)).toEqual([Places.valfonda, Places.valfondaCentro, Places.borgoAntico]);
    expect(childFlags(wizard)).toEqual([true, true, false]);
    expect(wizard.chosenLocality()).toBe(Places.borgoAntico);

    // A new choice at level 1 keeps level 0 and drops Borgo Antico, which belongs to the former
    // choice. Ponte Nuovo has no sublocalities, so its flag turns false.
    await wizard.selectLocality(1, Places.ponteNuovo);
    expect(levelIds(wizard)).toEqual([Places.valfonda, Places.ponteNuovo, null]);
    expect(childFlags(wizard)).toEqual([true, false, false]);

    await wizard.selectLocality(0, Places.pianDelSole);
    expect(levelIds(wizard)).toEqual([Places.pianDelSole, null, null]);
    expect(childFlags(wizard)).toEqual([false, false, false]);
  });

  it('clears the deeper levels at once, before the topics arrive', async () => {
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.valfonda);
    await wizard.selectLocality(1, Places.valfondaCentro);
    // Deliberately not awaited: the two checks below run before any answer can arrive, so they
    // pass only if the levels are cleared before the controller first waits.
    const choosing = wizard.selectLocality(0, Places.rivabella);
    expect(levelIds(wizard)).toEqual([Places.rivabella, null, null]);
    expect(childFlags(wizard)).toEqual([true, false, false]);
    // Lets the topic load finish inside this case, so that it does not run on into the next one.
    await choosing;
  });

  it('names a level that does not exist', async () => {
    const wizard = await stack.open();
    // Valid levels are 0 to 2. The error comes as a rejected promise, so callers meet it when they
    // await the call.
    await expect(wizard.selectLocality(3, Places.valfonda)).rejects.toThrow('there is no level 3');
  });
});

describe('topics', () => {
  it('every level-0 choice, even of the same place, reloads the topics and ticks just the mandatory ones', async () => {
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.valfonda);
    // The topics' order is not that of their ids, so it must not be checked as a sorted list. Of
    // these five, 1 and 2 are the mandatory ones.
    expect(topicIds(wizard)).toEqual([1, 4, 3, 2, 5]);
    expect(wizard.selectedTopics.value).toEqual([1, 2]);

    wizard.selectTopic(3, true);
    // Choosing Valfonda again discards the extra tick on topic 3 and sends a second request, which
    // the count of two below confirms.
    await wizard.selectLocality(0, Places.valfonda);
    expect(wizard.selectedTopics.value).toEqual([1, 2]);
    expect(stack.api.requests().filter((request) => request.path === topicsPath)).toHaveLength(2);

    await wizard.selectLocality(0, Places.rivabella);
    expect(topicIds(wizard)).toEqual([6, 7, 8, 9]);
    expect(wizard.selectedTopics.value).toEqual([6, 7]);
  });

  it('a sublocality choice keeps the topics and the ticks', async () => {
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.valfonda);
    wizard.selectTopic(5, true);
    wizard.selectTopic(1, false);
    await wizard.selectLocality(1, Places.valfondaCentro);
    await wizard.selectLocality(2, Places.borgoAntico);
    // The ticks start as [1, 2], become [1, 2, 5] and then [2, 5]. Neither sublocality choice
    // brings mandatory topic 1 back, because only a level-0 choice loads topics.
    expect(wizard.selectedTopics.value).toEqual([2, 5]);
    expect(stack.api.requests().filter((request) => request.path === topicsPath)).toHaveLength(1);
  });

  it('without mandatory topics nothing is ticked and step 1 waits for a tick', async () => {
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.lagoChiaro);
    expect(topicIds(wizard)).toEqual([14, 13]);
    expect(wizard.selectedTopics.value).toEqual([]);
    // Leaving step 1 takes at least one ticked topic, mandatory or not.
    expect(wizard.canContinue(1)).toBe(false);
    wizard.selectTopic(13, true);
    expect(wizard.canContinue(1)).toBe(true);
  });

  it('unticking removes the first occurrence only', async () => {
    const wizard = await stack.open();
    wizard.selectTopic(4, true);
    wizard.selectTopic(3, true);
    wizard.selectTopic(4, true);
    // The list grows to [4, 3, 4], since ticking does not check for repeats. Removing the first 4
    // leaves [3, 4]; removing every 4 would leave [3].
    wizard.selectTopic(4, false);
    expect(wizard.selectedTopics.value).toEqual([3, 4]);
  });

  it('an earlier choice whose topics answer late never replaces a later choice’s topics', async () => {
    const wizard = await stack.open();
    // `times: 1` delays only the first topic request, so the answer for Rivabella arrives before
    // the one for Valfonda.
    stack.api.server.faults.add({ path: topicsPath, delayMs: 300, times: 1 });
    const first = wizard.selectLocality(0, Places.valfonda);
    // The first request is on its way (and held by the server) before the second choice is made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = wizard.selectLocality(0, Places.rivabella);
    // Both have to finish before the checks; otherwise the late answer might not have arrived yet
    // and the case would prove nothing.
    await Promise.all([first, second]);
    expect(topicIds(wizard)).toEqual([6, 7, 8, 9]);
    expect(wizard.selectedTopics.value).toEqual([6, 7]);
  });

  it('a failed topic fetch leaves the topics as they were', async () => {
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.valfonda);
    stack.api.server.faults.add({ path: topicsPath, malformedJson: true, times: 1 });
    // The choice is set before its topics are fetched and is not rolled back, so level 0 already
    // shows Rivabella while topics and ticks are still those of Valfonda.
    await expect(wizard.selectLocality(0, Places.rivabella)).rejects.toThrow();
    expect(wizard.level(0).id.value).toBe(Places.rivabella);
    expect(topicIds(wizard)).toEqual([1, 4, 3, 2, 5]);
    expect(wizard.selectedTopics.value).toEqual([1, 2]);
  });
});

describe('the locality search', () => {
  // The length is counted after trimming: '  al  ' has six characters but counts as two, so only
  // the current choice is listed. From three letters on the current choice plays no part, and
  // 'abc' lists nothing although Valfonda is chosen.
  it.each([
    ['two letters show only the current choice', 'al', Places.valfonda, ['Valfonda']],
    ['two letters with blanks around as well', '  al  ', Places.valfonda, ['Valfonda']],
    ['two letters with nothing chosen show nothing', 'al', null, []],
    ['an empty query shows only the current choice', '', Places.rivabella, ['Rivabella']],
    ['three letters match in any letter case', 'LLA', null, ['Rivabella']],
    ['three letters with blanks around match too', '  ago ', Places.valfonda, ['Lago Chiaro']],
    ['a query that is part of several names lists them in order', 'ole', null, ['Pian del Sole']],
    ['three letters that match nothing', 'abc', Places.valfonda, []],
  ])('top level: %s', async (_, query, selected, expected) => {
    const wizard = await stack.open();
    expect(names(searchLocalities(wizard.getLocalitiesbyParent(null), query, selected, false))).toEqual(expected);
  });

  // The check for too few letters comes before the count of rows, so ' va ' gets the typing hint
  // even with one row found. With `showAll` and nothing typed there is no hint, even for zero
  // rows.
  it.each([
    ['two letters at the top level', ' va ', false, 1, 'Type at least 3 letters'],
    ['nothing typed at the top level', '', false, 0, 'Type at least 3 letters'],
    ['three letters that match nothing', ' xyz ', false, 0, "No place called 'xyz'"],
    ['three letters that match', 'val', false, 1, undefined],
    ['a sublocality search with nothing typed', '', true, 0, undefined],
    ['a sublocality search that matches nothing', 'q', true, 0, "No place called 'q'"],
  ])('the hint over the rows for %s', (_, query, showAll, found, expected) => {
    expect(searchHint(query, showAll, found)).toBe(expected);
  });

  // `showAll` lifts the three-letter minimum. ' al' is trimmed to 'al', which is in both Valfonda
  // names but not in Ponte Nuovo.
  it.each([
    ['an empty query shows every child', '', ['Ponte Nuovo', 'Valfonda Alta', 'Valfonda Centro']],
    ['a short query filters at once', ' al', ['Valfonda Alta', 'Valfonda Centro']],
    ['a query in other letter case', 'NUOVO', ['Ponte Nuovo']],
  ])('sublocalities: %s', async (_, query, expected) => {
    const wizard = await stack.open();
    expect(names(searchLocalities(wizard.getLocalitiesbyParent(Places.valfonda), query, null, true))).toEqual(expected);
  });
});

describe('steps', () => {
  it('Next moves only while the step may be left, and never past the last step', async () => {
    const wizard = await stack.open();
    // No place is chosen yet, so step 0 may not be left and the call does nothing.
    wizard.incrementStep();
    expect(wizard.step.value).toBe(0);
    await wizard.selectLocality(0, Places.valfonda);
    wizard.incrementStep();
    // Step 1 can be passed right away because the mandatory topics were ticked when the place was
    // chosen.
    wizard.incrementStep();
    expect(wizard.step.value).toBe(2);
    wizard.incrementStep();
    expect(wizard.step.value).toBe(2);
    wizard.decrementStep();
    wizard.decrementStep();
    // Three steps back from step 2 would give -1; the step stops at 0.
    wizard.decrementStep();
    expect(wizard.step.value).toBe(0);
    // Despite its name the call goes to the step it is given and not back to the start.
    wizard.resetStep(2);
    expect(wizard.step.value).toBe(2);
  });

  it('step 1 stays while no topic is ticked', async () => {
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.valfonda);
    wizard.incrementStep();
    // Mandatory topics can be unticked too; with both gone the list is empty and Next stays on
    // step 1.
    wizard.selectTopic(1, false);
    wizard.selectTopic(2, false);
    wizard.incrementStep();
    expect(wizard.step.value).toBe(1);
  });
});

describe('tourist stay and the finished subscription', () => {
  it('the tourist switch waits for a duration, and turning it off and on clears the duration', async () => {
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.valfonda);
    // Without the tourist switch the last step needs no duration.
    expect(wizard.canContinue(2)).toBe(true);
    wizard.setTourist(true);
    expect(wizard.canContinue(2)).toBe(false);
    wizard.setDateTourist(14);
    expect(wizard.canContinue(2)).toBe(true);
    wizard.setTourist(false);
    wizard.setTourist(true);
    // The earlier 14 days must not come back with the switch, so the person has to choose a
    // duration again.
    expect(wizard.touristUntil.value).toBeNull();
    expect(wizard.canContinue(2)).toBe(false);
  });

  it('without the switch: not a tourist, staying until 1 January 2099, 00:00 local time', async () => {
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.valfonda);
    await wizard.selectLocality(1, Places.valfondaCentro);
    wizard.selectTopic(4, true);
    const subscription = wizard.buildSubscription()!;
    // The place is the deepest level chosen, not the top one, and a null id marks a subscription
    // that has no stored row yet.
    expect(subscription).toMatchObject({ id: null, localityId: Places.valfondaCentro, topics: [1, 2, 4], tourist: false, companyId: 1, localityName: '', user: null });
    expect(subscription.touristUntil.equals(openEndedStay())).toBe(true);
    // Month 0 is January, and this constructor reads its parts in the device's time zone, so the
    // expected instant moves with the zone.
    expect(subscription.touristUntil.toDate()).toEqual(new Date(2099, 0, 1, 0, 0));
  });

  it.each([
    [7, 'Less than a week'],
    [14, 'Less than two weeks'],
    [30, 'Less than a month'],
    [18250, 'More than a month'],
  ])('%d days ("%s") end the stay that many times 86,400 seconds from now', async (days, label) => {
    expect(DurationHelper.duration.get(days)).toBe(label);
    const wizard = await stack.open();
    await wizard.selectLocality(0, Places.rivabella);
    wizard.setTourist(true);
    wizard.setDateTourist(days);
    // A fixed start makes the end exact: 7 days add 604,800,000 ms. Month 2 is March, and clocks
    // in much of Europe go forward the next day, so counting calendar days in such a zone would
    // end an hour off.
    const now = Date.UTC(2025, 2, 29, 12, 0);
    const subscription = wizard.buildSubscription(now)!;
    expect(subscription.tourist).toBe(true);
    expect(subscription.touristUntil.millisecondsSinceEpoch).toBe(now + days * 86_400_000);
    // The end is kept as a local time, although `now` was built from a UTC date.
    expect(subscription.touristUntil.isUtc).toBe(false);
  });

  it('the durations are offered in the order 7, 14, 30, 18250', () => {
    // The keys come in the order of insertion, which is the order in which the choices are listed.
    expect([...DurationHelper.duration.keys()]).toEqual([7, 14, 30, 18250]);
  });
});

describe('editing', () => {
  it('restores the place level by level and the stored topics followed by the mandatory ones, each once', async () => {
    // Topic 1 is mandatory but missing from the stored list, and topic 2 is in both. Restoring
    // therefore gives [3, 2, 5] followed by 1, without a second 2.
    await stack.store(7, Places.borgoAntico, [3, 2, 5]);
    const wizard = await stack.open('7');
    expect(levelIds(wizard)).toEqual([Places.valfonda, Places.valfondaCentro, Places.borgoAntico]);
    expect(childFlags(wizard)).toEqual([true, true, false]);
    expect(topicIds(wizard)).toEqual([1, 4, 3, 2, 5]);
    expect(wizard.selectedTopics.value).toEqual([3, 2, 5, 1]);
    // The edited subscription opens on step 0, and with no tourist stay there is no duration to
    // show.
    expect([wizard.step.value, wizard.tourist.value, wizard.touristUntil.value]).toEqual([0, false, null]);
    expect(wizard.buildSubscription()).toMatchObject({ id: 7, localityId: Places.borgoAntico, topics: [3, 2, 5, 1], companyId: 1 });
  });

  it('an id without a stored subscription starts empty', async () => {
    // The id is a valid number but matches no row, so the wizard behaves as it does for a new
    // subscription.
    const wizard = await stack.open('8');
    expect(levelIds(wizard)).toEqual([null, null, null]);
    expect(wizard.selectedTopics.value).toEqual([]);
  });

  it('a place the server no longer lists keeps its stored topics and organization', async () => {
    await stack.store(7, 999, [13], 4);
    const wizard = await stack.open('7');
    // The unknown place has no parent to follow, so the chain is just [999] and the other levels
    // are empty.
    expect(levelIds(wizard)).toEqual([999, null, null]);
    expect(wizard.getLocality(999)).toBeNull();
    expect(wizard.availableTopics.value).toEqual([]);
    expect(wizard.selectedTopics.value).toEqual([13]);
    // With no locality to take the organization from, 4 has to come from the stored subscription.
    expect(wizard.buildSubscription()).toMatchObject({ id: 7, localityId: 999, companyId: 4 });
  });

  it('a place deeper than three levels keeps the place itself in the last level', async () => {
    stack.api.server.store.data.localities.push({ id: 30, name: 'Vicolo Stretto', parent: Places.borgoAntico, company: 1 });
    await stack.store(7, 30, [1, 2]);
    const wizard = await stack.open('7');
    // The full chain has four places: Valfonda, Valfonda Centro, Borgo Antico and 30. The first
    // two are kept and 30 takes the last level, so Borgo Antico is skipped and confirming still
    // saves 30.
    expect(levelIds(wizard)).toEqual([Places.valfonda, Places.valfondaCentro, 30]);
    expect(wizard.buildSubscription()).toMatchObject({ localityId: 30, companyId: 1 });
  });

  it('a loop in the server’s tree ends the chain instead of hanging', async () => {
    // Borgo Antico and Valfonda Centro are now each other's parent. The walk goes from Borgo
    // Antico to Valfonda Centro, meets Borgo Antico again and stops, which leaves two levels
    // filled and the third empty.
    stack.api.server.store.data.localities.find((locality) => locality.id === Places.valfondaCentro)!.parent = Places.borgoAntico;
    await stack.store(7, Places.borgoAntico, [1]);
    const wizard = await stack.open('7');
    expect(levelIds(wizard)).toEqual([Places.valfondaCentro, Places.borgoAntico, null]);
  });

  it('a level-0 choice made while the stored topics load is not undone by them', async () => {
    await stack.store(7, Places.valfonda, [3]);
    stack.api.server.faults.add({ path: topicsPath, delayMs: 300, times: 1 });
    // `start` hands the wizard back while it is still loading, which is needed to act before the
    // stored topics arrive.
    const { wizard, loading } = stack.start('7');
    // The flag falls while the delayed topic request is still open, so the person can already
    // choose a place at this point.
    await vi.waitUntil(() => !wizard.isLoading.value);
    await wizard.selectLocality(0, Places.rivabella);
    // Waits for the delayed answer for Valfonda, so that the checks see what it does to the newer
    // choice.
    await loading;
    expect(topicIds(wizard)).toEqual([6, 7, 8, 9]);
    expect(wizard.selectedTopics.value).toEqual([6, 7]);
  });
});
