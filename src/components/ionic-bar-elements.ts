import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Defines Ionic's header, toolbar, title and buttons, the app bar of the screens after home: called by every
 * component that shows them, not by Ionic's wrappers, which keeps their code out of the entry (vite.config.ts).
 */
export function defineBarElements(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
}
