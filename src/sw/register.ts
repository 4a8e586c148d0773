import { Environment } from '@/utils/environment';
import { logger } from '@/utils/logger';

/**
 * Registers the offline worker of a release build in a browser (the composition root calls it only there,
 * never in the phone builds, whose WebView loads the app from the package itself); never in development builds,
 * whose files change all the time.
 */
export function registerServiceWorker(): void {
  if (!Environment.isProduction || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(new URL('sw.js', document.baseURI)).catch((error: unknown) => {
    // The app works without it; only opening without a network is lost.
    logger.warn(`Service worker not registered: ${String(error)}`);
  });
}
