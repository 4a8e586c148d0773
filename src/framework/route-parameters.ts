/**
 * The parameters of the route being entered: its path parameters and its query merged into one map of
 * texts. The router sets them before the route's binding runs, so a controller built for that route
 * reads them while it initialises.
 */
import { slot } from '@/platform/slot';
export type RouteParameters = Readonly<Record<string, string>>;

type ParamValue = string | null | undefined | readonly (string | null)[];

const parameters = slot<RouteParameters>(() => ({}));

export function routeParameters(): RouteParameters {
  return parameters.get();
}

/** The router sets them for each route it enters; returns the function that restores the previous ones. */
export function setRouteParameters(next: RouteParameters): () => void {
  return parameters.use(next);
}

/** A repeated key keeps its first value; a key without a value ("?autoClose") gives the empty text. */
function firstText(value: ParamValue): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  if (first === undefined) return undefined;
  return first ?? '';
}

/** Query first, path parameters over it: a path segment is what the route table names. */
export function mergeRouteParameters(
  path: Readonly<Record<string, ParamValue>>,
  query: Readonly<Record<string, ParamValue>>,
): RouteParameters {
  const merged: Record<string, string> = {};
  for (const source of [query, path]) {
    for (const [key, value] of Object.entries(source)) {
      const text = firstText(value);
      if (text !== undefined) merged[key] = text;
    }
  }
  return merged;
}
