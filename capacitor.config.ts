import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'eu.ostrel.public',
  appName: 'Ostrel Public',
  webDir: 'dist',
};

export default config;
