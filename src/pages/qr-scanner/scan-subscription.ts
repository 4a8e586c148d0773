import { tr } from '@/framework/translation';
import type { PublicUserLocality } from '@/models';
import { qrScanner, type QrScanOptions } from '@/platform/qr-scanner';
import type { ApiService } from '@/services/api/api.service';
import { logger } from '@/utils/logger';

/** The settings of every scan for a subscription code. */
export function subscriptionScanOptions(): QrScanOptions {
  return {
    strings: { cancel: tr('Cancel'), flash_on: tr('Flash on'), flash_off: tr('Flash off') },
    autoEnableFlash: false,
    aspectTolerance: 0.5,
    useAutoFocus: true,
  };
}

/**
 * Scans an organization's QR code and reads the subscription its share address describes. Null when the
 * scan was cancelled, the scanner reported an error, or the address answered with nothing; fails when the
 * code is not a web address or its answer is an error status or not a subscription.
 */
export async function scanSubscription(api: ApiService): Promise<PublicUserLocality | null> {
  const result = await qrScanner.scan(subscriptionScanOptions());
  if (result.kind === 'error') logger.debug(`QR scanner: ${result.message}`);
  if (result.kind !== 'code') return null;
  return api.getQRCode(result.text);
}
