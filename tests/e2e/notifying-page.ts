/**
 * Push messages in journeys: a page allowed to notify, with its push token laid in, whose notifications
 * are recorded (headless Chromium shows none, so the page's Notification constructor is replaced by a
 * recorder before the app starts), and alerts published through the stand-in server's operator API.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pushTokenStorageKey } from '@/platform/push-messaging/web';
import type { Journey } from './journey';

export interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { source: string; channelId: string; payload?: string };
}

/** A page allowed to notify, whose notifications are recorded in `window.__shown`; `token` is laid into its storage. */
export async function notifyingPage(journey: Journey, token?: string): Promise<Page> {
  const page = await journey.open();
  await page.context().grantPermissions(['notifications'], { origin: journey.appUrl });
  await recordNotifications(page, token);
  return page;
}

/**
 * Records the page's notifications from its next load on, the browser's own permission and prompt left as they are;
 * `token` is laid into its storage as the browser's push token.
 */
export async function recordNotifications(page: Page, token?: string): Promise<void> {
  await page.addInitScript(
    ({ key, token }) => {
      if (token && !localStorage.getItem(key)) localStorage.setItem(key, token);
      const Real = window.Notification;
      const shown: unknown[] = [];
      class Recorded {
        onclick: (() => void) | null = null;
        title: string;
        body?: string;
        tag?: string;
        data?: unknown;
        constructor(title: string, options: NotificationOptions = {}) {
          this.title = title;
          this.body = options.body;
          this.tag = options.tag;
          this.data = options.data;
          shown.push(this);
        }
        close() {}
        static get permission() {
          return Real.permission;
        }
        static requestPermission() {
          return Real.requestPermission();
        }
      }
      Object.assign(window, { Notification: Recorded, __shown: shown });
    },
    { key: pushTokenStorageKey, token },
  );
}

/**
 * Records the sounds the page plays from its next load on, by file name, instead of playing them (headless
 * Chromium has no speakers); with `refused`, every play is refused as a browser's autoplay rule refuses it.
 */
export async function recordSounds(page: Page, refused = false): Promise<void> {
  await page.addInitScript((refuse) => {
    const sounds: string[] = [];
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      if (refuse) return Promise.reject(new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError'));
      sounds.push(this.src.split('/').pop() ?? '');
      return Promise.resolve();
    };
    Object.assign(window, { __sounds: sounds });
  }, refused);
}

/** The sounds the page has played so far, by file name. */
export const playedSounds = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds);

/** The notifications the page has shown so far. */
export const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown.map(({ title, body, tag, data }) => ({ title, body, tag, data })));

/** The user's tap on the page's notification at `index`. */
export const clickNotification = (page: Page, index: number): Promise<void> =>
  page.evaluate((at) => (window as unknown as { __shown: { onclick: () => void }[] }).__shown[at]!.onclick(), index);

export const streamOpened = (journey: Journey, token: string) =>
  expect.poll(() => journey.server.requests.list().some((request) => request.path === `/push/stream/${token}` && request.status === 200)).toBe(true);

/** Publishes an alert that asks for no answer to the subscribers of locality 1, topic 1. */
export async function publish(journey: Journey, title: string, level: string): Promise<{ streams: number }> {
  const response = await fetch(`${journey.server.url}/operator/api/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ locality: 1, topic: 1, title, message: `${title} message`, level, response_type: 0 }),
  });
  expect(response.status).toBe(201);
  return (await response.json()) as { streams: number };
}
