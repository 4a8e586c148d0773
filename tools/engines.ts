/**
 * The oldest engines the app runs on (docs/phones.md, "Supported devices and browsers"): the bundle's syntax
 * target (vite.config.ts) and the engine check (tools/engine-check.ts) both come from here.
 *
 * - iOS 15.0: Ionic 8's oldest iOS (the Xcode project's deployment target says the same); its WebView is
 *   Safari 15's engine.
 * - Android 6.0 (minSdk 23) with Android System WebView 89, Ionic 8's oldest Chromium; Capacitor refuses
 *   an older web view (`android.minWebViewVersion` in capacitor.config.ts).
 * - Desktop: Chrome and Edge 108, Firefox 111, Safari 16.4, the first whose synchronous file access
 *   handles (which the web build's boxes use) have only synchronous methods. Their engines are newer than the phones', so the phones'
 *   versions bound the bundle; Firefox has no phone of its own here.
 */
export const minimumEngines = { chrome: 89, edge: 89, firefox: 111, safari: 15, ios: 15 } as const;

/** Android 6.0, the Android project's `minSdkVersion`. */
export const minimumAndroidSdk = 23;

export type Engine = keyof typeof minimumEngines;

/** The Vite (esbuild-style) target: one entry per engine. */
export const buildTarget: string[] = Object.entries(minimumEngines).map(([engine, version]) => `${engine}${version}`);
