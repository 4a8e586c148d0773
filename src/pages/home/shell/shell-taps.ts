/**
 * The taps made on the home shell before the app took it over, kept on the window by the shell's script
 * (paint-home-shell.ts) for the app's (home-shell.ts): each is named by the bar part it fell on, and is
 * carried out on the app's element of the same part.
 */
export const homeShellId = 'home-shell';

export interface ShellTaps {
  keep(key: string): void;
}

interface KeptTaps {
  taps: string[];
  /** The app's handler once it listens: later taps go to it. */
  listener: ((key: string) => void) | null;
}

const windowKey = 'ostrelShellTaps';
const kept = (): KeptTaps | undefined => (window as unknown as Record<string, KeptTaps | undefined>)[windowKey];

/** The shell's side: keeps each tap until the app listens, then hands it over at once. */
export function shellTapsOnWindow(): ShellTaps {
  const taps: KeptTaps = { taps: [], listener: null };
  (window as unknown as Record<string, KeptTaps>)[windowKey] = taps;
  return { keep: (key) => (taps.listener ? taps.listener(key) : taps.taps.push(key)) };
}

/** The app's side: the taps kept so far (then forgotten), and every later one given to `listener`. */
export function takeShellTaps(listener: ((key: string) => void) | null): string[] {
  const taps = kept();
  if (!taps) return [];
  taps.listener = listener;
  return taps.taps.splice(0);
}

/** The bar part a tap fell on, as a key: "menu", "refresh", "title" (its selector), "tab:notices"…; null for none. */
export function shellTapKey(target: Element): string | null {
  const part = target.closest<HTMLElement>('[data-bar-part]');
  const name = part?.dataset.barPart;
  if (!part || !name) return null;
  if (name === 'tab') return `tab:${part.dataset.tab}`;
  if (name === 'title') return target.closest('button') ? name : null;
  return name;
}

/** The selector of the element that a tap of `key` is carried out on. */
export function tapTargetSelector(key: string): string {
  if (key.startsWith('tab:')) return `[data-bar-part="tab"][data-tab="${key.slice(4)}"]`;
  if (key === 'title') return '[data-bar-part="title"] button';
  return `[data-bar-part="${key}"]`;
}

/** The tab of a tab's key, else null. */
export function tappedTab(key: string): string | null {
  return key.startsWith('tab:') ? key.slice(4) : null;
}
