/**
 * The development server's cache folder for "npm start" on a port. Two servers sharing one cache would rewrite
 * each other's pre-bundled dependencies (and Vite refuses to start the second), while the port is one that no
 * other running server holds; a later start on the same port finds its cache warm.
 */
export const appCacheDir = (appPort: number): string => `node_modules/.vite/start-${appPort}`;
