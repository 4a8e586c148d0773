import type { Locality } from '@/models';

/**
 * The levels of a stored subscription's place, top-level locality first, at most `levels` long.
 *
 * - A parent the list does not hold ends the chain with null in its place (that level shows no choice).
 * - A parent seen before (a loop in the server's tree) ends the chain where it would repeat.
 * - A place deeper than the wizard's levels keeps its top levels and puts the place itself in the
 *   last one, so that confirming the edit keeps the place the user subscribed to.
 */
export function placeChain(localityId: number, find: (id: number) => Locality | null, levels: number): (number | null)[] {
  const chain: (number | null)[] = [localityId];
  const seen = new Set([localityId]);
  let locality = find(localityId);
  while (locality !== null && locality.parent !== null) {
    const parent = find(locality.parent);
    if (parent === null) {
      chain.push(null);
      break;
    }
    if (seen.has(parent.id)) break;
    seen.add(parent.id);
    chain.push(parent.id);
    locality = parent;
  }
  chain.reverse();
  return chain.length > levels ? [...chain.slice(0, levels - 1), localityId] : chain;
}
