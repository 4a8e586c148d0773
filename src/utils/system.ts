import { requiredSlot } from '@/platform/slot';
import type { UrlLauncher } from '@/platform/url-launcher';
import { getColor } from './colors';
import { errorBarGone, showErrorBar } from './error-bar';

/** Address schemes the app hands to the platform; anything else (javascript:, file:, ...) is refused. */
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

const launchers = requiredSlot<UrlLauncher>('No URL launcher: call useUrlLauncher() at start-up');

/** Chooses the platform's URL launcher (the composition root and tests call this); returns the function that restores the previous one. */
export function useUrlLauncher(next: UrlLauncher): () => void {
  return launchers.use(next);
}

/** Percent-escapes a text for the path of a URI, keeping the characters a path may hold as they are. */
function encodePath(text: string): string {
  return encodeURIComponent(text).replace(/%(2B|24|26|2C|3B|3D|3A|40|2F)/g, (escape) => decodeURIComponent(escape));
}

/** A "mailto" address, with the subject as its query when given. */
export function mailUri(address: string, subject?: string): string {
  const query = subject === undefined ? '' : `?subject=${encodeURIComponent(subject)}`;
  return `mailto:${encodePath(address)}${query}`;
}

/** Asks the launcher whether it can open the address, then opens it; fails with a plain text otherwise. */
export async function tryOpen(uri: string | URL): Promise<boolean> {
  const text = uri.toString();
  const launcher = launchers.get();
  let scheme = '';
  try {
    scheme = new URL(text).protocol.toLowerCase();
  } catch {
    // not an absolute address: nothing can open it
  }
  if (!openableSchemes.has(scheme) || !(await launcher.canOpenUrl(text))) {
    // A plain text, not an Error: it reaches callers of notifyLoading instead of being swallowed.
    throw `Could not launch ${text}`;
  }
  return launcher.openUrl(text);
}

export const SystemExtension = {
  /**
   * The one red error bar through which user-facing failures are shown (text already translated). False
   * when another message holds the bar and this one was dropped.
   */
  showError(message: string): boolean {
    return showErrorBar(message);
  },

  /** Settles once no error bar is on screen, for a message that must wait its turn. */
  errorGone(): Promise<void> {
    return errorBarGone();
  },

  /** Opens a web address; a text that is no absolute address fails with a format error. */
  async open(text: string): Promise<boolean> {
    return tryOpen(new URL(text));
  },

  async openPhone(number: string): Promise<boolean> {
    return tryOpen(`tel:${encodePath(number)}`);
  },

  async openMail(address: string): Promise<boolean> {
    return tryOpen(mailUri(address));
  },

  getColor,
};
