import { announce } from './announcer';
import { MaterialColors, OstrelColors, toCss } from './colors';

/** How long the bar stays, and how far a swipe must travel to dismiss it. */
const shownForMs = 3000;
const swipeDismissPx = 60;
const errorOutlinePath =
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z';

// The colours are fixed (red on light red, 3.22:1): bold at 19 px and more it is large text, for which 3:1 is enough.
const styles = `
.ostrel-error-bar { position: fixed; left: 0; right: 0; bottom: 0; z-index: 100000; box-sizing: border-box;
  display: flex; align-items: center; gap: 12px; padding: 16px; margin: 0; border-radius: 0;
  padding-bottom: calc(16px + env(safe-area-inset-bottom, 0px));
  background: ${toCss(MaterialColors.red50)}; color: ${toCss(MaterialColors.red)};
  font: 700 1.1875rem/1.4 Rubik, sans-serif; touch-action: pan-y; transition: transform 0.2s, opacity 0.2s; }
.ostrel-error-bar svg { flex: none; width: 24px; height: 24px; fill: currentColor; }
.ostrel-error-bar .progress { position: absolute; left: 0; right: 0; top: 0; height: 3px; overflow: hidden;
  background: ${toCss(MaterialColors.red)}; }
.ostrel-error-bar .progress::after { content: ''; position: absolute; top: 0; bottom: 0; width: 40%;
  background: ${toCss(OstrelColors.danger)}; animation: ostrel-error-progress 1.2s linear infinite; }
@keyframes ostrel-error-progress { from { left: -40%; } to { left: 100%; } }
.ostrel-error-bar { pointer-events: none; }
.ostrel-error-bar span { pointer-events: auto; }
`;

/** Marks a bar docked at the bottom of the screen (a tab bar) that the error bar is shown above, never over. */
export const errorBarAboveAttribute = 'data-error-bar-above';

let shown: HTMLElement | null = null;
/** Callers waiting for the bar on screen to go. */
let waitingForGone: (() => void)[] = [];

function ensureStyles(doc: Document): void {
  if (doc.getElementById('ostrel-error-bar-style')) return;
  const style = doc.createElement('style');
  style.id = 'ostrel-error-bar-style';
  style.textContent = styles;
  doc.head.appendChild(style);
}

function dismiss(bar: HTMLElement): void {
  bar.remove();
  if (shown !== bar) return;
  shown = null;
  const waiting = waitingForGone;
  waitingForGone = [];
  for (const resolve of waiting) resolve();
}

/** Settles once no error bar is on screen: at once when none is, else when the one shown goes. */
export function errorBarGone(): Promise<void> {
  if (!shown?.isConnected) return Promise.resolve();
  return new Promise((resolve) => waitingForGone.push(resolve));
}

/** Takes the bar away at once, if one is shown (a screen that closes takes its message with it). */
export function hideErrorBar(): void {
  if (shown) dismiss(shown);
}

/** Lets the user swipe the bar away sideways or downwards. */
function followSwipes(bar: HTMLElement): void {
  let start: { x: number; y: number } | null = null;
  bar.addEventListener('pointerdown', (event) => {
    start = { x: event.clientX, y: event.clientY };
    bar.setPointerCapture?.(event.pointerId);
  });
  bar.addEventListener('pointermove', (event) => {
    if (start) bar.style.transform = `translateX(${event.clientX - start.x}px)`;
  });
  bar.addEventListener('pointerup', (event) => {
    if (!start) return;
    const moved = Math.max(Math.abs(event.clientX - start.x), event.clientY - start.y);
    start = null;
    if (moved >= swipeDismissPx) dismiss(bar);
    else bar.style.transform = '';
  });
}

/** How far above the bottom of the window the bar sits: on top of the docked bars that are on screen. */
function bottomOffset(doc: Document): number {
  const height = doc.defaultView?.innerHeight ?? 0;
  let top = height;
  for (const docked of doc.querySelectorAll(`[${errorBarAboveAttribute}]`)) {
    const box = docked.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && box.bottom >= height - 1) top = Math.min(top, box.top);
  }
  return Math.max(0, height - top);
}

/**
 * Shows the red error bar for 3 seconds; a message arriving while one is shown is dropped. It sits above
 * a tab bar on screen, and only its text takes taps (to swipe it away): the list beneath stays usable.
 * True when the message is on screen now: shown, or the very text of the bar already there.
 */
export function showErrorBar(message: string, doc: Document = document): boolean {
  if (shown?.isConnected) return shown.querySelector('span')?.textContent === message;
  ensureStyles(doc);
  const bar = doc.createElement('div');
  bar.className = 'ostrel-error-bar';
  bar.innerHTML = `<div class="progress"></div><svg viewBox="0 0 24 24" aria-hidden="true"><path d="${errorOutlinePath}"/></svg><span></span>`;
  // The message may come from anywhere: it is text, never markup.
  bar.querySelector('span')!.textContent = message;
  followSwipes(bar);
  const offset = bottomOffset(doc);
  if (offset > 0) Object.assign(bar.style, { bottom: `${offset}px`, paddingBottom: '16px' });
  doc.body.appendChild(bar);
  // A bar taken off the page some other way is over: whoever waited for it goes on.
  if (shown) dismiss(shown);
  shown = bar;
  // Said once through the page's live region; the bar itself stays plain text for reading on.
  announce(message, doc);
  setTimeout(() => dismiss(bar), shownForMs);
  return true;
}
