/** Device details for a registration: the random id, the name by platform, and a failed platform query. */
import { CapacitorException } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { Device } from '@/models';
import { capacitorDeviceInfo, useDeviceInfoSource, type DevicePlugin } from '@/platform/device-info';
import { setPlatform, type PlatformName } from '@/platform/platform';
import { setLogSink, type LogRecord } from '@/utils/logger';
import { DeviceManager } from './device.manager';

/**
 * Answers with both fields whatever the platform, so which one ends up as the display name depends
 * on the platform set in the test: the model on Android, the name on iOS.
 */
const phone: DevicePlugin = { getInfo: async () => ({ model: 'Pixel 8', name: "Anna's iPhone" }) };
/**
 * The manager swallows only a DeviceQueryError, so the device source has to turn this plugin
 * exception into one for the name alone to be lost.
 */
const broken: DevicePlugin = {
  getInfo: async () => {
    throw new CapacitorException('Device info unavailable');
  },
};

let restore: (() => void)[] = [];
afterEach(() => {
  restore.forEach((undo) => undo());
  restore = [];
});

/**
 * The returned array is filled live by the log sink, so read it after the call under test.
 */
function on(platform: PlatformName, plugin: DevicePlugin): LogRecord[] {
  const logs: LogRecord[] = [];
  restore.push(setPlatform(platform), useDeviceInfoSource(capacitorDeviceInfo(plugin)), setLogSink((record) => logs.push(record)));
  return logs;
}

describe('DeviceManager.getDeviceDetails', () => {
  it('draws a new id of 16 lower-case hex digits on every call', async () => {
    on('android', phone);
    const [first, second] = await Promise.all([DeviceManager.getDeviceDetails(), DeviceManager.getDeviceDetails()]);
    // Eight bytes give 16 digits only because each is padded: a byte of 5 becomes "05", not "5".
    expect(first.id).toMatch(/^[0-9a-f]{16}$/);
    expect(second.id).toMatch(/^[0-9a-f]{16}$/);
    expect(first.id).not.toBe(second.id);
  });

  it.each([
    ['android', 'Pixel 8'],
    ['ios', "Anna's iPhone"],
    ['web', undefined],
    ['macos', undefined],
  ] as const)('on %s the name is %s', async (platform, name) => {
    let asked = 0;
    // Counts the query before passing it on; on web and macOS the count must stay 0, so the plugin
    // is not even asked.
    on(platform, { getInfo: () => (asked++, phone.getInfo()) });
    const details = await DeviceManager.getDeviceDetails();
    expect(details.name).toBe(name);
    expect(asked).toBe(name === undefined ? 0 : 1);
  });

  it('goes on without a name when the platform query fails, and logs it', async () => {
    const logs = on('ios', broken);
    const details = await DeviceManager.getDeviceDetails();
    expect(details.name).toBeUndefined();
    expect(details.id).toMatch(/^[0-9a-f]{16}$/);
    expect(logs.map((record) => record.message)).toEqual(['Failed to get platform version']);
  });

  it('fails on anything that is not a platform error', async () => {
    // A TypeError is rethrown by the manager, so the whole call rejects and no id is given either.
    on('android', { getInfo: () => Promise.reject(new TypeError('broken bridge')) });
    await expect(DeviceManager.getDeviceDetails()).rejects.toThrow('broken bridge');
  });

  it('gives a device record with an empty name off the phones', async () => {
    on('web', phone);
    const device = Device.fromDetails(await DeviceManager.getDeviceDetails(), null);
    expect(device.name).toBe('');
    expect(device.active).toBe(false);
  });
});
