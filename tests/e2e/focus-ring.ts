/**
 * Whether the focused element shows a focus ring, measured from the screen's pixels: the area around it
 * is taken with the focus styles on and switched off; the pixels that differ are the ring, and
 * each is compared with what it covers (see `showsRing`).
 */
import type { Page } from 'playwright-core';
import { settle } from './accessibility';

export interface RingMeasure {
  /** Pixels that change with the focus styles. */
  changed: number;
  /** Of those, the ones that contrast 3:1 or more with what they cover. */
  strong: number;
  /** Pixels of a one-pixel line along the edge of the element's visible part (its corners rounded). */
  perimeter: number;
  /** Contrast of the most frequent ring colour with what it covers. */
  typical: number;
}

const noFocusStyles = 'ostrel-no-focus-styles';
const margin = 8;

export async function measureRing(page: Page): Promise<RingMeasure> {
  // A screen still sliding in would differ between the two pictures for other reasons.
  await settle(page);
  const box = await page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const rect = element.getBoundingClientRect();
    const left = Math.max(0, rect.left);
    const top = Math.max(0, rect.top);
    // A round control (Ionic's icon buttons) has a rounder, shorter edge.
    let inner = element;
    while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    const radius = Math.min(Number.parseFloat(getComputedStyle(inner).borderTopLeftRadius) || 0, rect.width / 2, rect.height / 2);
    return { left, top, right: Math.min(innerWidth, rect.right), bottom: Math.min(innerHeight, rect.bottom), radius, width: innerWidth, height: innerHeight };
  });
  if (!box || box.right <= box.left || box.bottom <= box.top) return { changed: 0, strong: 0, perimeter: 1, typical: 1 };
  const x = Math.max(0, Math.floor(box.left - margin));
  const y = Math.max(0, Math.floor(box.top - margin));
  const clip = { x, y, width: Math.min(box.width, Math.ceil(box.right + margin)) - x, height: Math.min(box.height, Math.ceil(box.bottom + margin)) - y };
  const focused = await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
  // The same area with the focus styles switched off (a blur would close what holds the focus, a menu).
  await page.evaluate((id) => {
    const style = document.createElement('style');
    style.id = id;
    style.textContent = ':focus-visible, .ion-focused, ::after { outline: none !important; box-shadow: none !important; }';
    document.head.append(style);
  }, noFocusStyles);
  const plain = await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
  await page.evaluate((id) => document.getElementById(id)?.remove(), noFocusStyles);
  const perimeter = Math.round(2 * (box.right - box.left + box.bottom - box.top) - (8 - 2 * Math.PI) * box.radius);
  return page.evaluate(
    async ({ images, perimeter }) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [on, off] = await Promise.all(images.map(pixels));
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (data: Uint8ClampedArray, i: number) => 0.2126 * channel(data[i]!) + 0.7152 * channel(data[i + 1]!) + 0.0722 * channel(data[i + 2]!);
      let changed = 0;
      let strong = 0;
      const colours = new Map<string, { count: number; contrast: number }>();
      for (let i = 0; i < on!.length; i += 4) {
        const difference = Math.max(Math.abs(on![i]! - off![i]!), Math.abs(on![i + 1]! - off![i + 1]!), Math.abs(on![i + 2]! - off![i + 2]!));
        if (difference < 24) continue;
        changed++;
        const [a, b] = [luminance(on!, i), luminance(off!, i)];
        const contrast = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        if (contrast >= 3) strong++;
        const key = `${on![i]},${on![i + 1]},${on![i + 2]}`;
        const entry = colours.get(key) ?? { count: 0, contrast };
        entry.count++;
        colours.set(key, entry);
      }
      const typical = [...colours.values()].sort((p, q) => q.count - p.count)[0]?.contrast ?? 1;
      return { changed, strong, perimeter, typical: Math.round(typical * 100) / 100 };
    },
    { images: [focused.toString('base64'), plain.toString('base64')], perimeter },
  );
}

/**
 * Whether the measure shows a ring: pixels that change by 3:1 or more, as many as a line 2 px thick
 * around the element (what WCAG's focus appearance asks). Ionic's own faint focus shading may come on top.
 */
export function showsRing(measure: RingMeasure): boolean {
  return measure.strong >= 2 * measure.perimeter;
}
