import { tr } from '@/framework/translation';
import type { Locality } from '@/models';

/** How many characters a query needs before the top-level search filters by it. */
const shortestQuery = 3;

/**
 * The localities the search page lists for `query`, in the order given. With `showAll`, or a trimmed
 * query of three characters or more, the candidates whose name contains it (letter case ignored; an
 * empty query matches all); otherwise only the current choice.
 */
export function searchLocalities(candidates: readonly Locality[], query: string, selected: number | null, showAll: boolean): Locality[] {
  const trimmed = query.trim();
  if (waitsForLetters(trimmed, showAll)) return candidates.filter((locality) => locality.id === selected);
  const needle = trimmed.toLowerCase();
  return candidates.filter((locality) => locality.name.toLowerCase().includes(needle));
}

function waitsForLetters(trimmed: string, showAll: boolean): boolean {
  return !showAll && trimmed.length < shortestQuery;
}

/**
 * What the search page says above its rows, so that an empty page never leaves the person guessing: that
 * the top-level search filters from three letters on, or that nothing is called what was typed.
 */
export function searchHint(query: string, showAll: boolean, found: number): string | undefined {
  const trimmed = query.trim();
  if (waitsForLetters(trimmed, showAll)) return tr('Type at least 3 letters');
  if (found === 0 && trimmed !== '') return tr("No place called '@query'", { query: trimmed });
  return undefined;
}
