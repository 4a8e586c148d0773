import type { AlertButton } from '@ionic/vue';

/**
 * The buttons of an Ionic dialog, named as their labels are written: Material shows the labels in
 * capitals, which Chromium hands to screen readers as shown ("YES"), and some readers spell out.
 */
export function namedAsWritten(buttons: (AlertButton & { text: string })[]): AlertButton[] {
  return buttons.map((button) => ({ ...button, htmlAttributes: { ...button.htmlAttributes, 'aria-label': button.text } }));
}
