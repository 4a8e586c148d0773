import { hasOwn } from './extensions';

/** Colours are 32-bit ARGB numbers (alpha in the top byte), as the app's palettes define them. */
export type Argb = number;

export const OstrelColors = {
  danger: 0xfffe5d5e,
  success: 0xff5cb85c,
  info: 0xff62b1f6,
  warning: 0xfff0ad4e,
  green: 0xff14731c,
  /** Material cyan, shade 700. */
  blue: 0xff0097a7,
  primary: 0xff14731c,
} as const;

/** The Material palette entries the screens use. */
export const MaterialColors = {
  red: 0xfff44336,
  red50: 0xffffebee,
  grey400: 0xffbdbdbd,
  grey700: 0xff616161,
  grey800: 0xff424242,
  blue800: 0xff1565c0,
  deepPurple800: 0xff4527a0,
  amber: 0xffffc107,
  orange: 0xffff9800,
} as const;

/** Grey of an alert level or contact class that names no known colour. */
export const unknownLevelColor: Argb = 0xffa9a9a9;

const levelColors: Record<string, Argb> = {
  info: OstrelColors.info,
  success: OstrelColors.success,
  danger: OstrelColors.danger,
  warning: OstrelColors.warning,
};

/** Colour of an alert level or a contact's button class; exact, case-sensitive match. */
export function getColor(level: string | null | undefined): Argb {
  return (level != null && hasOwn(levelColors, level) ? levelColors[level] : undefined) ?? unknownLevelColor;
}

export type ShadeKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface ColorSwatch {
  primary: Argb;
  shades: Record<ShadeKey, Argb>;
}

/** Red, green and blue of an ARGB colour, 0 to 255 each. */
const rgbChannels = (color: Argb): number[] => [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];

const roundHalfAwayFromZero = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The ten-step swatch of a colour: tints towards white up to 500, shades towards black after it. */
export function computeFromColor(color: Argb): ColorSwatch {
  const channels = rgbChannels(color);
  const strengths = [0.05, ...Array.from({ length: 9 }, (_, i) => 0.1 * (i + 1))];
  const shades = {} as Record<ShadeKey, Argb>;
  for (const strength of strengths) {
    const d = 0.5 - strength;
    const [r, g, b] = channels.map((c) => c + roundHalfAwayFromZero(d < 0 ? c * d : (255 - c) * d));
    shades[roundHalfAwayFromZero(strength * 1000) as ShadeKey] = (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
  }
  return { primary: color, shades };
}

/** CSS form of an ARGB colour. */
export function toCss(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = rgbChannels(color).join(', ');
  return alpha === 0xff ? `rgb(${rgb})` : `rgba(${rgb}, ${+(alpha / 255).toFixed(3)})`;
}

/** Relative luminance of an opaque colour, as the contrast rules of WCAG 2.1 define it. */
function luminance(color: Argb): number {
  const [r, g, b] = rgbChannels(color).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** Contrast ratio of two opaque colours, from 1 (equal) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const white: Argb = 0xffffffff;
/** Material's dark text: black at 87 %, as it shows on a light background. */
const darkText: Argb = 0xff212121;

/** The label colour for a filled background: white where it reads at 4.5:1, else dark text. */
export function textColorOn(background: Argb): Argb {
  return contrastRatio(white, background) >= 4.5 ? white : darkText;
}
