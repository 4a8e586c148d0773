/*
 * Checks the CSS variables derived from the app's primary colour: exact values for the base, only
 * the direction of change for the darker and lighter variants.
 */
import { describe, expect, it } from 'vitest';
import { OstrelColors } from '@/utils/colors';
import { primaryColorVariables } from './palette';

describe('primaryColorVariables', () => {
  it('bases Ionic\'s primary colour on the app colour, darker for its shade and lighter for its tint', () => {
    const variables = primaryColorVariables(OstrelColors.primary);
    expect(variables['--ion-color-primary']).toBe('#14731c');
    expect(variables['--ion-color-primary-rgb']).toBe('20, 115, 28');
    // Gives the whole colour as one number; the mask 0xff00 then leaves its green byte in place,
    // so the base's 0x73 compares as 0x7300, shade 600 as 0x6700 and shade 400 as 0x8100.
    const luminance = (hex: string) => Number.parseInt(hex.slice(1), 16);
    expect(luminance(variables['--ion-color-primary-shade']!) & 0xff00).toBeLessThan(0x7300);
    expect(luminance(variables['--ion-color-primary-tint']!) & 0xff00).toBeGreaterThan(0x7300);
  });
});
