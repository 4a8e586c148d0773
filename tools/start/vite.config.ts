/**
 * The app's Vite configuration for "npm start": the development environment file is served with the address of
 * the stand-in server that "npm start" runs (ALERT_SERVER_URL), whichever port that is, and the cache lies in the
 * folder the starter chose for it (APP_CACHE_DIR).
 */
import { readFileSync } from 'node:fs';
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../../vite.config.ts';

const envPath = '/assets/env/.env_dev';
const envFile = 'public/assets/env/.env_dev';

/** The environment file with its BASE_URL line replaced (or added). */
export function withBaseUrl(text: string, baseUrl: string): string {
  const line = `BASE_URL=${baseUrl}`;
  return /^BASE_URL=.*$/m.test(text) ? text.replace(/^BASE_URL=.*$/m, line) : `${text.replace(/\n?$/, '\n')}${line}\n`;
}

function alertServerAddress(baseUrl: string | undefined): Plugin {
  return {
    name: 'ostrel-alert-server-address',
    apply: 'serve',
    configureServer(server) {
      if (!baseUrl) return;
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== envPath) return next();
        response.setHeader('content-type', 'text/plain; charset=utf-8');
        response.setHeader('cache-control', 'no-store');
        response.end(withBaseUrl(readFileSync(envFile, 'utf8'), baseUrl));
      });
    },
  };
}

export default mergeConfig(appConfig, {
  plugins: [alertServerAddress(process.env.ALERT_SERVER_URL)],
  // Each npm start has a cache (and with it Vite's lock against a second server of the same project) of its own.
  ...(process.env.APP_CACHE_DIR ? { cacheDir: process.env.APP_CACHE_DIR } : {}),
  // The stand-in server's database lies in the project folder and changes with every request.
  server: { watch: { ignored: ['**/.data/**'] } },
});
