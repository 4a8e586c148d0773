/**
 * What the background check of the alert server needs from the phone projects: on Android the runner's
 * library folder, the network permission its scheduler waits on, the notification permission, none of the
 * location and exact-alarm permissions the plugin asks for, the tap's intent, the channel patch and its
 * store kept out of backups; on iOS the background modes, the task identifier and its registration at launch.
 */
import { runnerConfig } from '../../src/background/runner-config';
import { appDelegateFile, appGradleFile, infoPlistFile, manifestFile, read, withoutXmlComments } from './project-text';
import type { CapacitorPlugin, Problem } from './problem';

/**
 * Compared with the plugin names taken from the dependencies in package.json, and put on each
 * problem reported here.
 */
export const runnerPlugin = '@capacitor/background-runner';

const backupFiles = ['android/app/src/main/res/xml/backup_rules.xml', 'android/app/src/main/res/xml/data_extraction_rules.xml'];

/** The runner plugin's notifications keep to a channel only with the app's patch, which `npm install` applies. */
export const runnerChannelPatchFile = 'node_modules/@capacitor/background-runner/android/src/main/java/io/ionic/backgroundrunner/plugin/api/Notification.kt';

const neededPermissions = ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.POST_NOTIFICATIONS'];
/**
 * A library's permissions are merged into the app's manifest at build time, so leaving these out
 * is not enough: each needs its own entry with tools:node="remove".
 */
const removedPermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SCHEDULE_EXACT_ALARM',
];

function androidProblems(root: string): Problem[] {
  const problem = (file: string, message: string): Problem => ({ file, plugin: runnerPlugin, message });
  const problems: Problem[] = [];
  // A missing manifest is read as empty text, so each manifest rule below reports its own problem
  // instead of the check throwing. Comments go first, so that a commented-out entry does not count
  // as present.
  const manifest = withoutXmlComments(read(root, manifestFile) ?? '');
  for (const permission of neededPermissions) {
    if (!manifest.includes(`<uses-permission android:name="${permission}" />`)) problems.push(problem(manifestFile, `lacks the permission ${permission}`));
  }
  for (const permission of removedPermissions) {
    if (!manifest.includes(`<uses-permission android:name="${permission}" tools:node="remove" />`)) {
      problems.push(problem(manifestFile, `does not remove the permission ${permission} that the runner plugin asks for`));
    }
  }
  // Only white space may stand between the tags, so the action must come first in the filter and
  // the DEFAULT category straight after it.
  if (!/<intent-filter>\s*<action android:name="\.NOTIFICATION_CLICKED" \/>\s*<category android:name="android\.intent\.category\.DEFAULT" \/>/.test(manifest)) {
    problems.push(problem(manifestFile, 'lacks the intent filter of the action ".NOTIFICATION_CLICKED" through which a tap opens the app'));
  }
  if (!(read(root, appGradleFile) ?? '').includes("dirs '../../node_modules/@capacitor/background-runner/android/src/main/libs'")) {
    problems.push(problem(appGradleFile, "lacks the runner's library folder among the flatDir repositories (run npm install)"));
  }
  const runnerNotification = read(root, runnerChannelPatchFile) ?? '';
  // All three members must be read from the JSON object; a file with only one or two of these
  // assignments still counts as unpatched.
  if (!['channelId', 'sound', 'priority'].every((member) => runnerNotification.includes(`${member} = jsonObject.opt`))) {
    problems.push(problem(runnerChannelPatchFile, 'lacks the patch that keeps a notification on its channel, with its sound and priority before Android 8 (patches/; run npm install)'));
  }
  for (const file of backupFiles) {
    const rules = withoutXmlComments(read(root, file) ?? '');
    // Cutting at the closing tags gives one piece per section, and slice drops the text after the
    // last one. A file with cloud-backup and device-transfer splits into three pieces and leaves
    // two to judge, so an exclude in one section cannot cover for the other.
    const sections = rules.split(/<\/(?:full-backup-content|cloud-backup|device-transfer)>/).slice(0, -1);
    // A missing file or one without these sections leaves no pieces, and some() on an empty list
    // is false, so the length test is what reports it.
    if (sections.length === 0 || sections.some((section) => !section.includes(`<exclude domain="sharedpref" path="${runnerConfig.label}.xml" />`))) {
      problems.push(problem(file, `does not keep the runner's store (shared preferences "${runnerConfig.label}") out of backups`));
    }
  }
  return problems;
}

function iosProblems(root: string): Problem[] {
  const problems: Problem[] = [];
  const plist = read(root, infoPlistFile) ?? '';
  // The lazy group stops at the first closing array tag, so a mode's string elsewhere in the plist
  // does not count. Without the key the text is empty and both modes are reported.
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  for (const mode of ['fetch', 'processing']) {
    if (!modes.includes(`<string>${mode}</string>`)) problems.push({ file: infoPlistFile, plugin: runnerPlugin, message: `lacks the background mode "${mode}"` });
  }
  const tasks = /<key>BGTaskSchedulerPermittedIdentifiers<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  if (!tasks.includes(`<string>${runnerConfig.label}</string>`)) {
    problems.push({ file: infoPlistFile, plugin: runnerPlugin, message: `lacks the task identifier "${runnerConfig.label}" in BGTaskSchedulerPermittedIdentifiers` });
  }
  // With the m flag the call must be the first thing on its line, so one behind // is not taken
  // for a registration.
  if (!/^\s*BackgroundRunnerPlugin\.registerBackgroundTask\(\)/m.test(read(root, appDelegateFile) ?? '')) {
    problems.push({ file: appDelegateFile, plugin: runnerPlugin, message: 'does not register the background task at launch' });
  }
  return problems;
}

export function checkBackgroundRunner(root: string, plugins: CapacitorPlugin[]): Problem[] {
  // Without the runner among the plugins nothing is read and no problem arises, so a project that
  // drops the plugin need not keep its settings.
  if (!plugins.some((plugin) => plugin.name === runnerPlugin)) return [];
  return [...androidProblems(root), ...iosProblems(root)];
}
