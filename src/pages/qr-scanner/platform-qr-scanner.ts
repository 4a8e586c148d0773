import { Capacitor } from '@capacitor/core';
import type { QrScanner } from '@/platform/qr-scanner';

/**
 * ML Kit's scanner screen on Android; the camera page everywhere else. The iOS project links its plugins
 * with Swift Package Manager, for which the ML Kit plugin has no package, so iOS scans in the WebView
 * (which has the camera from iOS 14.3) just as browsers do. Either is loaded at the first scan: the
 * decoder and the scanner page stay out of the start-up bundle.
 */
export function platformQrScanner(): QrScanner {
  const load: () => Promise<QrScanner> =
    Capacitor.getPlatform() === 'android'
      ? () => import('@/platform/qr-scanner.mlkit').then((module) => module.mlkitQrScanner())
      : () => import('./camera-page-scanner').then((module) => module.cameraPageQrScanner);
  let scanner: Promise<QrScanner> | undefined;
  return {
    async scan(options) {
      // A chunk that failed to load is fetched again at the next scan.
      scanner ??= load().catch((error: unknown) => {
        scanner = undefined;
        throw error;
      });
      return (await scanner).scan(options);
    },
  };
}
