/** Settings of one scan; the scanner recognises QR codes only. */
import { requiredSlot } from '../slot';
export interface QrScanOptions {
  /** Button texts, already translated, under the scanner's keys. */
  strings: { cancel: string; flash_on: string; flash_off: string };
  /** Switch the flash on as the scan starts. */
  autoEnableFlash: boolean;
  /** Android: how far the preview's aspect ratio may differ from the screen's. */
  aspectTolerance: number;
  /** Android: focus continuously. */
  useAutoFocus: boolean;
}

/** How a scan ended: a code's raw text, the user's cancel, or a failure the scanner reports itself. */
export type QrScanResult = { kind: 'code'; text: string } | { kind: 'cancelled' } | { kind: 'error'; message: string };

/** A camera scanner for QR codes; fails only when the platform breaks in a way it cannot report. */
export interface QrScanner {
  scan(options: QrScanOptions): Promise<QrScanResult>;
}

const scanner = requiredSlot<QrScanner>('No QR scanner: call useQrScanner() at start-up');

/** The scanner in use; the composition root picks it. */
export const qrScanner: QrScanner = {
  async scan(options) {
    return scanner.get().scan(options);
  },
};

/** Chooses the scanner; returns the function that restores the previous one (tests). */
export function useQrScanner(next: QrScanner): () => void {
  return scanner.use(next);
}
