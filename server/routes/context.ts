import { timingSafeEqual } from 'node:crypto';
import type { BackgroundChecks } from '../background-checks';
import type { Context, MiddlewareHandler } from 'hono';
import type { ServerConfig } from '../config';
import type { FaultSwitches } from '../faults';
import { InvalidInput } from '../alert-data';
import type { AlertData } from '../alert-data';
import type { PushHub } from '../push-hub';
import type { RequestLog } from '../request-log';
import type { UserRecord } from '../model';
import { parseBody } from '../input';

/** Everything the routes share. */
export interface ServerParts {
  config: ServerConfig;
  /** The app's background checks of the alert list, per user. */
  checks: BackgroundChecks;
  store: AlertData;
  push: PushHub;
  faults: FaultSwitches;
  requests: RequestLog;
  pageSize: number;
}

export type UserEnv = { Variables: { user: UserRecord } };

export const origin = (c: Context) => new URL(c.req.url).origin;

export const detail = (c: Context, status: 400 | 401 | 404 | 415, text: string) => c.json({ detail: text }, status);

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const notAuthenticated = 'Authentication credentials were not provided or are not valid.';

/** App client requests: the application header with "Token " and the deployment's token. */
export function requireApp(config: ServerConfig): MiddlewareHandler {
  return async (c, next) => {
    const value = c.req.header(config.appAuthHeader);
    if (value === undefined || !sameText(value, `Token ${config.appAuthToken}`)) return detail(c, 401, notAuthenticated);
    await next();
  };
}

/** User client requests: the user header with "Token " and a token this server issued at registration. */
export function requireUser(config: ServerConfig, store: AlertData): MiddlewareHandler<UserEnv> {
  return async (c, next) => {
    const value = c.req.header(config.userAuthHeader);
    const user = value?.startsWith('Token ') ? store.userByToken(value.slice('Token '.length)) : undefined;
    if (!user) return detail(c, 401, notAuthenticated);
    c.set('user', user);
    await next();
  };
}

/** The request body as JSON; an unreadable body becomes a 400 through `onInvalidInput`. */
export async function jsonBody(c: Context): Promise<unknown> {
  return parseBody(await c.req.text());
}

/** The route parameter as a positive integer, or undefined. */
export function idParam(c: Context, name = 'id'): number | undefined {
  const text = c.req.param(name) ?? '';
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

export function onInvalidInput(error: Error, c: Context): Response {
  if (error instanceof InvalidInput) return c.json({ detail: error.message }, 400);
  throw error;
}
