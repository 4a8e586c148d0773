/**
 * The accessibility findings the journeys accept, each with its reason: only colours that the design
 * fixes, with the contrast measured. A finding is accepted when its rule matches and its element lies
 * within an element that `selector` matches. Everything else that axe-core rates serious or critical
 * fails the journey that met it.
 */
export interface AllowedFinding {
  rule: string;
  selector: string;
  reason: string;
}

export const allowedFindings: AllowedFinding[] = [
  {
    rule: 'color-contrast',
    selector: '[data-testid="safety-contacts"] .contact-info-name[data-below-large-contrast]',
    reason:
      "A safety contact's name is drawn in the fixed colour of its class on white, below 3:1, so no size reads: " +
      'success #5CB85C 2.48:1, info #62B1F6 2.30:1, warning #F0AD4E 1.95:1, unknown grey #A9A9A9 2.35:1. ' +
      '(Danger #FE5D5E, 3.03:1, is shown bold at 19 px, large text, and passes.)',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="info-company-website"]',
    reason:
      "The organization's web site is fixed in OstrelColors.blue (Material cyan 700, #0097A7) on white, 3.51:1, " +
      'and in 15-pixel type, which is not large text at any weight (large starts at 18.67 px bold).',
  },
];
