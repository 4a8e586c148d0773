import * as Sentry from '@sentry/capacitor';
import { init as initSentryVue } from '@sentry/vue';
import type { App } from 'vue';
import type { ErrorReporter } from '.';

/** Starts Sentry (native SDKs on phones, the browser SDK on the web) with only the endpoint set. */
export function startSentry(endpoint: string | null, app: App): ErrorReporter {
  Sentry.init({ dsn: endpoint ?? undefined, siblingOptions: { vueOptions: { app, attachProps: false, attachErrorHandler: true } } }, initSentryVue);
  return {
    setExtra: (key, value) => Sentry.setExtra(key, value),
    captureException: (error, extras) => {
      Sentry.captureException(error, extras ? { extra: extras } : undefined);
    },
  } satisfies ErrorReporter;
}
