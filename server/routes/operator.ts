/**
 * The operator's side: a page and a small JSON API to publish alerts and see users and share codes. It needs no
 * login (the server listens on loopback only); posts must be JSON from the app's or this server's pages
 * (`ownChangesOnly` in guard.ts), so another site's form cannot publish.
 */
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import QRCode from 'qrcode';
import { alertJson, shareJson } from '../json-forms';
import { readPublish } from '../input';
import type { SharePreset } from '../model';
import { detail, jsonBody, origin, type ServerParts } from './context';

/**
 * Serves the operator's page and the JSON behind it, straight from the shared store. The lists are
 * built anew for each request, so they show the store as it is at that moment; publishing is the
 * one route that changes it. The page itself is read once on loading the module: a missing file
 * stops the start, and an edit shows after a restart.
 */
const operatorPage = readFileSync(new URL('../operator.html', import.meta.url), 'utf8');

/**
 * Used for both the share list and the QR image, so the two cannot differ. The code is escaped: "a
 * b" gives /public/share/a%20b/.
 */
export const shareAddress = (base: string, share: SharePreset) => `${base}/public/share/${encodeURIComponent(share.code)}/`;

export function operatorRoutes({ store, checks }: ServerParts): Hono {
  const routes = new Hono();

  routes.get('/operator/', (c) => c.html(operatorPage));

  routes.get('/operator/api/catalogue', (c) =>
    c.json({
      companies: store.data.companies.map(({ id, name }) => ({ id, name })),
      localities: store.data.localities,
      topics: store.data.topics,
    }),
  );

  // Sorts a copy, since sort would reorder the store's own array. Newest first; of two alerts sent
  // at the same moment, the higher id comes first.
  routes.get('/operator/api/alerts', (c) =>
    c.json(
      [...store.data.alerts]
        .sort((a, b) => b.sent.getTime() - a.sent.getTime() || b.id - a.id)
        .map((alert) => ({
          ...alertJson(alert, store, origin(c)),
          deliveries: store.data.deliveries.filter((d) => d.alert === alert.id).length,
        })),
    ),
  );

  routes.post('/operator/api/alerts', async (c) => {
    // Input is read and checked before anything is published; a body refused with InvalidInput
    // becomes a 400 through `onInvalidInput`.
    const { alert, deliveries, pushes } = store.publish(readPublish(await jsonBody(c)));
    return c.json(
      {
        alert: alertJson(alert, store, origin(c)),
        deliveries: deliveries.length,
        pushes: pushes.length,
        streams: pushes.reduce((sum, p) => sum + p.streams, 0),
      },
      201,
    );
  });

  routes.get('/operator/api/shares', (c) =>
    c.json(
      store.data.shares.map((share) => ({
        code: share.code,
        label: share.label,
        url: shareAddress(origin(c), share),
        qr: `${origin(c)}/operator/shares/${encodeURIComponent(share.code)}/qr.png`,
        subscription: shareJson(share, store),
      })),
    ),
  );

  // Draws the same address as the share list, based on the origin of this request, so the code
  // leads to the host under which the operator opened the page.
  routes.get('/operator/shares/:code/qr.png', async (c) => {
    const share = store.share(c.req.param('code'));
    if (!share) return detail(c, 404, 'No such share code');
    const png = await QRCode.toBuffer(shareAddress(origin(c), share), { type: 'png', margin: 2, width: 256 });
    return c.body(new Uint8Array(png), 200, { 'content-type': 'image/png' });
  });

  // Users as the operator may see them: no tokens, no device identifiers.
  routes.get('/operator/api/users', (c) =>
    c.json(
      store.data.users.map((user) => ({
        id: user.id,
        language: user.language,
        device: { name: user.device.name, active: user.device.active, push: user.device.registration_id !== '' },
        subscriptions: store.subscriptionsOf(user.id).map((s) => ({
          locality: s.locality,
          locality__name: store.locality(s.locality)?.name ?? '',
          topics: s.topics,
          tourist: s.tourist,
        })),
        alerts: { active: store.deliveriesOf(user.id, 'active').length, all: store.deliveriesOf(user.id, 'all').length },
        background_checks: { count: checks.of(user.id)?.count ?? 0, last: checks.of(user.id)?.last.toISOString() ?? null },
      })),
    ),
  );

  return routes;
}
