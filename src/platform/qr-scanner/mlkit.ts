import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import type { QrScanner, QrScanResult } from '.';
import { getPlatform } from '../platform';

/** The plugin's rejection text for a scan the user closed (the same on Android and iOS). */
const scanCanceled = 'scan canceled.';

type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'
>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Android scans through Google's scanner module, which Play services may still have to install. */
async function ensureGoogleModule(plugin: ScannerPlugin): Promise<void> {
  if ((await plugin.isGoogleBarcodeScannerModuleAvailable()).available) return;
  const ends = [GoogleBarcodeScannerModuleInstallState.COMPLETED, GoogleBarcodeScannerModuleInstallState.FAILED, GoogleBarcodeScannerModuleInstallState.CANCELED];
  let finish: (state: GoogleBarcodeScannerModuleInstallState) => void = () => {};
  const finished = new Promise<GoogleBarcodeScannerModuleInstallState>((resolve) => (finish = resolve));
  const listener = await plugin.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
    if (ends.includes(event.state)) finish(event.state);
  });
  try {
    await plugin.installGoogleBarcodeScannerModule();
    const state = await finished;
    if (state !== GoogleBarcodeScannerModuleInstallState.COMPLETED) throw new Error(`the Google barcode scanner module was not installed (state ${state})`);
  } finally {
    await listener.remove();
  }
}

/**
 * Phones: ML Kit's ready-made scanner screen, QR codes only. That screen has its own buttons and texts,
 * uses the back camera, leaves the flash off and focuses by itself, so of the settings only the format
 * reaches it.
 */
export function mlkitQrScanner(plugin: ScannerPlugin = BarcodeScanner): QrScanner {
  return {
    async scan(): Promise<QrScanResult> {
      try {
        if (getPlatform() === 'android') await ensureGoogleModule(plugin);
        const { barcodes } = await plugin.scan({ formats: [BarcodeFormat.QrCode] });
        const text = barcodes[0]?.rawValue;
        return text === undefined ? { kind: 'cancelled' } : { kind: 'code', text };
      } catch (error) {
        const message = messageOf(error);
        return message === scanCanceled ? { kind: 'cancelled' } : { kind: 'error', message };
      }
    },
  } satisfies QrScanner;
}
