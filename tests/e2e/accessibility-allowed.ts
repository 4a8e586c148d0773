/**
 * The accessibility findings the journeys accept, each with its reason. A finding is accepted when its rule
 * matches and one of its element's CSS selectors (as the checker prints it) contains `target`. Keep this list
 * short: everything else that the checker rates serious or critical fails the journey that met it.
 */
export interface AllowedFinding {
  rule: string;
  target: string;
  reason: string;
}

export const allowedFindings: AllowedFinding[] = [
  {
    rule: 'color-contrast',
    target: '.contact-info-name',
    reason:
      'A safety contact\'s name is drawn in the fixed colour of its class on white: danger #FE5D5E 3.03:1, ' +
      'success #5CB85C 2.48:1, info #62B1F6 2.30:1, warning #F0AD4E 1.95:1, unknown grey #A9A9A9 2.35:1 (bold 16 px needs 4.5:1).',
  },
  {
    rule: 'color-contrast',
    target: '.ostrel-error-bar',
    reason: 'The error bar\'s message is fixed as Material red #F44336 on red 50 #FFEBEE: 3.22:1; it is also said through the live region.',
  },
];
