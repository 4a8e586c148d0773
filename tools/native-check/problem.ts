/** What the rules of the native check judge (the plugins Capacitor's sync linked) and what they report. */

export type NativePlatform = 'android' | 'ios';

/** One fault of a phone project: the file at fault, the plugin it concerns and what is wrong. */
export interface Problem {
  file: string;
  plugin: string;
  message: string;
}

export interface CapacitorPlugin {
  name: string;
  platforms: NativePlatform[];
}
