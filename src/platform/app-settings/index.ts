import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';

/** The system's settings screen of this app, where a person allows notifications and unmutes channels. */
export interface AppSettings {
  /** False where there is no such screen the app can open (browsers). */
  readonly available: boolean;
  openNotificationSettings(): Promise<void>;
}

/**
 * capacitor-native-settings: on Android the app's notification settings with its channels; on iOS the
 * app's own settings page (the one Apple supports), whose "Notifications" entry holds the switches.
 */
export function nativeAppSettings(plugin: Pick<NativeSettingsPlugin, 'open'>): AppSettings {
  return {
    available: true,
    async openNotificationSettings() {
      const { status } = await plugin.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App });
      if (!status) throw new Error('The system did not open the app\'s notification settings');
    },
  } satisfies AppSettings;
}

/** A page cannot open the browser's site settings. */
export const browserAppSettings = {
  available: false,
  openNotificationSettings: () => Promise.reject(new Error('A browser has no settings screen that a page can open')),
} satisfies AppSettings;
