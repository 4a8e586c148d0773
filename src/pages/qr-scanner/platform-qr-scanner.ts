import { Capacitor } from '@capacitor/core';
import type { QrScanner } from '@/platform/qr-scanner';

/**
 * ML Kit on phones, the camera page in browsers (one web bundle ships to every platform). Either is
 * loaded at the first scan: the decoder and the scanner page stay out of the start-up bundle.
 */
export function platformQrScanner(): QrScanner {
  const load: () => Promise<QrScanner> = Capacitor.isNativePlatform()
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
