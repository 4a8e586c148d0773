import type { Box, BoxStore } from '@store';
import {
  CompanyAdapter,
  PublicUserAdapter,
  PublicUserAlertAdapter,
  PublicUserLocalityAdapter,
  type Company,
  type PublicUser,
  type PublicUserAlert,
  type PublicUserLocality,
} from '@/models';
import { logger } from '@/utils/logger';
import { CacheKeys, readCache, writeCache, type AlertListKind } from './cache-keys';

/** The key of the one registered user in the "users" box. */
export const CURRENT_USER_KEY = 'current';

interface Boxes {
  cache: Box<unknown>;
  usersBox: Box<PublicUser>;
  companiesBox: Box<Company>;
  userLocalitiesBox: Box<PublicUserLocality>;
  userActiveAlertsBox: Box<PublicUserAlert>;
  userAllAlertsBox: Box<PublicUserAlert>;
}

/** Owns the app's six boxes: opened once at start-up, used directly by every other part until the process ends. */
export class StorageService {
  private boxes: Boxes | undefined;

  constructor(private readonly store: BoxStore) {}

  /** Opens the six boxes together; a box that cannot be read fails the start-up. */
  async init(): Promise<this> {
    const names = ['cache', 'users', 'companies', 'public-user-localities', 'public-user-active-alerts', 'public-user-all-alerts'] as const;
    const typeIds = [undefined, PublicUserAdapter.typeId, CompanyAdapter.typeId, PublicUserLocalityAdapter.typeId, PublicUserAlertAdapter.typeId, PublicUserAlertAdapter.typeId];
    // One opening for the six: their file work goes to the file system together (in the browser, one
    // request to the file worker).
    const opening = this.store.openBoxes(names.map((name, i) => ({ name, recordTypeId: typeIds[i] })));
    for (const box of opening) box.catch(() => undefined);
    // Taken up in this order, so a failure names the first box that cannot be opened, as if each had
    // been awaited before the next.
    const open = async <T>(i: number): Promise<Box<T>> => {
      const name = names[i]!;
      try {
        return (await opening[i]!) as Box<T>;
      } catch (error) {
        const message = (error as Error).message;
        if (message.includes(`"${name}"`)) throw error;
        throw new Error(`Cannot open box "${name}": ${message}`, { cause: error });
      }
    };
    const cache = await open<unknown>(0);
    const usersBox = await open<PublicUser>(1);
    const companiesBox = await open<Company>(2);
    const userLocalitiesBox = await open<PublicUserLocality>(3);
    const userActiveAlertsBox = await open<PublicUserAlert>(4);
    const userAllAlertsBox = await open<PublicUserAlert>(5);
    this.boxes = { cache, usersBox, companiesBox, userLocalitiesBox, userActiveAlertsBox, userAllAlertsBox };
    return this;
  }

  private opened(): Boxes {
    if (!this.boxes) throw new Error('StorageService is not initialised: await init() before using its boxes');
    return this.boxes;
  }

  /** Untyped values under the keys of `CacheKeys`. */
  get cache(): Box<unknown> {
    return this.opened().cache;
  }

  /** The one registered user, under "current". */
  get usersBox(): Box<PublicUser> {
    return this.opened().usersBox;
  }

  /** The user's subscriptions by `id`; position 0 is the one with the lowest id. */
  get userLocalitiesBox(): Box<PublicUserLocality> {
    return this.opened().userLocalitiesBox;
  }

  /** Deliveries of the "active" list by `id`. */
  get userActiveAlertsBox(): Box<PublicUserAlert> {
    return this.opened().userActiveAlertsBox;
  }

  /** Deliveries of the "all" list by `id`. */
  get userAllAlertsBox(): Box<PublicUserAlert> {
    return this.opened().userAllAlertsBox;
  }

  /** Organizations by `id`. */
  get companiesBox(): Box<Company> {
    return this.opened().companiesBox;
  }

  get currentUser(): PublicUser | null {
    return this.usersBox.get(CURRENT_USER_KEY) ?? null;
  }

  /**
   * Visible to readers at once; the file write follows and is not awaited. A failed write is undone in
   * memory by the box and logged here, so it never surfaces as an unhandled rejection.
   */
  set currentUser(user: PublicUser | null) {
    const box = this.usersBox;
    if (user === null && !box.containsKey(CURRENT_USER_KEY)) return;
    const write = user === null ? box.delete(CURRENT_USER_KEY) : box.put(CURRENT_USER_KEY, user);
    write.catch((error: unknown) => logger.error('Could not store the current user', error));
  }

  /** The number of alerts of a list as last reported by the server; 0 until one was stored. */
  alertCount(kind: AlertListKind): number {
    return readCache(this.cache, CacheKeys.alertCount(kind));
  }

  setAlertCount(kind: AlertListKind, count: number): Promise<void> {
    return writeCache(this.cache, CacheKeys.alertCount(kind), count);
  }
}

/**
 * The subscription the organization screens show: the stored selection while it is still one of the
 * user's subscriptions, otherwise the one with the lowest id. Fails with an index error when there is
 * no subscription at all (the route guard keeps such screens from showing).
 */
export function selectedSubscription(storage: StorageService): PublicUserLocality {
  const selected = readCache(storage.cache, CacheKeys.selectedUserLocation);
  const boxes = storage.userLocalitiesBox;
  if (selected !== null && selected.id !== null && boxes.containsKey(selected.id)) return selected;
  return boxes.getAt(0);
}
