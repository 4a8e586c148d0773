/** The REST API the app talks to. */
import { Hono, type Context } from 'hono';
import { etag } from 'hono/etag';
import { backgroundCheckHeader } from '../../src/background/alert-check';
import { companyJson, deliveryJson, shareJson, subscriptionJson, userJson } from '../json-forms';
import { readAnswer, readRegistration, readSubscription } from '../input';
import type { AlertListKind } from '../alert-data';
import { detail, idParam, jsonBody, origin, requireApp, requireUser, type ServerParts, type UserEnv } from './context';

/** One page of a list, with absolute addresses of its neighbours; a page past the end is a 404, as usual. */
function paged<T>(c: Context, items: T[], pageSize: number) {
  const text = c.req.query('page') ?? '1';
  // Text that is not one to nine digits, such as "abc" or "-1", becomes 0 and fails the range
  // check below, so it gets the same undefined as a page past the end.
  const page = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  // At least one page exists even for an empty list, so page 1 of nothing is an empty result and
  // not a 404.
  const pages = Math.max(1, Math.ceil(items.length / pageSize));
  if (page < 1 || page > pages) return undefined;
  const at = (n: number) => `${origin(c)}${c.req.path}?page=${n}`;
  // With 45 items and a page size of 20 there are 3 pages; page 3 slices from 40 to 60, which
  // yields the last 5 items, a null `next` and a `previous` of page 2.
  return {
    count: items.length,
    next: page < pages ? at(page + 1) : null,
    previous: page > 1 ? at(page - 1) : null,
    results: items.slice((page - 1) * pageSize, page * pageSize),
  };
}

/**
 * The same envelope as `paged`, for lists that are sent whole and so have no neighbours.
 */
const wrapped = <T>(results: T[]) => ({ count: results.length, next: null, previous: null, results });

export function publicApi({ config, store, pageSize, checks }: ServerParts): Hono<UserEnv> {
  const api = new Hono<UserEnv>();
  const app = requireApp(config);
  const user = requireUser(config, store);

  api.get('/public/api/v1/companies/', app, (c) => {
    const idText = c.req.query('id');
    if (idText !== undefined && !/^\d+$/.test(idText)) return detail(c, 400, '"id" must be an integer');
    // An id that matches no company gives an empty list with status 200, not a 404.
    const companies = store.data.companies.filter((company) => idText === undefined || company.id === Number(idText));
    return c.json(wrapped(companies.map((company) => companyJson(company, origin(c)))));
  });

  api.get('/public/api/v1/localities/', app, (c) => c.json(store.data.localities));
  api.get('/public/api/v1/topics/', app, (c) => c.json(store.data.topics));

  api.post('/public/api/v2/public-user/create-or-update/', app, async (c) => {
    const { user: registered, created } = store.register(readRegistration(await jsonBody(c)));
    return c.json(userJson(registered), created ? 201 : 200);
  });

  const settings = '/public/api/v2/locality-user-settings/';
  api.get(settings, user, (c) => c.json(wrapped(store.subscriptionsOf(c.var.user.id).map((s) => subscriptionJson(s, store)))));

  api.post(settings, user, async (c) => {
    const subscription = store.addSubscription(c.var.user.id, readSubscription(await jsonBody(c)));
    return c.json(subscriptionJson(subscription, store), 201);
  });

  api.put(`${settings}:id/`, user, async (c) => {
    const id = idParam(c);
    // The body is read before the id is judged, so a body that cannot be parsed ends the request
    // before the 404 is considered.
    const input = readSubscription(await jsonBody(c));
    const subscription = id === undefined ? undefined : store.updateSubscription(c.var.user.id, id, input);
    return subscription ? c.json(subscriptionJson(subscription, store)) : detail(c, 404, 'No such subscription');
  });

  api.delete(`${settings}:id/`, user, (c) => {
    const id = idParam(c);
    // `idParam` accepts "0" and returns the number 0, so the id is compared with undefined and not
    // tested for truthiness.
    return id !== undefined && store.deleteSubscription(c.var.user.id, id) ? c.body(null, 204) : detail(c, 404, 'No such subscription');
  });

  for (const kind of ['active', 'all'] as AlertListKind[]) {
    // A page that has not changed since the client's copy is answered 304 with no body.
    api.get(`/public/api/v2/${kind}-alerts/`, user, etag(), (c) => {
      // Recorded before the page is looked up and before `etag` compares its hash, so a check
      // counts even when the answer is a 404 or a 304.
      if (c.req.header(backgroundCheckHeader) !== undefined) checks.record(c.var.user.id);
      const page = paged(c, store.deliveriesOf(c.var.user.id, kind), pageSize);
      if (!page) return detail(c, 404, 'Invalid page.');
      // Only the deliveries of this page are converted, while `count` still covers the whole list.
      return c.json({ ...page, results: page.results.map((d) => deliveryJson(d, store, origin(c))) });
    });
  }

  api.put('/public/api/v2/active-alerts/:id/', user, async (c) => {
    const id = idParam(c);
    const answer = readAnswer(await jsonBody(c));
    const delivery = id === undefined ? undefined : store.answerDelivery(c.var.user.id, id, answer);
    return delivery ? c.json(deliveryJson(delivery, store, origin(c))) : detail(c, 404, 'No such alert');
  });

  // Share resources behind the organizations' QR codes: the app posts to them with no headers and no body.
  api.post('/public/share/:code/', (c) => {
    const share = store.share(c.req.param('code'));
    return share ? c.json(shareJson(share, store)) : detail(c, 404, 'No such share code');
  });

  // No handler here catches errors: an `InvalidInput` thrown while reading a body leaves the
  // route, and becomes a 400 only where `onInvalidInput` is installed as the error handler.
  return api;
}
