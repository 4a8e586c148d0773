/** Reading the project's files as the native check's rules judge them. */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const manifestFile = 'android/app/src/main/AndroidManifest.xml';
export const appGradleFile = 'android/app/build.gradle';
export const xcodeProjectFile = 'ios/App/App.xcodeproj/project.pbxproj';
export const infoPlistFile = 'ios/App/App/Info.plist';
export const appDelegateFile = 'ios/App/App/AppDelegate.swift';
export const pushPlugin = '@capacitor-firebase/messaging';

/** The file's text, or null when it does not exist. */
export function read(root: string, file: string): string | null {
  const path = join(root, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

export function withoutXmlComments(text: string): string {
  return text.replace(/<!--[\s\S]*?-->/g, '');
}
