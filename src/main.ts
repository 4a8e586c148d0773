import OstrelApp from './app.vue';
import { fetchAssetLoader } from './platform/assets';
import { createOstrelApp } from './routes/ostrel-app';
import { initServices } from './services';
import { Environment } from './utils/environment';
import { logger } from './utils/logger';

/** Brings the app from nothing to its first screen; each step is awaited before the next one starts. */
async function main(): Promise<void> {
  await Environment.load(fetchAssetLoader);
  // Records carry their JSON forms and the date-time converter with them; date formats come from Intl.
  await initServices();
  const { app, router } = createOstrelApp(OstrelApp);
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
