/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'eu.ostrel.publicalerts',
  appName: 'Ostrel Public',
  webDir: 'dist',
  server: {
    // Shown instead of the app on a web view older than android.minWebViewVersion: what to update, and where.
    errorPath: 'webview-update.html',
  },
  android: {
    // Ionic 8's oldest Chromium (tools/engines.ts): an older web view gets Capacitor's error page, not a broken app.
    minWebViewVersion: 89,
    // Android 15 draws an app that targets SDK 35 edge to edge, and the web view reports no safe area under
    // the navigation bar: the web view is kept clear of the system bars instead (earlier versions do that
    // themselves).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The background check of the alert server (src/background/): Android runs it every 15 minutes at the
    // soonest while the device is online; iOS decides itself when. The label is also the iOS task identifier.
    BackgroundRunner: {
      label: 'eu.ostrel.publicalerts.check',
      src: 'runners/alert-check.js',
      event: 'checkAlerts',
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
};

export default config;
