import type { QrScanner } from '@/platform/qr-scanner';

/**
 * A scanner loaded at its first scan (the composition root gives what loads it), so that the decoder and the
 * scanner page stay out of the start-up bundle. A chunk that failed to load is fetched again at the next scan.
 */
export function lazyQrScanner(load: () => Promise<QrScanner>): QrScanner {
  let scanner: Promise<QrScanner> | undefined;
  return {
    async scan(options) {
      scanner ??= load().catch((error: unknown) => {
        scanner = undefined;
        throw error;
      });
      return (await scanner).scan(options);
    },
  };
}
