/**
 * The phone projects declare the same oldest systems as the bundle is built for (tools/engines.ts): the
 * Xcode project's deployment target, the Android project's minSdk and the oldest Android web view that
 * Capacitor accepts, with the page it shows an older one (server.errorPath), which must say the same.
 */
import { join } from 'node:path';
import { minimumAndroidSdk, minimumEngines } from '../engines';
import { read, xcodeProjectFile } from './project-text';
import type { Problem } from './problem';

const gradleVariables = 'android/variables.gradle';
const capacitorConfig = 'capacitor.config.ts';

export function checkDeclaredEngines(root: string): Problem[] {
  const problems: Problem[] = [];
  const ios = `${minimumEngines.ios}.0`;
  const targets = [...(read(root, xcodeProjectFile) ?? '').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) => match[1]!);
  for (const target of new Set(targets.length === 0 ? ['none'] : targets)) {
    if (target !== ios) problems.push({ file: xcodeProjectFile, plugin: '@capacitor/ios', message: `sets IPHONEOS_DEPLOYMENT_TARGET ${target}, not iOS ${ios} that the bundle is built for (tools/engines.ts)` });
  }
  const minSdk = /minSdkVersion = (\d+)/.exec(read(root, gradleVariables) ?? '')?.[1] ?? 'none';
  if (minSdk !== String(minimumAndroidSdk)) {
    problems.push({ file: gradleVariables, plugin: '@capacitor/android', message: `sets minSdkVersion ${minSdk}, not ${minimumAndroidSdk} (Android 6.0) of tools/engines.ts` });
  }
  const config = read(root, capacitorConfig) ?? '';
  const webView = /minWebViewVersion:\s*(\d+)/.exec(config)?.[1] ?? 'none';
  if (webView !== String(minimumEngines.chrome)) {
    problems.push({ file: capacitorConfig, plugin: '@capacitor/android', message: `sets android.minWebViewVersion ${webView}, not the web view ${minimumEngines.chrome} that the bundle is built for (tools/engines.ts)` });
  }
  problems.push(...checkErrorPage(root, config));
  return problems;
}

/** Below the web view floor Capacitor shows `server.errorPath`, and without one starts the app all the same. */
function checkErrorPage(root: string, config: string): Problem[] {
  const plugin = '@capacitor/android';
  const errorPath = /errorPath:\s*'([^']+)'/.exec(config)?.[1];
  if (errorPath === undefined) return [{ file: capacitorConfig, plugin, message: 'sets no server.errorPath: a web view older than the floor would start the app and break' }];
  const file = join('public', errorPath);
  const page = read(root, file);
  if (page === null) return [{ file, plugin, message: 'is missing: capacitor.config.ts names it as server.errorPath' }];
  const floor = /data-min-chrome="(\d+)"/.exec(page)?.[1] ?? 'none';
  if (floor === String(minimumEngines.chrome)) return [];
  return [{ file, plugin, message: `takes web view ${floor} for new enough, not ${minimumEngines.chrome} of tools/engines.ts` }];
}
