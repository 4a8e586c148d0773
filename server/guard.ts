/**
 * What keeps the stand-in server to the app it serves. It listens on loopback only, but any program on
 * the machine, and any web page a browser on it opens, can still reach it:
 * - the Host header must name one of the server's host names, so a page on another name that resolves
 *   to 127.0.0.1 (DNS rebinding) cannot reach the unauthenticated operator API;
 * - CORS answers only the app's own origins, each written out in full, so no other page reads answers;
 * - request bodies are limited, so nobody fills the server's memory;
 * - the routes that need no login take changes only as JSON and only from the app's origins (`ownChangesOnly`).
 */
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { backgroundCheckHeader } from '../src/background/alert-check';
import type { ServerConfig } from './config';

/** Loopback names the server always answers to. */
export const loopbackHosts = ['127.0.0.1', 'localhost'] as const;

/** 1 MiB: an alert, a subscription or a registration is a few hundred bytes. */
export const defaultMaxBodyBytes = 1024 * 1024;

/** Where the app runs: its development server, and the web views of the phone builds (Capacitor's origins). */
export function appOrigins(devServerPort = 5173): string[] {
  return [
    `http://127.0.0.1:${devServerPort}`,
    `http://localhost:${devServerPort}`,
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ];
}

export interface GuardOptions {
  /** Host names besides the loopback ones (a LAN name for a phone on the network, the emulator's 10.0.2.2). */
  hosts: readonly string[];
  /** Origins allowed to call the server from a browser; the set may grow while it runs (tests add theirs). */
  origins: ReadonlySet<string>;
  maxBodyBytes: number;
}

/** The host name of a Host header: without the port, brackets kept for an IPv6 address, lower case. */
function hostName(header: string): string {
  const host = header.trim().toLowerCase();
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
}

export function hostCheck(hosts: readonly string[]): MiddlewareHandler {
  const allowed = new Set([...loopbackHosts, ...hosts.map((host) => host.toLowerCase())]);
  return async (c, next) => {
    const header = c.req.header('host');
    if (header === undefined || !allowed.has(hostName(header))) {
      return c.json({ detail: `Host ${JSON.stringify(header ?? '')} is not served here.` }, 421);
    }
    await next();
  };
}

/** The three guards, in the order they run. */
export function guard(options: GuardOptions, config: ServerConfig): MiddlewareHandler[] {
  return [
    hostCheck(options.hosts),
    cors({
      origin: (origin) => (options.origins.has(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      // The installed web app's background check marks its requests and asks only for a changed page; the
      // app reads the server's time (Date) where the device's clock is wrong.
      allowHeaders: [config.appAuthHeader, config.userAuthHeader, 'accept-language', 'content-type', backgroundCheckHeader, 'if-none-match'],
      exposeHeaders: ['etag', 'date', 'retry-after'],
      maxAge: 600,
    }),
    bodyLimit({
      maxSize: options.maxBodyBytes,
      onError: (c) => c.json({ detail: `Request body larger than ${options.maxBodyBytes} bytes.` }, 413),
    }),
  ];
}

const isJson = (contentType: string | undefined) => contentType?.split(';')[0]!.trim().toLowerCase() === 'application/json';

/**
 * For the routes that need no login (test routes, push registration, operator API): a change must come from a
 * program (no Origin header), from a page of an allowed origin or from this server's own pages, and a POST must
 * be application/json. A text/plain or form POST needs no CORS preflight, so without this any page could send
 * one, unable to read the answer but with its effect done.
 */
export function ownChangesOnly(origins: ReadonlySet<string>): MiddlewareHandler {
  return async (c, next) => {
    if (!['GET', 'HEAD', 'OPTIONS'].includes(c.req.method)) {
      const origin = c.req.header('origin');
      if (origin !== undefined && !origins.has(origin) && origin !== new URL(c.req.url).origin) {
        return c.json({ detail: `Changes from pages of ${origin} are not taken here.` }, 403);
      }
      if (c.req.method === 'POST' && !isJson(c.req.header('content-type'))) {
        return c.json({ detail: 'Send the request as application/json.' }, 415);
      }
    }
    await next();
  };
}
