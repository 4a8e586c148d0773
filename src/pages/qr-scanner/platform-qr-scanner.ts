import { Capacitor } from '@capacitor/core';
import type { QrScanner } from '@/platform/qr-scanner';
import { mlkitQrScanner } from '@/platform/qr-scanner.mlkit';
import { cameraPageQrScanner } from './camera-page-scanner';

/**
 * ML Kit's scanner screen on Android; the camera page everywhere else. The iOS project links its plugins
 * with Swift Package Manager, for which the ML Kit plugin has no package, so iOS scans in the WebView
 * (which has the camera from iOS 14.3) just as browsers do.
 */
export function platformQrScanner(): QrScanner {
  return Capacitor.getPlatform() === 'android' ? mlkitQrScanner() : cameraPageQrScanner;
}
