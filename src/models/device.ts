import type { DateTime } from '@store';

/** What the device tells about itself at registration. */
export interface DeviceInfo {
  /** Display name; absent where the platform gives none. */
  name?: string | null;
  /** 16 lower-case hexadecimal digits, drawn at random per registration. */
  id: string;
}

/** The device this installation runs on, as registered with the server. */
export class Device {
  /** Server id. */
  id: number | null = null;
  name = '';
  applicationId: string | null = null;
  /** Push registration token. */
  registrationId = '';
  /** The device's own identifier; the server's copy is never read back. */
  deviceId = '';
  /** True when a push token is known. */
  active = false;
  dateCreated: DateTime | null = null;
  cloudMessageType: string | null = null;

  static fromDetails(details: DeviceInfo, token?: string | null): Device {
    const device = new Device();
    device.name = details.name ?? '';
    device.deviceId = details.id;
    device.registrationId = token ?? '';
    device.active = token !== null && token !== undefined;
    return device;
  }
}
