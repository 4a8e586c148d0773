/** How ML Kit's answers become scan results, and the Google scanner module that Android may lack. */
import {
  BarcodeFormat,
  BarcodeValueType,
  GoogleBarcodeScannerModuleInstallState,
  type Barcode,
  type BarcodeScannerPlugin,
  type GoogleBarcodeScannerModuleInstallProgressEvent,
  type ScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { PluginEvents } from '../../../tests/support/plugins';
import type { QrScanOptions } from '.';
import { mlkitQrScanner } from './mlkit';

/** A QR code as the plugin's native side reports it. */
const qrCode = (rawValue: string): Barcode => ({ rawValue, displayValue: rawValue, format: BarcodeFormat.QrCode, valueType: BarcodeValueType.Url });

/**
 * The same settings serve every case; the fake logs only the requested formats, so none of these
 * values show up in `calls`.
 */
const options: QrScanOptions = {
  strings: { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' },
  autoEnableFlash: false,
  aspectTolerance: 0.5,
  useAutoFocus: true,
};

/** The plugin's calls the adapter makes; the module install reports its end through the progress event. */
function plugin(scan: () => Promise<{ barcodes: Barcode[] }>, moduleState?: GoogleBarcodeScannerModuleInstallState) {
  // One shared log for scans, installs and listener removals, so that their relative order can be
  // compared.
  const calls: string[] = [];
  const events = new PluginEvents();
  const fake = {
    scan: async (options?: ScanOptions) => {
      calls.push(`scan ${options?.formats?.join(',')}`);
      return scan();
    },
    // Without a `moduleState` the module is reported as present, and the adapter has no reason to
    // install it.
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: moduleState === undefined }),
    installGoogleBarcodeScannerModule: async () => {
      calls.push('install');
      // Emitting from a timer lets the install call resolve first. The state is asserted as
      // present because an installation is expected only when the test named the state it ends in.
      setTimeout(() => events.emit<GoogleBarcodeScannerModuleInstallProgressEvent>('googleBarcodeScannerModuleInstallProgress', { state: moduleState! }), 0);
    },
    addListener: async (eventName: string, listener: (event: never) => void) => {
      const handle = await events.addListener(eventName, listener);
      return {
        remove: async () => {
          await handle.remove();
          // Logged after the real removal has finished, so the entry stands for a listener that is
          // gone, not for a request to remove it.
          calls.push('listener removed');
        },
      };
    },
  } satisfies Pick<BarcodeScannerPlugin, 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'>;
  // `calls` is added here because it is no member of the plugin: inside the literal, the
  // `satisfies` check would reject it as an excess property.
  return Object.assign(fake, { calls });
}

/**
 * A no-op until a test replaces it with the function that `setPlatform` returns; `afterEach` then
 * puts the platform back, so that one test's choice does not leak into the next.
 */
let restore = () => {};
afterEach(() => restore());

describe('mlkitQrScanner', () => {
  // An empty result and a rejection with "scan canceled." both count as the user's cancel, while
  // another rejection becomes an error that keeps its message.
  it.each([
    ['a code', () => Promise.resolve({ barcodes: [qrCode('https://example.org/share/a/')] }), { kind: 'code', text: 'https://example.org/share/a/' }],
    ['no code', () => Promise.resolve({ barcodes: [] }), { kind: 'cancelled' }],
    ['the user closing the scanner', () => Promise.reject(new Error('scan canceled.')), { kind: 'cancelled' }],
    ['a camera failure', () => Promise.reject(new Error('Camera unavailable')), { kind: 'error', message: 'Camera unavailable' }],
  ])('turns %s into its result, asking for QR codes only', async (_name, scan, result) => {
    restore = setPlatform('ios');
    const fake = plugin(scan);
    expect(await mlkitQrScanner(fake).scan(options)).toEqual(result);
    expect(fake.calls).toEqual(['scan QR_CODE']);
  });

  // The listener has to be removed whichever way the installation ends. After COMPLETED the scan
  // follows; after FAILED the log stops at the removal, and the state's number, 5, appears in the
  // message.
  it.each([
    [GoogleBarcodeScannerModuleInstallState.COMPLETED, { kind: 'code', text: 'x' }, ['install', 'listener removed', 'scan QR_CODE']],
    [GoogleBarcodeScannerModuleInstallState.FAILED, { kind: 'error', message: 'the Google barcode scanner module was not installed (state 5)' }, ['install', 'listener removed']],
  ])('on Android installs the missing scanner module first (ending in state %s)', async (state, result, calls) => {
    restore = setPlatform('android');
    const fake = plugin(() => Promise.resolve({ barcodes: [qrCode('x')] }), state);
    expect(await mlkitQrScanner(fake).scan(options)).toEqual(result);
    expect(fake.calls).toEqual(calls);
  });
});
