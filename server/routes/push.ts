/** The push stand-in: POST /push/register → {token}; GET /push/stream/:token → server-sent events, one per message. */
import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { PushMessage } from '../model';
import { detail, type ServerParts } from './context';

const keepAliveMs = 15_000;

export function pushRoutes({ push }: ServerParts): Hono {
  const routes = new Hono();

  routes.post('/push/register', (c) => c.json({ token: push.register() }, 201));

  routes.get('/push/stream/:token', (c) => {
    const token = c.req.param('token');
    if (!push.isRegistered(token)) return detail(c, 404, 'Unknown push token; register again');
    return streamSSE(c, async (stream) => {
      let writing: Promise<unknown> = stream.write(': connected\n\n');
      // Writes are chained so that messages reach the client in the order they were sent.
      const send = (message: PushMessage) => {
        writing = writing.then(() => stream.writeSSE({ data: JSON.stringify(message) }));
      };
      const stopListening = push.listen(token, send);
      const keepAlive = setInterval(() => {
        writing = writing.then(() => stream.write(': keep-alive\n\n'));
      }, keepAliveMs);
      await new Promise<void>((resolve) => {
        stream.onAbort(resolve);
        const stopWaiting = push.onShutdown(resolve);
        stream.onAbort(stopWaiting);
      });
      clearInterval(keepAlive);
      stopListening();
    });
  });

  return routes;
}
