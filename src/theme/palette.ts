import { computeFromColor, OstrelColors, type Argb } from '@/utils/colors';

function channels(color: Argb): string {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].join(', ');
}

function hex(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Ionic's primary colour variables from the app's swatch: the base is shade 500 (the colour itself),
 * Ionic's darker and lighter variants are the swatch's 600 and 400; text on it is white.
 */
export function primaryColorVariables(color: Argb = OstrelColors.primary): Record<string, string> {
  const { shades } = computeFromColor(color);
  const variables: Record<string, string> = {
    '--ion-color-primary': hex(shades[500]),
    '--ion-color-primary-rgb': channels(shades[500]),
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': hex(shades[600]),
    '--ion-color-primary-tint': hex(shades[400]),
  };
  for (const [key, value] of Object.entries(shades)) variables[`--ostrel-primary-${key}`] = hex(value);
  return variables;
}

/** Sets the palette on the document's root; the stylesheet in theme.css does the rest. */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(primaryColorVariables())) root.style.setProperty(name, value);
}
