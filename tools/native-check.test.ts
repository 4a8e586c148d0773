/**
 * The native check on a copy of the project's phone projects: sound as committed, then broken one way at
 * a time, each break named with its file and plugin; and the sync itself, which sees an unsynced project.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeSync, pluginsIn } from './native-check';
import type { CapacitorPlugin } from './native-check/problem';
import { capacitorPlugins, channelPatchFile, checkChannelPatch, checkPriorityPatch, checkProjectFiles, checkSyncOutput, describeProblem, priorityPatchFile } from './native-check/rules';
import { pushConfigurationScript } from './native-check/release-rules';
import { syncInCopy } from './native-check/sync';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = 'android/app/src/main/AndroidManifest.xml';
/**
 * Set in `beforeAll`, which runs after the `describe` bodies and the `it.each` tables have been
 * evaluated. Code there must not read it directly, which is why `problems` and `plugins` are
 * functions.
 */
let root: string;

/** The committed phone projects and package.json in a git repository of their own, the packages linked in. */
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'native-fixture-'));
  // Git supplies the names of tracked files, but the contents are copied from the working tree, so
  // an edit to a tracked file is tested before it is committed. `-z` separates the names with NUL
  // and leaves unusual characters unquoted; `filter(Boolean)` drops the empty piece after the last
  // NUL.
  const files = execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'package.json', 'capacitor.config.ts', 'public/webview-update.html', '.gitignore'], { cwd: projectRoot, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    cpSync(join(projectRoot, file), join(root, file));
  }
  // A real folder, not a link, because a later test writes a package into it. Through a link that
  // package would land in the project's own `node_modules`.
  mkdirSync(join(root, 'node_modules/@acme'), { recursive: true });
  for (const entry of readdirSync(join(projectRoot, 'node_modules'))) {
    symlinkSync(join(projectRoot, 'node_modules', entry), join(root, 'node_modules', entry === '@acme' ? '.unused' : entry));
  }
  execFileSync('git', ['init', '-q'], { cwd: root });
  // The identity is passed on the command line, so the commit also works on a machine where git
  // has no user set up. `--allow-empty` is needed because nothing has been staged yet.
  execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@localhost', 'commit', '-q', '--allow-empty', '-m', 'x'], { cwd: root });
  // `-A` respects the `.gitignore` copied with the other files, so whatever it lists stays out of
  // the fixture commit.
  execFileSync('git', ['add', '-A'], { cwd: root });
  execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@localhost', 'commit', '-q', '-m', 'fixture'], { cwd: root });
});
// Removing the tree deletes the links under `node_modules` but not the packages they point to.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Runs `check` with `file` changed by `change`, then puts the file back. */
function withChange<T>(file: string, change: (text: string) => string, check: () => T): T {
  const path = join(root, file);
  const original = readFileSync(path, 'utf8');
  // `change` runs before the file is opened for writing, so when `cut` throws here, outside the
  // `try`, the file is still as it was.
  writeFileSync(path, change(original));
  try {
    return check();
  } finally {
    writeFileSync(path, original);
  }
}

/**
 * The plugins are read anew at each call, not kept from an earlier one, so a dependency that a
 * test adds to `package.json` is taken into account.
 */
const problems = () => checkProjectFiles(root, capacitorPlugins(root)).map(describeProblem);
/**
 * Makes a `change` for `withChange` that deletes the first match of `pattern`; the patterns used
 * here carry no `g` flag, so later matches stay.
 */
const cut = (pattern: RegExp) => (text: string) => {
  const next = text.replace(pattern, '');
  // A pattern that no longer fits the project files would leave the text unchanged, and the test
  // would then fail over a missing message. Throwing names the outdated pattern instead.
  if (next === text) throw new Error(`the fixture has no ${pattern}`);
  return next;
};

describe('the project files', () => {
  it('as committed give no problem', () => {
    // The baseline for the tables below: since the unbroken fixture gives no problem, a message
    // found after a change comes from that change.
    expect(problems()).toEqual([]);
  });

  // A row holds the title, the file to change, the change and the complete text of the expected
  // problem, so rewording a message in the rules means rewording it here. A change need not delete
  // an entry: the sound row only strikes ` in Resources` from the mentions of `beep2.wav`, and the
  // comment row leaves the queries in the file where an XML reader ignores them.
  it.each([
    [
      'a manifest without the <queries> entry for calls',
      manifest,
      cut(/<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="tel" \/>\s*<\/intent>/),
      `${manifest}: lacks the <queries> intent android.intent.action.VIEW for "tel" addresses (plugin @capacitor/app-launcher)`,
    ],
    [
      'a manifest whose queries are only in a comment',
      manifest,
      (text: string) => text.replace('<queries>', '<!-- <queries>').replace('</queries>', '</queries> -->'),
      `${manifest}: lacks the <queries> intent android.intent.action.SENDTO for "mailto" addresses (plugin @capacitor/app-launcher)`,
    ],
    [
      'a manifest without the notification permission',
      manifest,
      cut(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/),
      `${manifest}: lacks the permission android.permission.POST_NOTIFICATIONS (plugin @capacitor/local-notifications)`,
    ],
    [
      'a manifest without the camera permission',
      manifest,
      cut(/<uses-permission android:name="android.permission.CAMERA" \/>/),
      `${manifest}: lacks the permission android.permission.CAMERA (plugin @capacitor-mlkit/barcode-scanning)`,
    ],
    [
      'Gradle settings without a plugin',
      'android/capacitor.settings.gradle',
      cut(/include ':capacitor-app-launcher'\nproject\(':capacitor-app-launcher'\)[^\n]*\n/),
      'android/capacitor.settings.gradle: not among the Gradle projects (plugin @capacitor/app-launcher)',
    ],
    [
      'an app that does not depend on a Gradle project',
      'android/app/capacitor.build.gradle',
      cut(/implementation project\(':capacitor-local-notifications'\)/),
      'android/app/capacitor.build.gradle: not a dependency of the app (plugin @capacitor/local-notifications)',
    ],
    [
      'an app target that does not depend on a Swift package',
      'ios/App/CapApp-SPM/Package.swift',
      cut(/,\s*\.product\(name: "CapacitorAppLauncher"[^\n]*/),
      'ios/App/CapApp-SPM/Package.swift: not a dependency of the app target (plugin @capacitor/app-launcher)',
    ],
    [
      'an iOS package list without a plugin',
      'ios/App/CapApp-SPM/Package.swift',
      cut(/\s*\.package\(name: "CapacitorLocalNotifications"[^\n]*/),
      'ios/App/CapApp-SPM/Package.swift: not linked into the iOS app (plugin @capacitor/local-notifications)',
    ],
    [
      'an Info.plist that does not list "mailto" for canOpenURL',
      'ios/App/App/Info.plist',
      cut(/<string>mailto<\/string>/),
      'ios/App/App/Info.plist: lacks "mailto" in LSApplicationQueriesSchemes (plugin @capacitor/app-launcher)',
    ],
    [
      'an app delegate that keeps the APNs token to itself',
      'ios/App/App/AppDelegate.swift',
      cut(/NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications[^\n]*/),
      'ios/App/App/AppDelegate.swift: does not post .capacitorDidRegisterForRemoteNotifications (plugin @capacitor-firebase/messaging)',
    ],
    [
      'an Xcode project that does not bundle a sound',
      'ios/App/App.xcodeproj/project.pbxproj',
      (text: string) => text.replaceAll('beep2.wav in Resources', 'beep2.wav'),
      'ios/App/App.xcodeproj/project.pbxproj: does not bundle beep2.wav as a resource (plugin @capacitor/local-notifications)',
    ],
  ])('name the file and plugin of %s', (_case, file, change, expected) => {
    // `toContain`, not `toEqual`, because one break may give several problems. Commenting out the
    // whole `<queries>` element hides the intents for calls as well as for mail, and that row
    // looks for the mail one only.
    expect(withChange(file, change, problems)).toContain(expected);
  });

  // Two rows need more than a plain cut. In the extraction rules, `$1` puts back the text from
  // `<device-transfer>` up to the first `sharedpref` exclusion after it, so only that exclusion
  // goes and other sections keep theirs. For the task identifiers the key stays and its array is
  // emptied, which shows that the key alone does not satisfy the check.
  it.each([
    [
      'a manifest that keeps the runner plugin\'s location permission',
      manifest,
      cut(/\s*<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove" \/>/),
      `${manifest}: does not remove the permission android.permission.ACCESS_BACKGROUND_LOCATION that the runner plugin asks for (plugin @capacitor/background-runner)`,
    ],
    [
      'a manifest without the network permission the check waits on',
      manifest,
      cut(/\s*<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" \/>/),
      `${manifest}: lacks the permission android.permission.ACCESS_NETWORK_STATE (plugin @capacitor/background-runner)`,
    ],
    [
      'a manifest without the intent of a tap on the check\'s notification',
      manifest,
      cut(/<action android:name="\.NOTIFICATION_CLICKED" \/>/),
      `${manifest}: lacks the intent filter of the action ".NOTIFICATION_CLICKED" through which a tap opens the app (plugin @capacitor/background-runner)`,
    ],
    [
      'a Gradle build without the runner\'s library',
      'android/app/build.gradle',
      cut(/\s*dirs '\.\.\/\.\.\/node_modules\/@capacitor\/background-runner[^\n]*/),
      "android/app/build.gradle: lacks the runner's library folder among the flatDir repositories (run npm install) (plugin @capacitor/background-runner)",
    ],
    [
      'backup rules that take the runner\'s store along to a new phone',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (text: string) => text.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref"[^\n]*/, '$1'),
      'android/app/src/main/res/xml/data_extraction_rules.xml: does not keep the runner\'s store (shared preferences "eu.ostrel.publicalerts.check") out of backups (plugin @capacitor/background-runner)',
    ],
    [
      'an Info.plist without background fetch',
      'ios/App/App/Info.plist',
      cut(/<string>fetch<\/string>/),
      'ios/App/App/Info.plist: lacks the background mode "fetch" (plugin @capacitor/background-runner)',
    ],
    [
      'an Info.plist that does not permit the check\'s task',
      'ios/App/App/Info.plist',
      (text: string) => text.replace(/(<key>BGTaskSchedulerPermittedIdentifiers<\/key>\s*<array>)[\s\S]*?<\/array>/, '$1</array>'),
      'ios/App/App/Info.plist: lacks the task identifier "eu.ostrel.publicalerts.check" in BGTaskSchedulerPermittedIdentifiers (plugin @capacitor/background-runner)',
    ],
    [
      'an app delegate that does not register the task',
      'ios/App/App/AppDelegate.swift',
      cut(/BackgroundRunnerPlugin\.registerBackgroundTask\(\)/),
      'ios/App/App/AppDelegate.swift: does not register the background task at launch (plugin @capacitor/background-runner)',
    ],
  ])('name for the background check %s', (_case, file, change, expected) => {
    expect(withChange(file, change, problems)).toContain(expected);
  });

  // The two platforms report a missing sound differently: Android by the resource folder and the
  // name without its extension, iOS by the path of the file itself.
  it.each([
    ['android/app/src/main/res/raw/beep2.wav', 'android/app/src/main/res/raw/: lacks the sound resource "beep2" (plugin @capacitor/local-notifications)'],
    ['ios/App/App/beep.wav', 'ios/App/App/beep.wav: missing: the sound "beep" (plugin @capacitor/local-notifications)'],
  ])('name a missing sound file %s', (file, expected) => {
    const path = join(root, file);
    // Read without an encoding, as bytes, because decoding a sound file to text and writing it
    // back would damage it. `withChange` works on text and cannot delete a file, so this test
    // restores the file by itself.
    const bytes = readFileSync(path);
    rmSync(path);
    try {
      expect(problems()).toContain(expected);
    } finally {
      writeFileSync(path, bytes);
    }
  });

  it('name a second plugin that receives Firebase messages', () => {
    const plugin = join(root, 'node_modules/@acme/push');
    mkdirSync(join(plugin, 'android/src/main'), { recursive: true });
    // The `capacitor` field with an Android source folder marks the package as a plugin, and the
    // service for `MESSAGING_EVENT` in the manifest written next marks it as a receiver of
    // Firebase messages.
    writeFileSync(join(plugin, 'package.json'), JSON.stringify({ name: '@acme/push', capacitor: { android: { src: 'android' } } }));
    writeFileSync(
      join(plugin, 'android/src/main/AndroidManifest.xml'),
      '<manifest><application><service android:name=".Push"><intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT" /></intent-filter></service></application></manifest>',
    );
    try {
      // The folder on disk is only half of the setup; the package is also entered among the
      // dependencies. It goes in first, with a trailing comma, so the JSON stays valid in front of
      // the entries already there.
      const found = withChange('package.json', (text) => text.replace('"dependencies": {', '"dependencies": {\n    "@acme/push": "1.0.0",'), problems);
      expect(found).toContain('package.json: a second push plugin beside @capacitor-firebase/messaging: remove one (plugin @acme/push)');
    } finally {
      // Removes only this package. `withChange` has already restored `package.json` by then, also
      // when the check threw.
      rmSync(plugin, { recursive: true, force: true });
    }
  });
});

describe('what a release needs', () => {
  const pbx = 'ios/App/App.xcodeproj/project.pbxproj';
  const delegate = 'ios/App/App/AppDelegate.swift';

  // Some rows give an entry a wrong value instead of removing it: the launcher icon as
  // notification icon, or `true` for the automatic token. The message still says that the manifest
  // lacks the entry, because it quotes the element with the value the app needs.
  it.each([
    [
      'a manifest without the default channel of messages shown while the app is closed',
      manifest,
      cut(/<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"[^>]*>/),
      `${manifest}: lacks <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="ostrelmobile.ostrelmobile.beep" /> (plugin @capacitor-firebase/messaging)`,
    ],
    [
      'a manifest whose default notification icon is the launcher icon',
      manifest,
      (text: string) => text.replace('android:resource="@drawable/icon"', 'android:resource="@mipmap/ic_launcher"'),
      `${manifest}: lacks <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/icon" /> (plugin @capacitor-firebase/messaging)`,
    ],
    [
      'a manifest without the scanner module',
      manifest,
      cut(/<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"[^>]*>/),
      `${manifest}: lacks <meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" /> (plugin @capacitor-mlkit/barcode-scanning)`,
    ],
    [
      "a manifest that lets Firebase make a token before the app asks",
      manifest,
      (text: string) => text.replace('"firebase_messaging_auto_init_enabled" android:value="false"', '"firebase_messaging_auto_init_enabled" android:value="true"'),
      `${manifest}: lacks <meta-data android:name="firebase_messaging_auto_init_enabled" android:value="false" /> (plugin @capacitor-firebase/messaging)`,
    ],
    [
      'a manifest without backup rules',
      manifest,
      cut(/\s+android:fullBackupContent="[^"]*"/),
      `${manifest}: names no android:fullBackupContent: the boxes would be backed up (plugin @capacitor/filesystem)`,
    ],
    [
      'data extraction rules that move the boxes to a new phone',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      cut(/<device-transfer>[\s\S]*<\/device-transfer>/),
      'android/app/src/main/res/xml/data_extraction_rules.xml: <device-transfer> does not exclude the boxes (domain "file", path "boxes/") (plugin @capacitor/filesystem)',
    ],
    [
      'a Capacitor configuration without edge-to-edge margins',
      'capacitor.config.ts',
      cut(/adjustMarginsForEdgeToEdge: 'auto',/),
      "capacitor.config.ts: does not set android.adjustMarginsForEdgeToEdge to 'auto': on Android 15 the tab bar sits under the navigation bar (plugin @capacitor/android)",
    ],
    [
      'a Gradle build that makes a release without google-services.json',
      'android/app/build.gradle',
      cut(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}[^\n]*/),
      'android/app/build.gradle: does not refuse a release build without android/app/google-services.json (plugin @capacitor-firebase/messaging)',
    ],
    [
      'an App target without the build phase that requires GoogleService-Info.plist',
      pbx,
      cut(/\n\s*\w+ \/\* Require the Firebase configuration \*\/,/),
      `${pbx}: has no build phase of the App target that refuses to build without ios/App/App/GoogleService-Info.plist (plugin @capacitor-firebase/messaging)`,
    ],
    [
      'an entitlements file without aps-environment',
      'ios/App/App/App.entitlements',
      cut(/<key>aps-environment<\/key>\s*<string>development<\/string>/),
      'ios/App/App/App.entitlements: lacks aps-environment (development or production) (plugin @capacitor-firebase/messaging)',
    ],
    [
      'a Release configuration signed without the entitlements',
      pbx,
      (text: string) => {
        // The signing setting has to disappear from one particular block. The inner search finds
        // the first `INFOPLIST_FILE = App/Info.plist;`, and the outer one takes the next Release
        // block after that point, so a Release block standing earlier in the file is passed over.
        const release = text.indexOf('/* Release */ = {', text.indexOf('INFOPLIST_FILE = App/Info.plist;'));
        // The text before that block is put back untouched, so a signing setting further up, as in
        // a Debug configuration, remains. `cut` sees only the rest and throws if the setting does
        // not occur there.
        return text.slice(0, release) + cut(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/)(text.slice(release));
      },
      `${pbx}: the App target's Release configuration does not sign with App/App.entitlements (plugin @capacitor-firebase/messaging)`,
    ],
    [
      'a privacy manifest without the reason for UserDefaults',
      'ios/App/App/PrivacyInfo.xcprivacy',
      cut(/<string>CA92\.1<\/string>/),
      'ios/App/App/PrivacyInfo.xcprivacy: does not declare NSPrivacyAccessedAPICategoryUserDefaults with the reason CA92.1 (plugin @capawesome/capacitor-badge)',
    ],
    [
      'an Xcode project that does not bundle the privacy manifest',
      pbx,
      (text: string) => text.replaceAll('PrivacyInfo.xcprivacy in Resources', 'PrivacyInfo.xcprivacy'),
      `${pbx}: does not bundle PrivacyInfo.xcprivacy as a resource (plugin @capacitor/ios)`,
    ],
    [
      'an Info.plist that lets Firebase make a token before the app asks',
      'ios/App/App/Info.plist',
      cut(/<key>FirebaseMessagingAutoInitEnabled<\/key>\s*<false\/>/),
      'ios/App/App/Info.plist: does not set FirebaseMessagingAutoInitEnabled to false: a token before the app asks for one (plugin @capacitor-firebase/messaging)',
    ],
    [
      'an app delegate that leaves the background completion handler uncalled',
      delegate,
      cut(/completionHandler\(\.noData\)/),
      `${delegate}: does not call the completion handler of didReceiveRemoteNotification (plugin @capacitor-firebase/messaging)`,
    ],
    [
      'an app delegate that lets the boxes into backups',
      delegate,
      cut(/values\.isExcludedFromBackup = true/),
      `${delegate}: does not exclude Documents/boxes from backup (plugin @capacitor/filesystem)`,
    ],
  ])('names the file and plugin of %s', (_case, file, change, expected) => {
    expect(withChange(file, change, problems)).toContain(expected);
  });

  it("refuses an iOS build without GoogleService-Info.plist, naming the file and where it goes, as Xcode's build phase runs", () => {
    // The script is taken out of the Xcode project and really run, so the test covers what the
    // build phase does and not just that it exists.
    const script = pushConfigurationScript(readFileSync(join(root, pbx), 'utf8'));
    // Also guards the `script!` below: without a script the test ends here, before a shell is
    // started.
    expect(script).not.toBeNull();
    const project = mkdtempSync(join(tmpdir(), 'native-ios-'));
    // A function, because the script runs twice, before and after the file exists. `SRCROOT` comes
    // after the inherited variables and so wins over one set outside. `spawnSync` returns a
    // non-zero exit status where `execFileSync` would throw, so the refusal can be examined.
    const build = () => spawnSync('/bin/sh', ['-c', script!], { env: { ...process.env, SRCROOT: project }, encoding: 'utf8' });
    try {
      const refused = build();
      expect(refused.status).toBe(1);
      // Xcode shows a line of script output that starts with `error:` as a build error, so the
      // prefix matters as much as the text.
      expect(refused.stdout).toContain('error: ios/App/App/GoogleService-Info.plist is missing');
      expect(refused.stdout).toContain('put it in ios/App/App/');
      // The temporary folder takes the place of `ios/App`, which makes `App/` beneath it the
      // `ios/App/App/` that the message names.
      mkdirSync(join(project, 'App'));
      writeFileSync(join(project, 'App/GoogleService-Info.plist'), '<plist/>');
      // A stub of `<plist/>` is enough for the script to pass, and it must then print nothing.
      expect(build()).toMatchObject({ status: 0, stdout: '' });
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});

describe('the plugin patches', () => {
  // `unpatched` is the fragment of the plugin's source as it reads without the patch, and `file`
  // is the path that the rules themselves use, so test and check look in the same place. Vitest
  // fills `$patch` in the title from the row.
  it.each([
    {
      patch: 'the channel id',
      plugin: '@capacitor-firebase/messaging',
      file: channelPatchFile,
      unpatched: 'notificationResult.put("tag", notification.getTag());\n',
      check: checkChannelPatch,
      message: 'lacks the patch that reports the channel id (patches/; run npm install)',
    },
    {
      patch: "the notification's priority",
      plugin: '@capacitor/local-notifications',
      file: priorityPatchFile,
      unpatched: '            .setPriority(NotificationCompat.PRIORITY_DEFAULT)\n',
      check: checkPriorityPatch,
      message: "lacks the patch that gives a notification its level's priority (patches/; run npm install)",
    },
  ])('name $patch when the installed plugin lacks it', ({ plugin, file, unpatched, check, message }) => {
    const bare = mkdtempSync(join(tmpdir(), 'native-patch-'));
    try {
      // Given by hand, because the bare folder holds a single source file and no `package.json`
      // from which plugins could be read.
      const plugins: CapacitorPlugin[] = [{ name: plugin, platforms: ['android', 'ios'] }];
      mkdirSync(dirname(join(bare, file)), { recursive: true });
      writeFileSync(join(bare, file), unpatched);
      // The message names the file by its path below the root, so the random name of the temporary
      // folder does not appear in it.
      expect(check(bare, plugins).map(describeProblem)).toEqual([`${file}: ${message} (plugin ${plugin})`]);
      // The counterpart reads the packages really installed in the project. It therefore fails
      // when the patches have not been applied there, and running `npm install` is what the
      // message advises.
      expect(check(projectRoot, plugins)).toEqual([]);
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});

describe('the sync output', () => {
  const plugins = () => capacitorPlugins(root);
  // The first warning names a plugin and the last one names none. The test below expects an empty
  // result, so the general line must not count as a problem by itself.
  const iosUpdate = (warning: string) => `✔ Updating iOS plugins in 8.57ms\n[warn] ${warning}\n[warn] Some installed Capacitor plugins are not compatible with SPM\n`;

  it('accepts that iOS cannot link a plugin the app does not call there', () => {
    expect(checkSyncOutput(iosUpdate('@capacitor-mlkit/barcode-scanning does not have a Package.swift'), plugins())).toEqual([]);
  });

  // The scanner plugin appears here for Android although the test above accepts its absence on
  // iOS: the exception belongs to the platform, not to the plugin.
  it.each([
    ['iOS', iosUpdate('@capacitor/local-notifications does not have a Package.swift'), 'ios/', '@capacitor/local-notifications'],
    ['Android', '✔ Updating Android plugins in 7ms\n[error] @capacitor-mlkit/barcode-scanning: android folder missing\n', 'android/', '@capacitor-mlkit/barcode-scanning'],
  ])('names a plugin the app uses that %s cannot link', (_platform, output, file, plugin) => {
    // The array must hold exactly one problem, while `objectContaining` compares only the file and
    // the plugin and leaves the message open.
    expect(checkSyncOutput(output, plugins())).toEqual([expect.objectContaining({ file, plugin })]);
  });

  it('names the plugins of the lines a sync added or removed', () => {
    // The two header lines and the unchanged `capacitor-network` line, which starts with a space,
    // are skipped. The removed `include` line is read but matches no pattern. The removed
    // `project(...)` line gives both names: first the Gradle project, then the path under
    // `node_modules`, which ends before `/android`.
    const diff = [
      '--- a/android/capacitor.settings.gradle',
      '+++ b/android/capacitor.settings.gradle',
      " include ':capacitor-network'",
      "-include ':capacitor-push-notifications'",
      "-project(':capacitor-push-notifications').projectDir = new File('../node_modules/@capacitor/push-notifications/android')",
    ].join('\n');
    // The names come in the order in which they are found, so the Gradle project precedes the
    // package path.
    expect(pluginsIn(diff)).toBe(':capacitor-push-notifications, @capacitor/push-notifications');
  });
});

describe('the sync in a copy', () => {
  it('finds the committed projects in step, and names the file and plugin of a project that is not', () => {
    const sound = syncInCopy(root);
    try {
      // Expects nothing from the sync's exit code, its output, the differences it made or the
      // rules for the project files, since `judgeSync` gathers all four.
      expect(judgeSync(sound).map(describeProblem)).toEqual([]);
    } finally {
      sound.dispose();
    }
    // The copy is made and judged inside the callback, while the Swift package list still lacks
    // the line; after it the fixture is whole again and there would be nothing to find.
    const found = withChange('ios/App/CapApp-SPM/Package.swift', cut(/\s*\.product\(name: "CapacitorNetwork"[^\n]*/), () => {
      const run = syncInCopy(root);
      try {
        return judgeSync(run).map(describeProblem);
      } finally {
        run.dispose();
      }
    });
    expect(found).toEqual([
      'ios/App/CapApp-SPM/Package.swift: differs from what `npx cap sync` writes: sync and commit the native projects (plugin @capacitor/network)',
    ]);
    // Two runs of the CLI: a slow machine must not fail it.
  }, 120_000);
});
