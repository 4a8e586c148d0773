/**
 * A CSS `mask-image` value of an SVG drawn in black: the element shows its own `background-color` (say
 * currentColor) where the SVG has ink. One element per icon, no SVG subtree for the page to style and paint.
 * Only for the app's own, fixed drawings: the SVG text goes into the URL as it is given.
 */
export function maskImage(viewBox: string, body: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
