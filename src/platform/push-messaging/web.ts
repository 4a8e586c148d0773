import { HeldEvents } from '../held-events';
import { askNotificationPermission } from '../local-notifications/permission.web';
import type { PushMessage, PushMessaging } from '.';
import { retryDelayMs } from '../retry-delay';

/** Where the browser keeps its push token, so that a reload keeps it as a phone keeps its own. */
export const pushTokenStorageKey = 'ostrel-push-token';

export interface WebPushOptions {
  /** The stand-in server's address, read when push starts (the environment file is loaded by then). */
  serverUrl: () => string | null;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Developer log of what went wrong; never given a token. */
  warn: (message: string, error?: unknown) => void;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
}

/** The part of the alert server's message (Firebase's HTTP v1 form, server/README.md) that the stream brings. */
interface StreamMessage {
  notification?: { title?: string; body?: string };
  android?: { notification?: { channel_id?: string } };
  data?: Record<string, unknown>;
}

/** The stream's message as the phones' push plugin reports it: the Android channel beside title and body. */
function readMessage(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { notification, android, data } = value as StreamMessage;
  const channelId = android?.notification?.channel_id;
  return {
    ...(notification ? { notification: { title: notification.title, body: notification.body, android: channelId === undefined ? {} : { channelId } } } : {}),
    ...(data ? { data } : {}),
  };
}

/**
 * The stand-in server's push for browsers: a token from POST /push/register, messages from the
 * server-sent-events stream of that token. The browser reconnects the stream by itself after a network
 * failure; a stream the server refuses (it no longer knows the token, or answers with an error) ends, and
 * a new token is registered, tried again until the server gives one, and announced as a token refresh.
 * Every message counts as a foreground message: nothing of the app runs once its page is closed.
 */
export function webPushMessaging(options: WebPushOptions): PushMessaging {
  const download = options.fetch ?? globalThis.fetch.bind(globalThis);
  const Source = options.EventSource ?? globalThis.EventSource;
  const received = new HeldEvents<PushMessage>();
  const tokens = new HeldEvents<string>();
  let token: string | null = null;
  let registering: Promise<string> | null = null;
  let stream: EventSource | null = null;
  // A page that is being left closes its stream itself: that is no refusal by the server. The stream may
  // be cut as soon as the navigation starts, before the page is hidden.
  let leaving = false;
  for (const event of ['beforeunload', 'pagehide']) {
    globalThis.addEventListener?.(event, () => {
      leaving = true;
    });
  }

  const server = (): string => {
    const url = options.serverUrl();
    if (!url) throw new Error('Web push: the environment file gives no BASE_URL for the push stand-in');
    return url.replace(/\/+$/, '');
  };

  async function register(): Promise<string> {
    const address = `${server()}/push/register`;
    // The stand-in takes posts to its routes without login only as JSON, so that another site's page cannot send one.
    const response = await download(address, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    if (!response.ok) throw new Error(`Web push: ${address} answered ${response.status}`);
    const { token: issued } = (await response.json()) as { token?: unknown };
    if (typeof issued !== 'string' || issued === '') throw new Error(`Web push: ${address} gave no token`);
    options.storage.setItem(pushTokenStorageKey, issued);
    token = issued;
    listen(issued, true);
    return issued;
  }

  /** One registration at a time; a failed one may be tried again by the next caller. */
  function registerOnce(): Promise<string> {
    registering ??= register().finally(() => {
      registering = null;
    });
    return registering;
  }

  function listen(current: string, justRegistered: boolean): void {
    const source = new Source(`${server()}/push/stream/${encodeURIComponent(current)}`);
    stream = source;
    let opened = false;
    source.onopen = () => {
      opened = true;
    };
    source.onmessage = (event: MessageEvent<string>) => {
      const message = readMessage(event.data);
      if (message) received.publish(message);
      else options.warn('Web push: a stream message is not a JSON object; dropped');
    };
    source.onerror = () => {
      if (source.readyState !== Source.CLOSED || leaving) return;
      // A token the server never accepted would only be refused again.
      if (justRegistered && !opened) {
        options.warn('Web push: the server refuses the stream of a token it has just issued');
        return;
      }
      renew(1);
    };
  }

  /** A new token in place of a refused one, tried again with growing pauses until the server gives one. */
  function renew(attempt: number): void {
    registerOnce().then(
      (issued) => tokens.publish(issued),
      (error: unknown) => {
        options.warn('Web push: could not register again', error);
        if (!leaving) setTimeout(() => renew(attempt + 1), retryDelayMs(attempt));
      },
    );
  }

  return {
    async initialize() {
      token = options.storage.getItem(pushTokenStorageKey);
      if (token) {
        listen(token, false);
        return;
      }
      // The server may be out of reach: start-up goes on, and the token is asked for again when needed.
      registerOnce().catch((error: unknown) => options.warn('Web push: could not register', error));
    },
    // A browser collects nothing on its own.
    setAutoInitEnabled: async () => {},
    async requestPermission() {
      // The browser's prompt may never be answered: start-up does not wait for it.
      void askNotificationPermission();
    },
    // Only iOS presents foreground messages itself.
    setForegroundPresentation: async () => {},
    // A click on a notification focuses the page that showed it; no page starts from one.
    getInitialMessage: async () => null,
    onBackgroundMessage() {},
    onTokenRefresh: (listener) => tokens.subscribe(listener),
    onMessage: (listener) => received.subscribe(listener),
    // Clicks reach the app through the local notification's tap handler.
    onMessageOpened: () => () => {},
    getToken: async () => token ?? (await registerOnce()),
    // Between a cut and the browser's reconnection the stream is "connecting": no message gets through.
    deliveryConnected: () => stream?.readyState === Source.OPEN,
  } satisfies PushMessaging;
}
