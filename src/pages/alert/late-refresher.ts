import { shallowRef, type Ref } from 'vue';
import { afterFirstScreen } from '@/framework/first-screen';
import { logger } from '@/utils/logger';

let defined: Promise<void> | undefined;

/**
 * Pull-to-refresh's elements, fetched and defined once the first screen has been seen: their code is no
 * part of the entry (vite.config.ts). True from then on; a list draws its refresher behind it.
 */
export function refresherOnceFirstScreen(): Readonly<Ref<boolean>> {
  const ready = shallowRef(false);
  afterFirstScreen(() => {
    defined ??= Promise.all([import('@ionic/core/components/ion-refresher.js'), import('@ionic/core/components/ion-refresher-content.js')]).then(
      ([refresher, content]) => {
        refresher.defineCustomElement();
        content.defineCustomElement();
      },
    );
    defined.then(
      () => (ready.value = true),
      (error: unknown) => logger.error('Pull-to-refresh could not be loaded', error),
    );
  });
  return ready;
}
