/*
 * Checks how a page of delivered alerts is read, with the focus on what a failure costs. A faulty
 * record is dropped alone and reported in the list the caller passes, while a fault in the page's
 * own members throws and yields no page.
 */
import { describe, expect, it } from 'vitest';
import { MAX_READABLE_TEXT } from './json-kind';
import { alertPageFromJson, type UnreadableRecord } from './json-io';

describe('alertPageFromJson', () => {
  it('reads a page from a decoded answer', () => {
    const page = alertPageFromJson({ count: '12', next: 'http://server/alerts?page=2', previous: null, results: [{ id: 3, seen: true }] });
    expect(page.count).toBe(12);
    expect(page.next).toBe('http://server/alerts?page=2');
    expect(page.results.map((r) => [r.id, r.seen])).toEqual([[3, true]]);
  });

  // Absent and null results are treated alike, so an empty page needs no list at all.
  it('ends the paging at a null next and reads absent results as none', () => {
    const page = alertPageFromJson('{"count": 0, "next": null}');
    expect([page.count, page.next, page.results]).toEqual([0, null, []]);
  });

  // The index in a message is the position in the received list, not in the page that remains. The
  // count stays as the server sent it, 4, although two records are left, so it cannot stand for
  // the number of results. The third record has no usable id, hence the null.
  it('leaves out each record that cannot be read, naming its id and member, and keeps the others', () => {
    const tooLong = 'x'.repeat(MAX_READABLE_TEXT + 1);
    const unreadable: UnreadableRecord[] = [];
    const page = alertPageFromJson(
      { count: 4, results: [{ id: 1 }, { id: 2, alert: { message: tooLong } }, { id: 'x' }, { id: 4 }] },
      unreadable,
    );
    expect(page.results.map((r) => r.id)).toEqual([1, 4]);
    expect(page.count).toBe(4);
    expect(unreadable.map(({ id, error }) => [id, error.message])).toEqual([
      [2, `Paginate.results[1]: PublicUserAlert.alert: Alert.message: text of ${tooLong.length} characters is longer than the limit of ${MAX_READABLE_TEXT}`],
      [null, 'Paginate.results[2]: PublicUserAlert.id: expected int, got "x"'],
    ]);
  });

  // Missing page members are looked up as null, which is why an absent count reports "got null".
  // The same null is accepted for next and previous.
  it.each([
    ['a count that is no integer', { count: '12 alerts' }, 'Paginate.count: expected int, got "12 alerts"'],
    ['a missing count', { next: null }, 'Paginate.count: expected int, got null'],
    ['a next that is no text', { count: 1, next: 2 }, 'Paginate.next: expected text, got 2'],
    ['a previous that is no text', { count: 1, previous: {} }, 'Paginate.previous: expected text, got an object'],
    ['results that are no list', { count: 1, results: {} }, 'Paginate.results: expected a list, got an object'],
    ['an answer that is no object', [], 'Paginate: expected an object, got an array'],
  ])('fails on %s', (_, json, message) => {
    expect(() => alertPageFromJson(json)).toThrow(message);
  });
});
