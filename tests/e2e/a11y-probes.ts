/**
 * What the accessibility journeys read beyond axe-core: the page under forced colours or a colour-vision
 * filter, the ink of a mark on screen and how its shape differs from another's, what screen readers were
 * told through the live regions, whether the focused element is covered, the names in the accessibility
 * tree, and where the focus is.
 */
import type { Locator, Page } from 'playwright-core';

/** The ways a person may see the screen that the DevTools protocol can put on a page. */
export interface Sight {
  forcedColors?: boolean;
  vision?: 'deuteranopia' | 'protanopia' | 'tritanopia' | 'achromatopsia';
  reducedMotion?: boolean;
}

export async function emulateSight(page: Page, sight: Sight): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setEmulatedMedia', {
    features: [
      { name: 'forced-colors', value: sight.forcedColors ? 'active' : 'none' },
      { name: 'prefers-reduced-motion', value: sight.reducedMotion ? 'reduce' : 'no-preference' },
    ],
  });
  await cdp.send('Emulation.setEmulatedVisionDeficiency', { type: sight.vision ?? 'none' });
}

/**
 * The ink of an element as shown: its pixels that stand apart from its most frequent colour (its background),
 * one bit each, row by row.
 */
export interface Ink {
  width: number;
  height: number;
  bits: number[];
  /** The share of the pixels that are ink. */
  share: number;
}

export async function inkOf(page: Page, element: Locator): Promise<Ink> {
  const picture = await element.screenshot({ animations: 'disabled', scale: 'css' });
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const background = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
    const [r, g, b] = [(background >> 16) & 255, (background >> 8) & 255, background & 255];
    const bits: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      bits.push(Math.max(Math.abs(data[i]! - r), Math.abs(data[i + 1]! - g), Math.abs(data[i + 2]! - b)) > 80 ? 1 : 0);
    }
    return { width: bitmap.width, height: bitmap.height, bits, share: bits.filter(Boolean).length / bits.length };
  }, picture.toString('base64'));
}

/** The share of the pixels of their common area where one shape has ink and the other has none. */
export function shapeDifference(a: Ink, b: Ink): number {
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  let differing = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (a.bits[y * a.width + x] !== b.bits[y * b.width + x]) differing++;
  return differing / (width * height);
}

/** Keeps, from the page's start, every text the live regions were given (read with `announcements`). */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { ostrelSaid: string[] }).ostrelSaid = said;
    const watch = () =>
      new MutationObserver((changes) => {
        for (const change of changes) {
          const region = (change.target.nodeType === Node.TEXT_NODE ? change.target.parentElement : change.target) as Element | null;
          const live = region?.closest('[aria-live]');
          const text = live?.textContent?.trim() ?? '';
          if (live && text !== '' && said.at(-1) !== text) said.push(text);
        }
      }).observe(document.body, { childList: true, characterData: true, subtree: true });
    if (document.body) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
}

export function announcements(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { ostrelSaid: string[] }).ostrelSaid]);
}

export interface Focus {
  tag: string;
  testId: string | null;
  text: string;
  /** What covers the focused element at its top, middle or bottom, or what of it lies outside the window. */
  hiddenBy: string | null;
}

/** Where the focus is, read after the next frame, and whether anything hides the focused element. */
export function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(async () => {
    await new Promise(requestAnimationFrame);
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { tag: 'body', testId: null, text: '', hiddenBy: null };
    const holder = (node: Element): Element | null => node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const within = (outer: Element, inner: Element) => {
      for (let at: Element | null = inner; at; at = holder(at)) if (at === outer) return true;
      return false;
    };
    const rect = element.getBoundingClientRect();
    let hiddenBy: string | null = null;
    if (rect.top < 0 || rect.bottom > innerHeight || rect.left < 0 || rect.right > innerWidth) hiddenBy = `the window's edge (${Math.round(rect.top)} to ${Math.round(rect.bottom)})`;
    const x = rect.left + rect.width / 2;
    for (const y of [rect.top + 2, rect.top + rect.height / 2, rect.bottom - 2]) {
      const top = document.elementFromPoint(x, y);
      if (hiddenBy === null && top && !within(element, top) && !within(top, element)) hiddenBy = `${top.tagName.toLowerCase()}.${[...top.classList].join('.')}`;
    }
    return { tag: element.tagName.toLowerCase(), testId: element.getAttribute('data-testid'), text: element.textContent!.replace(/\s+/g, ' ').trim(), hiddenBy };
  });
}

export interface AxNode {
  role: string;
  name: string;
}

/** The nodes of the accessibility tree that a reader would announce (ignored ones and plain text runs left out). */
export async function axNodes(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && !['StaticText', 'InlineTextBox'].includes(String(node.role?.value)))
    .map((node) => ({ role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '') }));
}
