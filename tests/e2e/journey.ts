/**
 * What the app's journeys share: the stack and Chromium for the whole file (and, when asked, a second
 * Chromium whose camera shows a share code's QR code), the server back on its seed before each test, and
 * the pages a test opened closed after it. Call `useJourney` once at the top of a journey file.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { RunningServer } from '../../server/app';
import { launchChromium } from './browser';
import { openPage } from './harness';
import { launchWithQrCamera } from './qr-video';
import { openWithBoxes, registeredUserBoxes, startStack, type BoxFiles, type Stack, type Subscription } from './stack';

export interface JourneyOptions {
  /** Values of the app's environment file besides those pointing it at the server ("SYNC_TIMEOUT"). */
  env?: Record<string, string>;
  /** The share code ("lagochiaro") whose QR code the camera of `camera` shows; no camera browser without it. */
  qrCamera?: string;
  /** Subscriptions of a user registered anew before each test, whose box files are then `boxes`. */
  subscriptions?: Subscription[];
}

export interface Journey {
  readonly server: RunningServer;
  readonly appUrl: string;
  readonly browser: Browser;
  /** The browser whose camera shows the QR code of `qrCamera`. */
  readonly camera: Browser;
  /** The box files of the user registered before this test (with `subscriptions`). */
  readonly boxes: BoxFiles;
  /** A fresh phone-sized page (its own storage) at `url`. */
  open(url?: string, browser?: Browser): Promise<Page>;
  /** A fresh page on which the app starts on these box files. */
  openWithBoxes(boxes: BoxFiles, browser?: Browser): Promise<Page>;
}

export function useJourney(options: JourneyOptions = {}): Journey {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let camera: { browser: Browser; close(): Promise<void> } | undefined;
  let boxes: BoxFiles | undefined;
  const pages: Page[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey has no ${what} yet (or was not asked for one)`);
    return value;
  };

  beforeAll(async () => {
    stack = await startStack({}, options.env);
    const share = options.qrCamera;
    [browser, camera] = await Promise.all([launchChromium(), share === undefined ? undefined : launchWithQrCamera(stack.server.shareUrls()[share]!)]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), camera?.close()]);
    await stack?.close();
  });
  beforeEach(async () => {
    const { server } = started(stack, 'stack');
    server.reset();
    if (options.subscriptions) boxes = await registeredUserBoxes(server, options.subscriptions);
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.context().close()));
  });

  const journey: Journey = {
    get server() {
      return started(stack, 'stack').server;
    },
    get appUrl() {
      return started(stack, 'stack').app.url;
    },
    get browser() {
      return started(browser, 'browser');
    },
    get camera() {
      return started(camera, 'camera').browser;
    },
    get boxes() {
      return started(boxes, 'boxes');
    },
    async open(url = 'about:blank', browserToUse = journey.browser) {
      const { page } = await openPage(browserToUse, url);
      pages.push(page);
      return page;
    },
    async openWithBoxes(files, browserToUse) {
      const page = await journey.open('about:blank', browserToUse);
      await openWithBoxes(page, journey.appUrl, files);
      return page;
    },
  };
  return journey;
}
