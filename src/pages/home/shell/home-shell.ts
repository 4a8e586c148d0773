import { afterNextFrame } from '@/framework/frame';
import { homeShellId, shellTapKey, takeShellTaps, tappedTab, tapTargetSelector } from './shell-taps';

/** How long home's own bars are waited for at most; then the shell goes anyway. */
const longestWaitMs = 3_000;

/**
 * Home's side of the shell that index.html painted from the last home: the tab tapped in it, which home
 * opens at once, and the take-over once home's own bars are painted in the same places.
 */
export interface HomeShellHandOver {
  /** The last tab tapped in the shell, for home to mount straight into it. */
  tab: string | null;
  /**
   * Waits until `shown()` holds for a painted frame, then removes the shell and carries out on `root`'s own
   * elements, in order, every other tap made in the shell (the menu, the title, the refresh, later tabs).
   */
  takeOver(root: HTMLElement, shown: () => boolean): void;
}

const shellElement = () => document.getElementById(homeShellId);

/** The bar part of the shell that has the focus, as a tap's key, else null. */
function focusedShellPart(): string | null {
  const focused = document.activeElement;
  return focused && shellElement()?.contains(focused) ? shellTapKey(focused) : null;
}

/** The hand-over of a shell on the page, or null when none was painted (no snapshot, another address). */
export function handOverHomeShell(): HomeShellHandOver | null {
  if (!shellElement()) return null;
  const later: string[] = [];
  const early = takeShellTaps((key) => later.push(key));
  const tabs = early.map(tappedTab).filter((tab) => tab !== null);
  return {
    tab: tabs.at(-1) ?? null,
    takeOver(root, shown) {
      const deadline = Date.now() + longestWaitMs;
      const look = () => {
        if (!shown() && Date.now() < deadline) return afterNextFrame(look);
        // The frame in which `shown` held is on screen: the app's bars are where the shell's are.
        afterNextFrame(() => {
          const focused = focusedShellPart();
          removeHomeShell();
          for (const key of [...early.filter((key) => tappedTab(key) === null), ...later]) {
            root.querySelector<HTMLElement>(tapTargetSelector(key))?.click();
          }
          // A keyboard's place in the shell goes on in the app, unless a tap carried out has moved it.
          if (focused !== null && !root.contains(document.activeElement)) root.querySelector<HTMLElement>(tapTargetSelector(focused))?.focus();
        });
      };
      look();
    },
  };
}

/** Removes the shell and stops keeping taps: the app shows another screen, or home has taken over. */
export function removeHomeShell(): void {
  takeShellTaps(null);
  shellElement()?.remove();
}
