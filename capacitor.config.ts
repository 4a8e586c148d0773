import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'eu.ostrel.publicalerts',
  appName: 'Ostrel Public',
  webDir: 'dist',
};

export default config;
