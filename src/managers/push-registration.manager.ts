import { afterFirstScreen } from '@/framework/first-screen';
import { currentLanguageCode } from '@/framework/locale';
import { Device, PublicUser } from '@/models';
import type { PushMessaging } from '@/platform/push-messaging';
import { retryDelayMs } from '@/platform/retry-delay';
import type { ApiService } from '@/services/api/api.service';
import type { StorageService } from '@/services/storage.service';
import { logger } from '@/utils/logger';
import { registeredForPush } from './background-check.manager';

/** The timer the retries run on (tests pass their own). */
export interface RetryTimer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimer: RetryTimer = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps the server's copy of this device's push token current. The push service may give the
 * installation a new token at any time (Firebase refreshes tokens; the browser's stand-in registers a
 * new one when its stream is refused); the server goes on sending to the token of the last registration,
 * so each new token is sent with the registration again, and tried again, with growing pauses, until the
 * server has taken it. At each start a token that differs from the registration is sent the same way.
 */
export class PushRegistrationManager {
  private _updating: Promise<void> = Promise.resolve();
  private _retry: unknown;
  private _failures = 0;

  constructor(
    private readonly _push: Pick<PushMessaging, 'getToken' | 'onTokenRefresh'>,
    private readonly _api: Pick<ApiService, 'upsertUser'>,
    private readonly _storage: StorageService,
    private readonly _timer: RetryTimer = realTimer,
  ) {}

  init(): PushRegistrationManager {
    this._push.onTokenRefresh(() => void this.update());
    // The token is asked for once the first screen is seen: nothing of it is needed before.
    afterFirstScreen(() => void this.update());
    return this;
  }

  /** One update at a time, each reading the newest token; a failed one arms the next try. */
  update(): Promise<void> {
    this._updating = this._updating.then(() => this._sendToken());
    return this._updating;
  }

  private async _sendToken(): Promise<void> {
    this._timer.clear(this._retry);
    this._retry = undefined;
    const user = this._storage.currentUser;
    // Before the first registration there is nothing to update: it sends the token itself.
    if (!user?.authToken) return;
    if (await this._tokenSent(user)) {
      this._failures = 0;
      return;
    }
    this._failures += 1;
    this._retry = this._timer.set(() => void this.update(), retryDelayMs(this._failures));
  }

  /** Whether the server has the current token (or there is none to give it); a failure is logged by its cause. */
  private async _tokenSent(user: PublicUser): Promise<boolean> {
    let token: string | null;
    try {
      token = await this._push.getToken();
    } catch (error) {
      logger.warn('The push service gave no token; it is asked again later', error);
      return false;
    }
    // Without a token the background check stands in for push; a token that is registered needs nothing.
    if (token === null || registeredForPush(this._storage, token)) return true;
    try {
      return (await this._api.upsertUser(withPushToken(user, token))) !== null;
    } catch (error) {
      logger.warn('Sending the new push token to the alert server failed', error);
      return false;
    }
  }
}

/** The stored registration (a copy: a refused update leaves it as it was) with the new token, in the app's language. */
function withPushToken(user: PublicUser, token: string): PublicUser {
  const device = Object.assign(new Device(), user.device, { registrationId: token, active: true });
  return Object.assign(new PublicUser(), user, { device, language: currentLanguageCode() ?? user.language });
}
