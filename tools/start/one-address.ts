/**
 * The development server answers on 127.0.0.1, and so does "localhost" (the same socket), but a browser keeps
 * the storage of each address apart: a person opening the other one would meet an empty app, unregistered.
 * So every request that names another host is sent on to the one address the server is printed with.
 */
import type { Plugin } from 'vite';

export const APP_HOST = '127.0.0.1';

/** Where a request naming `host` (its Host header) for `url` must go instead, or undefined when it is there already. */
export function oneAddressRedirect(host: string | undefined, url: string): string | undefined {
  if (host === undefined) return undefined;
  const { hostname, port } = new URL(`http://${host}`);
  if (hostname === APP_HOST) return undefined;
  return `http://${APP_HOST}${port === '' ? '' : `:${port}`}${url}`;
}

export function oneAddress(): Plugin {
  return {
    name: 'ostrel-one-address',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const target = oneAddressRedirect(request.headers.host, request.url ?? '/');
        if (target === undefined) return next();
        response.statusCode = 308;
        response.setHeader('location', target);
        response.end();
      });
    },
  };
}
