import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'eu.ostrel.publicalerts',
  appName: 'Ostrel Public',
  webDir: 'dist',
  android: {
    // Android 15 draws an app that targets SDK 35 edge to edge, and the web view reports no safe area under
    // the navigation bar: the web view is kept clear of the system bars instead (earlier versions do that
    // themselves).
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
