import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import packageJson from './package.json' with { type: 'json' };
import { backgroundRunnerScript } from './src/background/bundle.ts';
import { serviceWorker } from './src/sw/precache-plugin.ts';
import { buildNumber } from './tools/build-number.ts';
import { buildTarget } from './tools/engines.ts';
import { earlyBoxWorker } from './tools/early-box-worker.ts';
import { homeShell } from './tools/home-shell.ts';
import { lateIonicElements } from './tools/late-ionic-elements.ts';
import { licences } from './tools/licences/plugin.ts';
import { translationTables } from './tools/translation-tables.ts';
import { releaseEnvironment } from './tools/release-environment.ts';
import { APP_HOST, oneAddress } from './tools/start/one-address.ts';

// Ionic elements that the first screen does not show: each screen that shows one defines it (see the plugin).
const lateElements = [
  'ion-alert', 'ion-avatar', 'ion-buttons', 'ion-card', 'ion-checkbox', 'ion-fab-button', 'ion-header', 'ion-item', 'ion-label', 'ion-list', 'ion-modal',
  'ion-refresher', 'ion-refresher-content', 'ion-searchbar', 'ion-tab-bar', 'ion-title', 'ion-toggle', 'ion-toolbar',
];

export default defineConfig({
  plugins: [
    vue(),
    homeShell(),
    earlyBoxWorker(),
    lateIonicElements(lateElements),
    releaseEnvironment(),
    licences(),
    translationTables(),
    backgroundRunnerScript(),
    serviceWorker(),
    oneAddress(),
  ],
  // The version and build number the app shows on the web, where the platform cannot tell them.
  define: { __OSTREL_VERSION__: JSON.stringify(packageJson.version), __OSTREL_BUILD__: JSON.stringify(buildNumber()) },
  resolve: {
    alias: {
      '@store': fileURLToPath(new URL('./store/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    target: buildTarget,
    sourcemap: true,
    rolldownOptions: {
      // Ionic's package declares no side effects, so every one of its components would stay in the entry; each
      // component module only defines its element when called, so the unused ones can go.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }] },
    },
  },
  // Build outputs and the phone projects are no sources of the development server. One address only: each
  // address a browser opens has storage of its own ("localhost" is sent to it).
  server: { host: APP_HOST, port: 5173, watch: { ignored: ['**/dist*/**', '**/android/**', '**/ios/**'] } },
  preview: { host: '127.0.0.1', port: 4173 },
});
