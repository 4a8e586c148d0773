/**
 * What the phone projects must hold for the app's device paths to work, judged on a project directory in
 * which Capacitor's sync has just run. Each problem names the file at fault and the plugin it concerns.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { appDelegateFile, infoPlistFile, manifestFile, pushPlugin, read, withoutXmlComments, xcodeProjectFile } from './project-text';
import { checkBackgroundRunner } from './background-rules';
import { checkDeclaredEngines } from './engine-rules';
import type { CapacitorPlugin, NativePlatform, Problem } from './problem';
import { checkReleaseConfiguration } from './release-rules';


/**
 * Plugins the app does not call on a platform, so that platform may go without them. The iOS project
 * links with Swift Package Manager, which the ML Kit plugin does not support; iOS scans in the WebView.
 */
export const unusedOn: Readonly<Record<string, readonly NativePlatform[]>> = {
  '@capacitor-mlkit/barcode-scanning': ['ios'],
};

/** Manifest permissions, each with the plugin whose feature needs it. */
const requiredPermissions: readonly { permission: string; plugin: string }[] = [
  { permission: 'android.permission.INTERNET', plugin: '@capacitor/core' },
  { permission: 'android.permission.POST_NOTIFICATIONS', plugin: '@capacitor/local-notifications' },
  { permission: 'android.permission.CAMERA', plugin: '@capacitor-mlkit/barcode-scanning' },
];

/**
 * The intents the URL launcher must see from Android 11 on: it asks for a VIEW of the address itself
 * (web pages and attachments, calls, mails); dialling and writing mails are declared for the same apps.
 */
const requiredQueries: readonly { action: string; scheme: string }[] = [
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'http' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
];

const launcherPlugin = '@capacitor/app-launcher';
const notificationsPlugin = '@capacitor/local-notifications';
const iosSchemes = ['https', 'http', 'tel', 'mailto'];
const sounds = ['beep', 'beep2'];

/** The helper of the push plugin that the app's patch makes report a message's Android channel id. */
export const channelPatchFile =
  'node_modules/@capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingHelper.java';

/** The notification manager of the local-notification plugin, which the app's patch makes take a notification's priority. */
export const priorityPatchFile =
  'node_modules/@capacitor/local-notifications/android/src/main/java/com/capacitorjs/plugins/localnotifications/LocalNotificationManager.java';

/** The Capacitor plugins among the project's dependencies, with the platforms each has native code for. */
export function capacitorPlugins(root: string): CapacitorPlugin[] {
  const manifest = JSON.parse(read(root, 'package.json') ?? '{}') as { dependencies?: Record<string, string> };
  const plugins: CapacitorPlugin[] = [];
  for (const name of Object.keys(manifest.dependencies ?? {})) {
    const text = read(root, join('node_modules', name, 'package.json'));
    if (text === null) continue;
    const native = (JSON.parse(text) as { capacitor?: Partial<Record<NativePlatform, unknown>> }).capacitor;
    if (!native) continue;
    plugins.push({ name, platforms: (['android', 'ios'] as const).filter((platform) => native[platform] !== undefined) });
  }
  return plugins;
}

function usedOn(plugin: CapacitorPlugin, platform: NativePlatform): boolean {
  return plugin.platforms.includes(platform) && !(unusedOn[plugin.name] ?? []).includes(platform);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Every plugin the app calls on Android is a Gradle project that the app depends on; every one it calls on
 * iOS is a Swift package whose product the app target depends on (or, in a CocoaPods project, a pod).
 */
export function checkLinkedPlugins(root: string, plugins: CapacitorPlugin[]): Problem[] {
  const problems: Problem[] = [];
  const settingsFile = 'android/capacitor.settings.gradle';
  const buildFile = 'android/app/capacitor.build.gradle';
  const settings = read(root, settingsFile) ?? '';
  const build = read(root, buildFile) ?? '';
  for (const plugin of plugins.filter((each) => usedOn(each, 'android'))) {
    const project = new RegExp(`project\\(':([^']+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${escape(plugin.name)}/`).exec(settings)?.[1];
    if (project === undefined) problems.push({ file: settingsFile, plugin: plugin.name, message: 'not among the Gradle projects' });
    else if (!build.includes(`implementation project(':${project}')`)) problems.push({ file: buildFile, plugin: plugin.name, message: 'not a dependency of the app' });
  }
  const packageFile = 'ios/App/CapApp-SPM/Package.swift';
  const podFile = 'ios/App/Podfile';
  const packages = read(root, packageFile);
  const pods = read(root, podFile);
  for (const plugin of plugins.filter((each) => usedOn(each, 'ios'))) {
    if (pods?.includes(`node_modules/${plugin.name}'`)) continue;
    const swiftPackage = new RegExp(`\\.package\\(name: "([^"]+)", path: "[^"]*node_modules/${escape(plugin.name)}"\\)`).exec(packages ?? '')?.[1];
    if (swiftPackage === undefined) {
      problems.push({ file: packages !== null || pods === null ? packageFile : podFile, plugin: plugin.name, message: 'not linked into the iOS app' });
    } else if (!packages!.includes(`package: "${swiftPackage}")`)) {
      problems.push({ file: packageFile, plugin: plugin.name, message: 'not a dependency of the app target' });
    }
  }
  return problems;
}

/**
 * The sync's own warnings and errors that name a plugin the app calls on the platform being updated
 * (for example one that has no Package.swift for an iOS project that links with Swift Package Manager).
 */
export function checkSyncOutput(output: string, plugins: CapacitorPlugin[]): Problem[] {
  const problems: Problem[] = [];
  let platform: NativePlatform | null = null;
  for (const line of output.split('\n')) {
    const complaint = /^\s*\[(warn|error)\]\s*(.*)$/.exec(line);
    if (!complaint) {
      const section = /\b(android|ios)\b/i.exec(line);
      if (section) platform = section[1]!.toLowerCase() as NativePlatform;
      continue;
    }
    const text = complaint[2]!;
    for (const plugin of plugins) {
      if (!text.includes(plugin.name)) continue;
      if (platform !== null && !usedOn(plugin, platform)) continue;
      problems.push({ file: platform === 'ios' ? 'ios/' : 'android/', plugin: plugin.name, message: `the sync says: ${text.trim()}` });
    }
  }
  return problems;
}

function intents(manifest: string): { actions: string[]; schemes: string[] }[] {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => ({
    actions: [...body!.matchAll(/<action\s+android:name="([^"]+)"/g)].map((match) => match[1]!),
    schemes: [...body!.matchAll(/<data\s+[^>]*android:scheme="([^"]+)"/g)].map((match) => match[1]!),
  }));
}

/** The permissions and the intents that the app's features need from the Android manifest. */
export function checkManifest(root: string): Problem[] {
  const text = read(root, manifestFile);
  if (text === null) return [{ file: manifestFile, plugin: '@capacitor/android', message: 'missing' }];
  const manifest = withoutXmlComments(text);
  const problems: Problem[] = [];
  for (const { permission, plugin } of requiredPermissions) {
    if (!manifest.includes(`<uses-permission android:name="${permission}"`)) {
      problems.push({ file: manifestFile, plugin, message: `lacks the permission ${permission}` });
    }
  }
  const declared = intents(manifest);
  for (const { action, scheme } of requiredQueries) {
    if (!declared.some((intent) => intent.actions.includes(action) && intent.schemes.includes(scheme))) {
      problems.push({ file: manifestFile, plugin: launcherPlugin, message: `lacks the <queries> intent ${action} for "${scheme}" addresses` });
    }
  }
  return problems;
}

/** The schemes whose addresses `canOpenURL` may be asked about on iOS. */
export function checkInfoPlist(root: string): Problem[] {
  const text = read(root, infoPlistFile) ?? '';
  const schemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(text)?.[1] ?? '';
  return iosSchemes
    .filter((scheme) => !schemes.includes(`<string>${scheme}</string>`))
    .map((scheme) => ({ file: infoPlistFile, plugin: launcherPlugin, message: `lacks "${scheme}" in LSApplicationQueriesSchemes` }));
}

/** The notification sounds on both platforms and Android's small notification icon "icon". */
export function checkNotificationResources(root: string): Problem[] {
  const problems: Problem[] = [];
  const raw = 'android/app/src/main/res/raw';
  const rawFiles = existsSync(join(root, raw)) ? readdirSync(join(root, raw)) : [];
  for (const sound of sounds) {
    if (!rawFiles.some((file) => file.replace(/\.[^.]+$/, '') === sound)) {
      problems.push({ file: `${raw}/`, plugin: notificationsPlugin, message: `lacks the sound resource "${sound}"` });
    }
  }
  const res = 'android/app/src/main/res';
  const drawables = existsSync(join(root, res)) ? readdirSync(join(root, res)).filter((dir) => dir.startsWith('drawable')) : [];
  if (!drawables.some((dir) => readdirSync(join(root, res, dir)).some((file) => /^icon\.(png|xml|webp)$/.test(file)))) {
    problems.push({ file: `${res}/drawable*/`, plugin: notificationsPlugin, message: 'lacks the notification icon "icon"' });
  }
  const pbx = read(root, xcodeProjectFile) ?? '';
  for (const sound of sounds) {
    const file = `ios/App/App/${sound}.wav`;
    if (!existsSync(join(root, file))) problems.push({ file, plugin: notificationsPlugin, message: `missing: the sound "${sound}"` });
    else if (!new RegExp(`${sound}\\.wav in Resources`).test(pbx)) {
      problems.push({ file: xcodeProjectFile, plugin: notificationsPlugin, message: `does not bundle ${sound}.wav as a resource` });
    }
  }
  return problems;
}

/** Only one plugin may receive Firebase's messages: Android delivers each to a single messaging service. */
export function checkPushPlugins(root: string, plugins: CapacitorPlugin[]): Problem[] {
  const receivers = plugins.filter((plugin) => {
    const manifest = read(root, join('node_modules', plugin.name, 'android/src/main/AndroidManifest.xml'));
    return manifest !== null && withoutXmlComments(manifest).includes('com.google.firebase.MESSAGING_EVENT');
  });
  if (receivers.length < 2) return [];
  return receivers
    .filter((plugin) => plugin.name !== pushPlugin)
    .map((plugin) => ({ file: 'package.json', plugin: plugin.name, message: `a second push plugin beside ${pushPlugin}: remove one` }));
}

/** iOS hands the APNs token and a failed registration to the app delegate alone, which passes them to the push plugin. */
export function checkAppDelegate(root: string, plugins: CapacitorPlugin[]): Problem[] {
  if (!plugins.some((plugin) => plugin.name === pushPlugin)) return [];
  const text = read(root, appDelegateFile) ?? '';
  return ['capacitorDidRegisterForRemoteNotifications', 'capacitorDidFailToRegisterForRemoteNotifications']
    .filter((name) => !new RegExp(`NotificationCenter\\.default\\.post\\(name: \\.${name}\\b`).test(text))
    .map((name) => ({ file: appDelegateFile, plugin: pushPlugin, message: `does not post .${name}` }));
}

/** The push plugin reports the Android channel id only with the app's patch, which `npm install` applies. */
export function checkChannelPatch(root: string, plugins: CapacitorPlugin[]): Problem[] {
  if (!plugins.some((plugin) => plugin.name === pushPlugin)) return [];
  const helper = read(root, channelPatchFile) ?? '';
  if (helper.includes('notificationResult.put("channelId", notification.getChannelId());')) return [];
  return [{ file: channelPatchFile, plugin: pushPlugin, message: 'lacks the patch that reports the channel id (patches/; run npm install)' }];
}

/**
 * Android 7.1 and older have no channels, so a severe alert shows as a heads-up notification only with its
 * own priority, which the local-notification plugin takes only with the app's patch.
 */
export function checkPriorityPatch(root: string, plugins: CapacitorPlugin[]): Problem[] {
  if (!plugins.some((plugin) => plugin.name === notificationsPlugin)) return [];
  const manager = read(root, priorityPatchFile) ?? '';
  if (manager.includes('.setPriority(localNotification.getPriority())')) return [];
  return [{ file: priorityPatchFile, plugin: notificationsPlugin, message: "lacks the patch that gives a notification its level's priority (patches/; run npm install)" }];
}

/** Every rule that reads the project's files (the sync's output and the committed state are judged apart). */
export function checkProjectFiles(root: string, plugins: CapacitorPlugin[]): Problem[] {
  return [
    ...checkLinkedPlugins(root, plugins),
    ...checkManifest(root),
    ...checkInfoPlist(root),
    ...checkNotificationResources(root),
    ...checkPushPlugins(root, plugins),
    ...checkAppDelegate(root, plugins),
    ...checkChannelPatch(root, plugins),
    ...checkPriorityPatch(root, plugins),
    ...checkReleaseConfiguration(root),
    ...checkBackgroundRunner(root, plugins),
    ...checkDeclaredEngines(root),
  ];
}

export function describeProblem({ file, plugin, message }: Problem): string {
  return `${file}: ${message} (plugin ${plugin})`;
}
