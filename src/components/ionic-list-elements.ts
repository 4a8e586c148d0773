import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

/**
 * Defines Ionic's list, item and label: called by every component that shows them, not by Ionic's wrappers,
 * which keeps their code out of the entry (vite.config.ts); the first screen shows none of them.
 */
export function defineListElements(): void {
  defineList();
  defineItem();
  defineLabel();
}
