/**
 * Test fixture for the information screens: real boxes and services in the registry, the stand-in server
 * behind them, a URL launcher that records what the app asks to open (and can say no), frames that run
 * when the test says, and the translation tables of the shipped files.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach } from 'vitest';
import { setFrameScheduler } from '@/framework/frame';
import { setTranslationTables } from '@/framework/translation';
import { useApiServer, type ApiFixture } from '../server-fixture';
import { StorageService } from '@/services/storage.service';
import { startServices } from '../services';
import { useUrlLauncher } from '@/utils/system';

export interface InfoFixture {
  api: ApiFixture;
  storage: StorageService;
  /** Every address the app handed to the launcher, in order. */
  opened: string[];
  /** Whether the device has an app for the addresses (false: "no mail app"). */
  canOpen: boolean;
  /** Runs the work scheduled for after the next frame (the screens' loading). */
  nextFrame(): void;
}

function translationTable(code: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../../../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}

export function useInfoFixture(): InfoFixture {
  const api = useApiServer();
  const fixture = { api, opened: [], canOpen: true } as unknown as InfoFixture;
  let stop = async () => {};
  let restoreFrames = () => {};

  beforeEach(async () => {
    ({ stop, storage: fixture.storage } = await startServices(api));
    fixture.opened = [];
    fixture.canOpen = true;
    useUrlLauncher({
      canOpenUrl: async () => fixture.canOpen,
      openUrl: async (url) => {
        fixture.opened.push(url);
        return true;
      },
    });
    const frames: (() => void)[] = [];
    restoreFrames = setFrameScheduler((callback) => void frames.push(callback));
    fixture.nextFrame = () => frames.splice(0).forEach((callback) => callback());
    setTranslationTables({ en: translationTable('en'), it: translationTable('it') });
  });
  afterEach(async () => {
    restoreFrames();
    setTranslationTables({});
    await stop();
  });

  return fixture;
}
