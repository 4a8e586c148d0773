import type { DeviceInfo } from '@/models/device';
import { DeviceQueryError, deviceInfo } from '@/platform/device-info';
import { logger } from '@/utils/logger';

const idBytes = 8;

/** Who this device is, for a registration with the alert server. */
export class DeviceManager {
  /**
   * The device's display name (when the platform gives one) and a freshly drawn id: 8 random bytes as 16
   * lower-case hex digits. A failed platform query costs only the name.
   */
  static async getDeviceDetails(): Promise<DeviceInfo> {
    let name: string | undefined;
    try {
      name = await deviceInfo.displayName();
    } catch (error) {
      if (!(error instanceof DeviceQueryError)) throw error;
      logger.debug('Failed to get platform version');
    }
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(idBytes));
    const id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return name === undefined ? { id } : { name, id };
  }
}
