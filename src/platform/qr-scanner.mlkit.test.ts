/** How ML Kit's answers become scan results, and the Google scanner module that Android may lack. */
import { GoogleBarcodeScannerModuleInstallState, type GoogleBarcodeScannerModuleInstallProgressEvent } from '@capacitor-mlkit/barcode-scanning';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from './platform';
import type { QrScanOptions } from './qr-scanner';
import { mlkitQrScanner } from './qr-scanner.mlkit';

/**
 * Taken from the adapter's own signature, so the fake below has to follow whatever part of the
 * plugin the adapter asks for.
 */
type Plugin = Parameters<typeof mlkitQrScanner>[0];

const options: QrScanOptions = {
  strings: { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' },
  autoEnableFlash: false,
  aspectTolerance: 0.5,
  useAutoFocus: true,
};

/**
 * `moduleState` plays two parts: left out, the scanner module counts as present; given, the module
 * is missing and its installation ends in that state.
 */
function plugin(scan: () => Promise<{ barcodes: { rawValue: string }[] }>, moduleState?: GoogleBarcodeScannerModuleInstallState): NonNullable<Plugin> & { calls: string[] } {
  const calls: string[] = [];
  let listener: ((event: GoogleBarcodeScannerModuleInstallProgressEvent) => void) | undefined;
  return {
    calls,
    scan: async (options) => {
      calls.push(`scan ${options?.formats?.join(',')}`);
      // The cast lets the tests give barcodes with nothing but `rawValue`, short of the plugin's
      // full type.
      return (await scan()) as never;
    },
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: moduleState === undefined }),
    installGoogleBarcodeScannerModule: async () => {
      calls.push('install');
      // The timer fires only after the install call has returned, and `listener` is read at that
      // moment, so the progress event arrives later, as a separate step.
      setTimeout(() => listener?.({ state: moduleState! }), 0);
    },
    addListener: (async (_name: string, handler: typeof listener) => {
      listener = handler;
      // Removal is logged in the same list as the other calls, which lets a test check when it
      // happened.
      return { remove: async () => void calls.push('listener removed') };
    }) as never,
  };
}

/**
 * Starts as a no-op so that `afterEach` has something to call even if a test fails before it sets
 * the platform.
 */
let restore = () => {};
afterEach(() => restore());

describe('mlkitQrScanner', () => {
  // Both rejections are plain errors, so only the message separates the user's cancel from a
  // camera failure.
  it.each([
    ['a code', () => Promise.resolve({ barcodes: [{ rawValue: 'https://example.org/share/a/' }] }), { kind: 'code', text: 'https://example.org/share/a/' }],
    ['no code', () => Promise.resolve({ barcodes: [] }), { kind: 'cancelled' }],
    ['the user closing the scanner', () => Promise.reject(new Error('scan canceled.')), { kind: 'cancelled' }],
    ['a camera failure', () => Promise.reject(new Error('Camera unavailable')), { kind: 'error', message: 'Camera unavailable' }],
  ])('turns %s into its result, asking for QR codes only', async (_name, scan, result) => {
    restore = setPlatform('ios');
    const fake = plugin(scan);
    expect(await mlkitQrScanner(fake).scan(options)).toEqual(result);
    expect(fake.calls).toEqual(['scan QR_CODE']);
  });

  it.each([
    [GoogleBarcodeScannerModuleInstallState.COMPLETED, { kind: 'code', text: 'x' }, ['install', 'listener removed', 'scan QR_CODE']],
    [GoogleBarcodeScannerModuleInstallState.FAILED, { kind: 'error', message: 'the Google barcode scanner module was not installed (state 5)' }, ['install', 'listener removed']],
  ])('on Android installs the missing scanner module first (ending in state %s)', async (state, result, calls) => {
    restore = setPlatform('android');
    const fake = plugin(() => Promise.resolve({ barcodes: [{ rawValue: 'x' }] }), state);
    expect(await mlkitQrScanner(fake).scan(options)).toEqual(result);
    // The comparison covers order: the listener goes before the scan starts, and a failed
    // installation leads to no scan.
    expect(fake.calls).toEqual(calls);
  });
});
