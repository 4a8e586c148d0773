/*
 * Lists the app's paths with the guards that stand before them, and derives from it the path type
 * that keys the screens. The login screens and the form for a new locality carry no guard, so they
 * open without a registration; "/login" must stay that way, being where the authentication guard
 * redirects.
 */
import { AppBadgeMiddleware } from './appbadge.middleware';
import { AuthenticationMiddleware } from './authentication.middleware';
import type { OstrelMiddleware } from './middleware';

const authentication = new AuthenticationMiddleware();
const badge = new AppBadgeMiddleware();

/** Every route of the app, in table order, with its guards; the screens that fill them are in pages.ts. */
export const routeTable = [
  { path: '/login', guards: [] },
  { path: '/login/add-locality-mode', guards: [] },
  { path: '/localities/new', guards: [] },
  { path: '/', guards: [authentication, badge] },
  { path: '/info/app', guards: [authentication] },
  { path: '/privacy', guards: [authentication] },
  { path: '/info/company', guards: [authentication] },
  { path: '/localities', guards: [authentication] },
  { path: '/localities/:id', guards: [authentication] },
  { path: '/contacts', guards: [authentication] },
  { path: '/alerts/:key/:id', guards: [authentication, badge] },
  { path: '/check-alerts', guards: [authentication] },
] as const satisfies readonly { path: string; guards: readonly OstrelMiddleware[] }[];

/**
 * The union of the literal paths, which "as const" keeps from widening to string.
 */
export type AppPath = (typeof routeTable)[number]['path'];
