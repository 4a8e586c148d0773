/** Gap between a button's label and its icon: 8 at a text scale of 1 or less (or unknown), down to 4 at 2 and above. */
export function buttonIconGap(textScale: number | undefined): number {
  if (textScale === undefined || !Number.isFinite(textScale) || textScale <= 1) return 8;
  return 8 - 4 * Math.min(textScale - 1, 1);
}

/** The system text scale on the web: the root font size over the default 16 px; undefined when unknown. */
export function webTextScale(): number | undefined {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return undefined;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : undefined;
}
