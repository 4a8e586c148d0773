import { CapacitorException } from '@capacitor/core';
import { Device, type DeviceInfo as CapacitorDeviceInfo } from '@capacitor/device';
import { getPlatform } from '../platform';
import { slot } from '../slot';

/** A failure of the platform's own device query (the native side refused or broke), not of the app. */
export class DeviceQueryError extends Error {
  override readonly name = 'DeviceQueryError';
}

/** What the system tells about the device the app runs on. */
export interface DeviceInfoSource {
  /**
   * The device's display name: the model name on Android, the name its owner gave it on iOS; undefined
   * on other platforms (nothing is asked there). Fails with `DeviceQueryError` when the platform query fails.
   */
  displayName(): Promise<string | undefined>;
}

/** The part of the Capacitor Device plugin that is used here. */
export interface DevicePlugin {
  getInfo(): Promise<Pick<CapacitorDeviceInfo, 'model' | 'name'>>;
}

/** The Capacitor Device plugin; the platform is the one the composition root set. */
export function capacitorDeviceInfo(plugin: DevicePlugin = Device): DeviceInfoSource {
  return {
    async displayName() {
      const platform = getPlatform();
      if (platform !== 'android' && platform !== 'ios') return undefined;
      let info: Pick<CapacitorDeviceInfo, 'model' | 'name'>;
      try {
        info = await plugin.getInfo();
      } catch (error) {
        if (error instanceof CapacitorException) throw new DeviceQueryError(`Device.getInfo failed: ${error.message}`, { cause: error });
        throw error;
      }
      return platform === 'android' ? info.model : info.name;
    },
  } satisfies DeviceInfoSource;
}

const source = slot(capacitorDeviceInfo);

/** The source in use: the Capacitor plugin unless a test chose another. */
export const deviceInfo: DeviceInfoSource = {
  displayName: () => source.get().displayName(),
};

/** Chooses the source; returns the function that restores the previous one (tests). */
export function useDeviceInfoSource(next: DeviceInfoSource): () => void {
  return source.use(next);
}
