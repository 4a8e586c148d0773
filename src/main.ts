import { registry } from './framework/registry';
import { followDeviceLocale } from './framework/locale';
import { setTranslationTables } from './framework/translation';
import OstrelApp from './app.vue';
import { ConnectivityManager } from './managers/connectivity.manager';
import { TranslationManager } from './managers/translation.manager';
import { platformAdapters } from './platform/adapters';
import { fetchAssetLoader } from './platform/assets';
import { errorReporter, useErrorReporter } from './platform/error-reporter';
import { startSentry } from './platform/sentry';
import { createOstrelApp } from './routes/ostrel-app';
import { initServices } from './services';
import { CacheKeys, readCache } from './services/cache-keys';
import { StorageService } from './services/storage.service';
import { Environment } from './utils/environment';
import { logger } from './utils/logger';
import { useUrlLauncher } from './utils/system';

/** Brings the app from nothing to its first screen; each step is awaited before the next one starts. */
async function main(): Promise<void> {
  const adapters = platformAdapters();
  useUrlLauncher(adapters.urlLauncher);
  await Environment.load(fetchAssetLoader);
  // Records carry their JSON forms with the date-time converter built in; Intl has every locale's dates.
  await initServices(adapters.services);
  await TranslationManager.init(fetchAssetLoader);

  const connectivity = registry.find(ConnectivityManager);
  connectivity.stream.subscribe((reachable) => errorReporter.setExtra('connectivity', reachable));
  void connectivity.checkConnection();

  // A stored value that is not a boolean stops start-up here.
  const reportErrors = readCache(registry.find(StorageService).cache, CacheKeys.sentryEnabled);
  followDeviceLocale();
  setTranslationTables(TranslationManager.keys);
  const { app, router } = createOstrelApp(OstrelApp);
  if (reportErrors) useErrorReporter(startSentry(Environment.sentryUrl, app));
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

main().catch((error: unknown) => {
  // Nothing is shown: the error reporter is not running yet, so the console is the only witness.
  logger.error(`Start-up failed: ${describeFailure(error)}`, error);
});
