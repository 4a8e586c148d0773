/**
 * Test fixture for the delivery checks: the information screens' fixture (real boxes, the stand-in server,
 * translations, frames on demand) with in-memory stand-ins for the phone's push service, local
 * notifications and settings screen, chosen as the composition root chooses the real ones.
 */
import { afterEach, beforeEach } from 'vitest';
import { useDeliveryPorts, type DeliveryPorts } from '@/managers/delivery-ports';
import { FakeBackgroundCheck, FakeLocalNotifications, FakePush } from '../notifications';
import type { AppSettings } from '@/platform/app-settings';
import { useInfoFixture, type InfoFixture } from './info';

export class FakeAppSettings implements AppSettings {
  opened = 0;
  constructor(readonly available: boolean) {}
  async openNotificationSettings() {
    this.opened++;
  }
}

export interface DeliveryFixture extends InfoFixture {
  push: FakePush;
  local: FakeLocalNotifications;
  background: FakeBackgroundCheck;
  settings: FakeAppSettings;
  ports: DeliveryPorts;
}

export function useDeliveryFixture(): DeliveryFixture {
  const fixture = useInfoFixture() as DeliveryFixture;
  let restore = () => {};
  beforeEach(() => {
    fixture.push = new FakePush();
    fixture.local = new FakeLocalNotifications(fixture.push.calls);
    fixture.background = new FakeBackgroundCheck();
    fixture.settings = new FakeAppSettings(true);
    fixture.ports = { push: fixture.push, local: fixture.local, background: fixture.background, settings: fixture.settings };
    restore = useDeliveryPorts(fixture.ports);
  });
  afterEach(() => restore());
  return fixture;
}
