import { App, type AppPlugin } from '@capacitor/app';
import capacitorConfig from '../../../capacitor.config';
import { requiredSlot } from '../slot';

/** The installed app's package information, every field a text. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Reads the package information of the running app from the platform. */
export interface PackageInfoSource {
  getInfo(): Promise<PackageInfo>;
}

/** Phones: what the installed package declares (versionName/versionCode, CFBundleShortVersionString/CFBundleVersion). */
export function capacitorPackageInfo(plugin: Pick<AppPlugin, 'getInfo'> = App): PackageInfoSource {
  return {
    async getInfo() {
      const info = await plugin.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
  } satisfies PackageInfoSource;
}

// Filled in by the build (vite.config.ts `define`): package.json's version and the build's number.
declare const __OSTREL_VERSION__: string;
declare const __OSTREL_BUILD__: string;

/** The web, where the App plugin has no package information: the values the build wrote into the bundle. */
export const webPackageInfo = {
  async getInfo() {
    return {
      appName: capacitorConfig.appName ?? '',
      packageName: capacitorConfig.appId ?? '',
      version: __OSTREL_VERSION__,
      buildNumber: __OSTREL_BUILD__,
    };
  },
} satisfies PackageInfoSource;

const source = requiredSlot<PackageInfoSource>('No package information: the composition root chooses its source at start-up');

/** Chooses where package information comes from; returns the function that restores the previous source. */
export function usePackageInfoSource(next: PackageInfoSource): () => void {
  return source.use(next);
}

/** The running app's package information, from the chosen source. */
export function readPackageInfo(): Promise<PackageInfo> {
  return source.get().getInfo();
}
