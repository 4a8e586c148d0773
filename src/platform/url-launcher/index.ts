import type { AppLauncherPlugin } from '@capacitor/app-launcher';

/** Opens web, "tel" and "mailto" addresses with whatever the device has for them. */
export interface UrlLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
}

/** Phones: the system decides which app opens the address. */
export function capacitorUrlLauncher(plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>): UrlLauncher {
  return {
    async canOpenUrl(url: string) {
      return (await plugin.canOpenUrl({ url })).value;
    },
    async openUrl(url: string) {
      return (await plugin.openUrl({ url })).completed;
    },
  } satisfies UrlLauncher;
}

/** Browsers: web pages open in a new tab; "tel" and "mailto" go to the browser's protocol handlers. */
export const browserUrlLauncher = {
  async canOpenUrl() {
    return true;
  },
  async openUrl(url: string) {
    // With "noopener" the browser hands back no window, so there is nothing more to learn here.
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.assign(url);
    return true;
  },
} satisfies UrlLauncher;
