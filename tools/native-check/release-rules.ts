/**
 * What a release needs from the phone projects beyond the plugins' own files: the push configuration that
 * each deployment supplies (refused by both builds when missing) and the push entitlement, how Firebase
 * shows a message while the app is closed, boxes kept out of backups, the web view clear of Android 15's
 * system bars, and the iOS privacy manifest.
 */
import { appDelegateFile, appGradleFile, infoPlistFile, manifestFile, pushPlugin, read, withoutXmlComments, xcodeProjectFile } from './project-text';
import type { Problem } from './problem';

const entitlementsFile = 'ios/App/App/App.entitlements';
const privacyFile = 'ios/App/App/PrivacyInfo.xcprivacy';
const scannerPlugin = '@capacitor-mlkit/barcode-scanning';
const filesystemPlugin = '@capacitor/filesystem';

/** The folder of the app's data directory that holds the boxes (`boxDirectory` of src/adapters.ts). */
const boxFolder = 'boxes';

/**
 * Meta-data that Firebase and ML Kit read from the manifest. The default channel is "Relevant alerts" (the
 * app's channel of that id): a message whose channel the server does not name is not known to be severe.
 */
const requiredMetaData: readonly { name: string; attribute: 'value' | 'resource'; expected: string; plugin: string }[] = [
  { name: 'firebase_messaging_auto_init_enabled', attribute: 'value', expected: 'false', plugin: pushPlugin },
  { name: 'com.google.firebase.messaging.default_notification_channel_id', attribute: 'value', expected: 'ostrelmobile.ostrelmobile.beep', plugin: pushPlugin },
  { name: 'com.google.firebase.messaging.default_notification_icon', attribute: 'resource', expected: '@drawable/icon', plugin: pushPlugin },
  { name: 'com.google.mlkit.vision.DEPENDENCIES', attribute: 'value', expected: 'barcode_ui', plugin: scannerPlugin },
];

/** The APIs with a required reason that the plugins call on iOS, each with the reason the app declares. */
const requiredPrivacyReasons: readonly { category: string; reason: string; plugin: string }[] = [
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', reason: 'CA92.1', plugin: '@capawesome/capacitor-badge' },
  { category: 'NSPrivacyAccessedAPICategoryFileTimestamp', reason: 'C617.1', plugin: filesystemPlugin },
];

function metaDataProblems(manifest: string): Problem[] {
  const problems: Problem[] = [];
  for (const { name, attribute, expected, plugin } of requiredMetaData) {
    const entry = new RegExp(`<meta-data\\s+android:name="${name.replaceAll('.', '\\.')}"\\s+android:${attribute}="([^"]*)"`).exec(manifest);
    if (entry?.[1] !== expected) {
      problems.push({ file: manifestFile, plugin, message: `lacks <meta-data android:name="${name}" android:${attribute}="${expected}" />` });
    }
  }
  return problems;
}

/** The backup rules that the manifest names, each of whose sections must leave the boxes out. */
function backupProblems(root: string, manifest: string): Problem[] {
  const rules: readonly { attribute: string; sections: readonly string[] }[] = [
    { attribute: 'fullBackupContent', sections: ['full-backup-content'] },
    { attribute: 'dataExtractionRules', sections: ['cloud-backup', 'device-transfer'] },
  ];
  const problems: Problem[] = [];
  for (const { attribute, sections } of rules) {
    const resource = new RegExp(`<application[^>]*\\sandroid:${attribute}="@xml/([^"]+)"`).exec(manifest)?.[1];
    if (resource === undefined) {
      problems.push({ file: manifestFile, plugin: filesystemPlugin, message: `names no android:${attribute}: the boxes would be backed up` });
      continue;
    }
    const file = `android/app/src/main/res/xml/${resource}.xml`;
    const text = withoutXmlComments(read(root, file) ?? '');
    for (const section of sections) {
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? '';
      if (!new RegExp(`<exclude\\s+domain="file"\\s+path="${boxFolder}/?"`).test(body)) {
        problems.push({ file, plugin: filesystemPlugin, message: `<${section}> does not exclude the boxes (domain "file", path "${boxFolder}/")` });
      }
    }
  }
  return problems;
}

/** Android 15 draws the app under the system bars, where the web view reports no safe area. */
function edgeToEdgeProblems(root: string): Problem[] {
  const file = 'capacitor.config.ts';
  if (/adjustMarginsForEdgeToEdge:\s*['"](auto|force)['"]/.test(read(root, file) ?? '')) return [];
  return [{ file, plugin: '@capacitor/android', message: "does not set android.adjustMarginsForEdgeToEdge to 'auto': on Android 15 the tab bar sits under the navigation bar" }];
}

/**
 * The shell script of the App target's build phase that refuses to build without GoogleService-Info.plist,
 * unquoted as Xcode runs it, or null when the target has none.
 */
export function pushConfigurationScript(pbx: string): string | null {
  const targetPhases = /isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
  for (const [, id, body] of pbx.matchAll(/(\w+) \/\* [^*]+ \*\/ = \{\s*isa = PBXShellScriptBuildPhase;([\s\S]*?)\n\t\t\};/g)) {
    const quoted = /shellScript = "((?:[^"\\]|\\.)*)";/.exec(body!)?.[1];
    if (quoted === undefined || !targetPhases.includes(id!)) continue;
    const script = quoted.replace(/\\(.)/g, (_escape, char: string) => (char === 'n' ? '\n' : char === 't' ? '\t' : char));
    if (script.includes('GoogleService-Info.plist')) return script;
  }
  return null;
}

/** Each build refuses to start without the deployment's Firebase file; iOS also bundles it. */
function releaseGuardProblems(root: string): Problem[] {
  const problems: Problem[] = [];
  const gradle = read(root, appGradleFile) ?? '';
  if (!/preReleaseBuild[\s\S]*dependsOn requirePushConfiguration/.test(gradle) || !/throw new GradleException\('android\/app\/google-services\.json is missing/.test(gradle)) {
    problems.push({ file: appGradleFile, plugin: pushPlugin, message: 'does not refuse a release build without android/app/google-services.json' });
  }
  const pbx = read(root, xcodeProjectFile) ?? '';
  if (pushConfigurationScript(pbx) === null) {
    problems.push({ file: xcodeProjectFile, plugin: pushPlugin, message: 'has no build phase of the App target that refuses to build without ios/App/App/GoogleService-Info.plist' });
  }
  if (!pbx.includes('GoogleService-Info.plist in Resources */,')) {
    problems.push({ file: xcodeProjectFile, plugin: pushPlugin, message: 'does not bundle GoogleService-Info.plist as a resource' });
  }
  return problems;
}

/** Without aps-environment iOS gives no APNs token, so Firebase gives none either. */
function entitlementProblems(root: string): Problem[] {
  const problems: Problem[] = [];
  if (!/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(read(root, entitlementsFile) ?? '')) {
    problems.push({ file: entitlementsFile, plugin: pushPlugin, message: 'lacks aps-environment (development or production)' });
  }
  const pbx = read(root, xcodeProjectFile) ?? '';
  const targetConfigurations = [...pbx.matchAll(/\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;[^}]*?buildSettings = \{([^}]*)\}/g)].filter(([, , settings]) =>
    settings!.includes('INFOPLIST_FILE = App/Info.plist;'),
  );
  for (const [, name, settings] of targetConfigurations) {
    if (!settings!.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')) {
      problems.push({ file: xcodeProjectFile, plugin: pushPlugin, message: `the App target's ${name} configuration does not sign with App/App.entitlements` });
    }
  }
  return problems;
}

function privacyProblems(root: string): Problem[] {
  const text = read(root, privacyFile);
  if (text === null) return [{ file: privacyFile, plugin: '@capacitor/ios', message: 'missing: the privacy manifest' }];
  const problems: Problem[] = [];
  if (!(read(root, xcodeProjectFile) ?? '').includes('PrivacyInfo.xcprivacy in Resources */,')) {
    problems.push({ file: xcodeProjectFile, plugin: '@capacitor/ios', message: 'does not bundle PrivacyInfo.xcprivacy as a resource' });
  }
  for (const { category, reason, plugin } of requiredPrivacyReasons) {
    const entry = new RegExp(`<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>([\\s\\S]*?)</array>`).exec(text)?.[1] ?? '';
    if (!entry.includes(`<string>${reason}</string>`)) {
      problems.push({ file: privacyFile, plugin, message: `does not declare ${category} with the reason ${reason}` });
    }
  }
  return problems;
}

function infoPlistProblems(root: string): Problem[] {
  if (/<key>FirebaseMessagingAutoInitEnabled<\/key>\s*<false\/>/.test(read(root, infoPlistFile) ?? '')) return [];
  return [{ file: infoPlistFile, plugin: pushPlugin, message: 'does not set FirebaseMessagingAutoInitEnabled to false: a token before the app asks for one' }];
}

/** What iOS asks of the app delegate alone: the background message's completion, the boxes' backup flag. */
function appDelegateProblems(root: string): Problem[] {
  const text = read(root, appDelegateFile) ?? '';
  const problems: Problem[] = [];
  const background = /func application\([^)]*didReceiveRemoteNotification userInfo[^{]*\{([\s\S]*?)\n {4}\}/.exec(text)?.[1] ?? '';
  if (!/completionHandler\(\.\w+\)/.test(background)) {
    problems.push({ file: appDelegateFile, plugin: pushPlugin, message: 'does not call the completion handler of didReceiveRemoteNotification' });
  }
  if (!text.includes(`appendingPathComponent("${boxFolder}"`) || !/isExcludedFromBackup = true/.test(text)) {
    problems.push({ file: appDelegateFile, plugin: filesystemPlugin, message: `does not exclude Documents/${boxFolder} from backup` });
  }
  return problems;
}

export function checkReleaseConfiguration(root: string): Problem[] {
  const text = read(root, manifestFile);
  const manifest = text === null ? null : withoutXmlComments(text);
  return [
    ...(manifest === null ? [] : [...metaDataProblems(manifest), ...backupProblems(root, manifest)]),
    ...edgeToEdgeProblems(root),
    ...releaseGuardProblems(root),
    ...entitlementProblems(root),
    ...privacyProblems(root),
    ...infoPlistProblems(root),
    ...appDelegateProblems(root),
  ];
}
