/** Routes for tests only: fault switches, the request log and a reset to the seed. No authentication. */
import { Hono } from 'hono';
import { readFault } from '../faults';
import { detail, idParam, jsonBody, type ServerParts } from './context';

export function testRoutes(parts: ServerParts, reset: () => void): Hono {
  const { faults, requests } = parts;
  const routes = new Hono();

  routes.post('/__test/faults', async (c) => c.json(faults.add(readFault(await jsonBody(c))), 201));
  routes.get('/__test/faults', (c) => c.json(faults.list()));
  routes.delete('/__test/faults', (c) => {
    faults.clear();
    return c.body(null, 204);
  });
  routes.delete('/__test/faults/:id', (c) => {
    const id = idParam(c);
    // An id that cannot be read and one that matches no switch both end in 404.
    return id !== undefined && faults.remove(id) ? c.body(null, 204) : detail(c, 404, 'No such fault');
  });

  routes.get('/__test/requests', (c) => c.json(requests.list()));
  routes.delete('/__test/requests', (c) => {
    requests.clear();
    return c.body(null, 204);
  });

  routes.post('/__test/reset', (c) => {
    // The callback's result is not awaited, so it has to finish its work synchronously for the 204
    // to mean that the seed is back. It is passed in by the caller because a reset reaches beyond
    // the two parts used here.
    reset();
    return c.body(null, 204);
  });

  return routes;
}
