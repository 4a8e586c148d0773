/*
 * Pins the colour arithmetic on 32-bit ARGB numbers: swatches, alert level colours, CSS text and
 * label contrast. Swatches are compared channel by channel, with the alpha byte checked apart, so
 * a failure shows readable values from 0 to 255. The contrast cases check the ratio itself first,
 * then the label colour chosen from it.
 */
import { describe, expect, it } from 'vitest';
import { computeFromColor, contrastRatio, getColor, MaterialColors, OstrelColors, textColorOn, toCss, type ShadeKey } from './colors';

const rgb = (color: number) => [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
const opaque = (color: number) => color >>> 24 === 0xff;

describe('computeFromColor', () => {
  // Worked from the green's red channel, 20: shade 50 adds 235 × 0.45 = 105.75, rounded to 106,
  // giving 126; shade 600 takes off 20 × 0.1 = 2, giving 18. Black cannot get darker nor white
  // lighter, so half of each of their swatches stays flat.
  it.each<[string, number, Record<ShadeKey, number[]>]>([
    ['primary green', OstrelColors.primary, {
      50: [126, 178, 130], 100: [114, 171, 119], 200: [91, 157, 96], 300: [67, 143, 73], 400: [43, 129, 51],
      500: [20, 115, 28], 600: [18, 103, 25], 700: [16, 92, 22], 800: [14, 80, 20], 900: [12, 69, 17],
    }],
    ['black', 0xff000000, {
      50: [115, 115, 115], 100: [102, 102, 102], 200: [77, 77, 77], 300: [51, 51, 51], 400: [25, 25, 25],
      500: [0, 0, 0], 600: [0, 0, 0], 700: [0, 0, 0], 800: [0, 0, 0], 900: [0, 0, 0],
    }],
    ['white', 0xffffffff, {
      50: [255, 255, 255], 100: [255, 255, 255], 200: [255, 255, 255], 300: [255, 255, 255], 400: [255, 255, 255],
      500: [255, 255, 255], 600: [229, 229, 229], 700: [204, 204, 204], 800: [178, 178, 178], 900: [153, 153, 153],
    }],
  ])('swatch of %s', (_name, color, expected) => {
    const swatch = computeFromColor(color);
    expect(swatch.primary).toBe(color);
    expect(Object.fromEntries(Object.entries(swatch.shades).map(([k, v]) => [k, rgb(v)]))).toEqual(expected);
    expect(Object.values(swatch.shades).every(opaque)).toBe(true);
  });

  // Shades are built with an alpha of 0xff whatever the input has, so shade 500 equals the input
  // only when that is opaque.
  it('keeps the input alpha only on the primary value', () => {
    const swatch = computeFromColor(0x8014731c);
    expect(swatch.primary).toBe(0x8014731c);
    expect(swatch.shades[500]).toBe(0xff14731c);
  });
});

describe('getColor', () => {
  // The lookup is case-sensitive and takes own keys only: `toString`, which every plain object
  // inherits, must give the grey and not a function.
  it.each([
    ['info', 0xff62b1f6],
    ['success', 0xff5cb85c],
    ['danger', 0xfffe5d5e],
    ['warning', 0xfff0ad4e],
    ['Danger', 0xffa9a9a9],
    ['', 0xffa9a9a9],
    ['toString', 0xffa9a9a9],
    [null, 0xffa9a9a9],
  ])('%s', (level, expected) => {
    expect(getColor(level)).toBe(expected);
  });
});

it('writes CSS colours', () => {
  expect(toCss(0xff14731c)).toBe('rgb(20, 115, 28)');
  // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals.
  expect(toCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
});

describe('contrast', () => {
  // Black on white is the upper limit: (1 + 0.05) / (0 + 0.05) = 21. The test swaps the two
  // colours as well, because the order of the arguments must not matter.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xff777777, 1],
    // Material grey 700 on the welcome screen's background.
    [0xff616161, 0xfffafafa, 5.93],
    [OstrelColors.primary, 0xffffffff, 6.0],
  ])('of %s and %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['the primary green', OstrelColors.primary, 0xffffffff],
    ['Material orange', MaterialColors.orange, 0xff212121],
    ['cyan 700', OstrelColors.blue, 0xff212121],
  ])('puts labels on %s in the colour that reads', (_name, background, label) => {
    expect(textColorOn(background)).toBe(label);
    // The function measures white only and falls back to dark text unmeasured, so this checks that
    // the fallback also reaches 4.5 on these backgrounds.
    expect(contrastRatio(textColorOn(background), background)).toBeGreaterThanOrEqual(4.5);
  });
});
