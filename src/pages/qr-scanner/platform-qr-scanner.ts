import { Capacitor } from '@capacitor/core';
import type { QrScanner } from '@/platform/qr-scanner';
import { mlkitQrScanner } from '@/platform/qr-scanner.mlkit';
import { cameraPageQrScanner } from './camera-page-scanner';

/** ML Kit on phones, the camera page in browsers (one web bundle ships to every platform). */
export function platformQrScanner(): QrScanner {
  return Capacitor.isNativePlatform() ? mlkitQrScanner() : cameraPageQrScanner;
}
