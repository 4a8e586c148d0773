/**
 * The screens' answers to "may the user leave?". A page registers its `canGoBack` under the route it
 * shows; every way back (system back button, the app bar's back button, the browser's back) reaches the
 * navigator's `userBack`, which asks the leaving page before it takes the step.
 */
export type CanGoBack = () => Promise<boolean>;

/** Per route path, the pages showing it, latest last (a route pushed twice has two entries). */
const guards = new Map<string, CanGoBack[]>();

/** Returns the function that removes this registration (when the page leaves the stack). */
export function registerBackGuard(routePath: string, canGoBack: CanGoBack): () => void {
  const list = guards.get(routePath) ?? [];
  list.push(canGoBack);
  guards.set(routePath, list);
  return () => {
    const current = guards.get(routePath);
    if (!current) return;
    const index = current.lastIndexOf(canGoBack);
    if (index >= 0) current.splice(index, 1);
    if (current.length === 0) guards.delete(routePath);
  };
}

/** Asks the topmost page of `routePath`; a route without a registered page may always be left. */
export async function mayLeave(routePath: string): Promise<boolean> {
  const list = guards.get(routePath);
  const canGoBack = list?.[list.length - 1];
  return canGoBack ? canGoBack() : true;
}
