/** Helpers for tests that talk to a running stand-in server over loopback. */
import type { RunningServer } from '../../server/app';

export const appHeaders = (server: RunningServer): Record<string, string> => ({
  [server.config.appAuthHeader]: `Token ${server.config.appAuthToken}`,
  'content-type': 'application/json;charset=UTF-8',
});

export const userHeaders = (server: RunningServer, token: string): Record<string, string> => ({
  [server.config.userAuthHeader]: `Token ${token}`,
  'content-type': 'application/json;charset=UTF-8',
});

/** A registration body as the app sends it. */
export function registrationBody(deviceId: string, registrationId = '', language = 'en') {
  return {
    device: { name: 'Test phone', registration_id: registrationId, device_id: deviceId, active: registrationId !== '' },
    language,
    first_name: '',
    last_name: '',
    address: '',
    email: '',
    phone: '',
  };
}

/** Registers a device and answers the user's token. */
export async function registerUser(server: RunningServer, deviceId: string, registrationId = ''): Promise<string> {
  const response = await fetch(`${server.url}/public/api/v2/public-user/create-or-update/`, {
    method: 'POST',
    headers: appHeaders(server),
    body: JSON.stringify(registrationBody(deviceId, registrationId)),
  });
  if (!response.ok) throw new Error(`Registration of ${deviceId} answered ${response.status}`);
  return ((await response.json()) as { auth_token: string }).auth_token;
}

/** Subscribes the user to a locality and topics; answers the stored subscription. */
export async function subscribe(server: RunningServer, token: string, locality: number, topics: number[], extra: object = {}) {
  const response = await fetch(`${server.url}/public/api/v2/locality-user-settings/`, {
    method: 'POST',
    headers: userHeaders(server, token),
    body: JSON.stringify({ topics, locality, tourist: false, tourist_until: '2099-01-01T00:00:00.000+01:00', user: token, ...extra }),
  });
  if (!response.ok) throw new Error(`Subscription to locality ${locality} answered ${response.status}`);
  return (await response.json()) as { id: number; locality__name: string; company_id: number };
}
