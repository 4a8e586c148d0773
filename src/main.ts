import { watchEffect } from 'vue';
import OstrelApp from './app.vue';
import { followDeviceLocale } from './framework/locale';
import { setTranslationTables, shownLanguage } from './framework/translation';
import { TranslationManager } from './managers/translation.manager';
import { platformQrScanner } from './pages/qr-scanner/platform-qr-scanner';
import { platformAdapters } from './adapters';
import { fetchAssetLoader } from './platform/assets';
import { useQrScanner } from './platform/qr-scanner';
import { useErrorReporter } from './platform/error-reporter';
import { createOstrelApp } from './routes/ostrel-app';
import { screens } from './routes/pages';
import { startApp } from './startup';
import { showStartupFailure } from './startup-failure';
import { registerServiceWorker } from './sw/register';
import { Environment } from './utils/environment';
import { logger } from './utils/logger';

/** The root view in the device's language, with the tables loaded at start-up, behind the error reporter if enabled. */
async function runRoot(reportErrors: boolean): Promise<void> {
  // The reporter's code is loaded only when it is used, while the root view is being built.
  const sentry = reportErrors ? import('./platform/sentry') : undefined;
  followDeviceLocale();
  setTranslationTables(TranslationManager.keys);
  // Screen readers pick their voice and rules from these; they follow every change of language.
  watchEffect(() => {
    const { lang, dir } = shownLanguage();
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
  });
  const { app, router } = createOstrelApp(OstrelApp);
  useQrScanner(platformQrScanner());
  if (sentry) useErrorReporter((await sentry).startSentry(Environment.sentryUrl, app));
  await router.isReady();
  app.mount('#app');
}

/** The error's message followed by the messages of its causes, so the console shows why. */
function describeFailure(error: unknown): string {
  const messages: string[] = [];
  for (let cause = error; cause !== undefined && messages.length < 10; cause = (cause as { cause?: unknown }).cause) {
    messages.push(cause instanceof Error ? cause.message : String(cause));
    if (!(cause instanceof Error)) break;
  }
  return messages.join(' <- caused by: ');
}

// The web build's offline copy of itself; phones and development builds go without one.
registerServiceWorker();

// Home is where a registered user lands: its code is fetched while start-up runs, not after it. The
// router loads it again, from the same module, should this early fetch fail.
void screens['/']?.view().catch(() => undefined);

startApp({
  assets: fetchAssetLoader,
  adapters: platformAdapters(),
  runRoot,
}).catch((error: unknown) => {
  // The error reporter is not running yet: the console keeps the reason, the screen says what to do. The
  // failure view takes the place of the shell, whose spinner turns until then.
  logger.error(`Start-up failed: ${describeFailure(error)}`, error);
  void showStartupFailure(error, {
    container: document.getElementById('app') ?? document.body,
    assets: fetchAssetLoader,
    languageTag: navigator.language,
    retry: () => window.location.reload(),
  });
});
