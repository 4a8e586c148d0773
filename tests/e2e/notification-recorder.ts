/**
 * Headless Chromium shows no real notification, so a journey that needs to see one replaces the page's
 * Notification constructor, before the app starts, by one that records each notification in
 * `window.__shown` and otherwise answers as the browser does (its permission, its prompt).
 */
import type { Page } from 'playwright-core';
import { pushTokenStorageKey } from '@/platform/push-messaging.web';

export interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { channelId: string; payload?: string };
}

/** Records the page's notifications from its next load on; `token` is laid into its storage as the browser's push token. */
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

export const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown.map(({ title, body, tag, data }) => ({ title, body, tag, data })));
