/*
 * Checks that a home snapshot read from storage comes back unchanged when it is well formed, and
 * that missing, unparsable or incomplete data gives null instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { homeSnapshotKey, readHomeSnapshot, type HomeSnapshot } from './home-snapshot';

/**
 * The faulty objects below are copies of this one with a single field spoiled, so a rejection can
 * be put down to that field.
 */
const valid: HomeSnapshot = {
  lang: 'it',
  dir: 'ltr',
  title: 'Valfonda',
  menuLabel: 'Apri il menu',
  refreshLabel: 'Aggiorna',
  sectionsLabel: 'Sezioni',
  tabs: [{ tab: 'board', label: 'Bacheca' }, { tab: 'notices', label: 'Avvisi' }],
  activeAlerts: null,
};

/**
 * Answers under `homeSnapshotKey` alone, so reading any other key would find nothing and fail the
 * round trip.
 */
const stored = (text: string | null) => ({ getItem: (key: string) => (key === homeSnapshotKey ? text : null) });

describe('readHomeSnapshot', () => {
  it('gives back what home stored', () => {
    expect(readHomeSnapshot(stored(JSON.stringify(valid)))).toEqual(valid);
    expect(readHomeSnapshot(stored(JSON.stringify({ ...valid, activeAlerts: 'Avvisi attivi' })))?.activeAlerts).toBe('Avvisi attivi');
  });

  // The page paints nothing rather than something that is not home: a start as without a snapshot.
  it.each([
    ['nothing stored', null],
    ['no JSON', '{"lang":'],
    ['not an object', '"Valfonda"'],
    ['no title', JSON.stringify({ ...valid, title: undefined })],
    ['a direction that is none', JSON.stringify({ ...valid, dir: 'up' })],
    ['no tabs', JSON.stringify({ ...valid, tabs: [] })],
    ['a tab home does not have', JSON.stringify({ ...valid, tabs: [{ tab: 'settings', label: 'Impostazioni' }] })],
    ['a tab without a label', JSON.stringify({ ...valid, tabs: [{ tab: 'board' }] })],
    ['a number for the hidden alerts text', JSON.stringify({ ...valid, activeAlerts: 3 })],
  ])('ignores %s', (_case, text) => {
    expect(readHomeSnapshot(stored(text))).toBeNull();
  });
});
