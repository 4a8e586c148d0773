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
  if (!showAll && trimmed.length < shortestQuery) return candidates.filter((locality) => locality.id === selected);
  const needle = trimmed.toLowerCase();
  return candidates.filter((locality) => locality.name.toLowerCase().includes(needle));
}
