import './platform/polyfills';
import { earlyAssets, earlyStorage, earlyWebFileSystem } from './early-start';
import { watchEffect, type App } from 'vue';
import OstrelApp from './app.vue';
import { afterFirstScreen, firstScreenMounted } from './framework/first-screen';
import { currentLanguageCode } from './framework/locale';
import { addTranslationTables, setTranslationTables, shownLanguage } from './framework/translation';
import { TranslationManager } from './managers/translation.manager';
import { platformAdapters } from './adapters';
import { fetchAssetLoader } from './platform/assets';
import { errorReporter, keepEarlyReports, useErrorReporter } from './platform/error-reporter';
import { createOstrelApp } from './routes/ostrel-app';
import { removeHomeShell } from './pages/home/shell/home-shell';
import { startApp } from './startup';
import { showStartupFailure } from './startup-failure';
import { registerServiceWorker } from './sw/register';
import { Environment } from './utils/environment';
import { logger } from './utils/logger';
import { logAndReport } from './utils/report';

/**
 * The error reporter's code is loaded and started once the first screen has been seen; what goes wrong
 * before that (a few exceptions, whether captured, thrown, rejected or raised by a view) is kept for it.
 */
function startReporterLater(app: App): void {
  keepEarlyReports();
  const keep = (event: ErrorEvent | PromiseRejectionEvent) => errorReporter.captureException('reason' in event ? event.reason : event.error);
  window.addEventListener('error', keep);
  window.addEventListener('unhandledrejection', keep);
  app.config.errorHandler = (error) => logAndReport('A view failed', error);
  afterFirstScreen(() => {
    import('./platform/error-reporter/sentry')
      .then(({ startSentry }) => {
        window.removeEventListener('error', keep);
        window.removeEventListener('unhandledrejection', keep);
        // The reporter brings its own handler of the views' errors.
        app.config.errorHandler = undefined;
        useErrorReporter(startSentry(Environment.sentryUrl, app));
      })
      .catch((error: unknown) => logger.error('The error reporter could not be started', error));
  });
}

/** The root view in the device's language, with the tables loaded at start-up, and the error reporter if enabled. */
async function runRoot(reportErrors: boolean): Promise<void> {
  setTranslationTables(TranslationManager.keys);
  // Screen readers pick their voice and rules from these; they follow every change of language.
  watchEffect(() => {
    const { lang, dir } = shownLanguage();
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
  });
  const { app, router } = createOstrelApp(OstrelApp, { systemBack: adapters.systemBack });
  if (reportErrors) startReporterLater(app);
  await router.isReady();
  app.mount('#app');
  // Home takes over the shell of the last home itself, once its bars are painted; another screen drops it.
  if (router.currentRoute.value.path !== '/') removeHomeShell();
  firstScreenMounted();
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
afterFirstScreen(() => {
  if (adapters.offlineWorker) registerServiceWorker();
});
// The first screen's translation table was asked for by early-start; the others come once it has been seen.
afterFirstScreen(() => {
  TranslationManager.loadAll(fetchAssetLoader)
    .then(addTranslationTables)
    .catch((error: unknown) => logger.error('The translation tables of the other languages could not be loaded', error));
});

const adapters = platformAdapters(undefined, { webFileSystem: earlyWebFileSystem });
startApp({
  assets: earlyAssets,
  adapters,
  runRoot,
  firstScreenLanguage: { language: currentLanguageCode() },
  storage: earlyStorage,
}).catch((error: unknown) => {
  // The error reporter is not running yet: the console keeps the reason, the screen says what to do. The
  // failure view takes the place of the shell, whose spinner turns until then.
  logger.error(`Start-up failed: ${describeFailure(error)}`, error);
  removeHomeShell();
  void showStartupFailure(error, {
    container: document.getElementById('app') ?? document.body,
    assets: fetchAssetLoader,
    languageTag: navigator.language,
    retry: () => window.location.reload(),
  }).finally(firstScreenMounted);
});
