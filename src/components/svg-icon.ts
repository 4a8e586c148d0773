const svgAddress = 'data:image/svg+xml;utf8,';

/**
 * The SVG markup of an Ionicons icon, which the package gives as a `data:image/svg+xml;utf8,` address:
 * drawn inline it needs no web component, and the page's first paint can show it before any module runs.
 */
export function svgMarkup(icon: string): string {
  if (!icon.startsWith(svgAddress)) throw new Error(`svgMarkup: "${icon.slice(0, 40)}" is no inline SVG address`);
  return decodeURIComponent(icon.slice(svgAddress.length));
}
