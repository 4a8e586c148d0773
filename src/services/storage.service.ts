import { LockHeldError, type Box, type BoxStore } from '@store';
import {
  CompanyAdapter,
  PublicUserAdapter,
  PublicUserAlertAdapter,
  PublicUserLocalityAdapter,
  answerWaiting,
  deliveryFacts,
  storedDeliveryFacts,
  type Company,
  type DeliveryFacts,
  type PublicUser,
  type PublicUserAlert,
  type PublicUserLocality,
} from '@/models';
import { tr, trKey } from '@/framework/translation';
import { someCause } from '@/platform/error-causes';
import { logger } from '@/utils/logger';
import { logAndReport } from '@/utils/report';
import { SystemExtension } from '@/utils/system';
import { BoxNames, type BoxName } from './box-names';
import { CacheKeys, readCache, writeCache, type AlertListKind } from './cache-keys';
import { UnstoredAlerts, isOutOfSpace } from './unstored-alerts';

/** What the person is told while alerts cannot be stored for lack of space. */
export const outOfSpaceMessage = trKey('This device is out of storage space: new alerts may be missing. Free some space on the device.');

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

/** A failure caused by a box lock that another tab, window or process holds. */
const heldElsewhere = (error: unknown): boolean => someCause(error, (cause) => cause instanceof LockHeldError);

/** Owns the app's six boxes: opened once at start-up, used directly by every other part until the process ends. */
export class StorageService {
  private boxes: Boxes | undefined;
  /** The boxes whose files could not be read at this start: set aside and started empty. */
  readonly setAside: BoxName[] = [];
  /**
   * True when the users box could not be read at this start and no good copy of the registration was
   * kept: the person is registered on the server, but this device has to subscribe again to know it.
   */
  registrationUnreadable = false;
  /** Alerts that could not be written for lack of space: shown and sent all the same. */
  readonly unstoredAlerts = new UnstoredAlerts();
  /** The last write of alerts failed for lack of space; the person has been told. */
  private _outOfSpace = false;
  /** The ids in the "all" box whose stored copy holds an answer not sent yet; found when first asked for. */
  private _answersWaiting: Set<number> | undefined;
  /** "kind:id" of each stored alert found undecodable, reported once. */
  private readonly _unreadableAlerts = new Set<string>();

  constructor(private readonly store: BoxStore) {}

  /**
   * Opens the six boxes. One whose file cannot be read is set aside (renamed, nothing destroyed) and
   * started empty: the server gives its content again. The registration comes back from the copy kept
   * in the cache box. A box held by another tab or window fails the start-up.
   */
  async init(): Promise<this> {
    const names = [BoxNames.cache, BoxNames.users, BoxNames.companies, BoxNames.userLocalities, BoxNames.userActiveAlerts, BoxNames.userAllAlerts] as const;
    const typeIds = [undefined, PublicUserAdapter.typeId, CompanyAdapter.typeId, PublicUserLocalityAdapter.typeId, PublicUserAlertAdapter.typeId, PublicUserAlertAdapter.typeId];
    // One opening for the six: their file work goes to the file system together (in the browser, one
    // request to the file worker). A box set aside is opened again on its own. The alert lists decode each
    // alert when it is first read: the first screen draws a few rows, ordered from the stored bytes.
    const decodeWhenRead = (name: BoxName) => name === BoxNames.userAllAlerts || name === BoxNames.userActiveAlerts;
    const together = this.store.openBoxes(names.map((name, i) => ({ name, recordTypeId: typeIds[i], decodeWhenRead: decodeWhenRead(name) })));
    const openNamed = async <T>(name: BoxName, opening: Promise<Box<unknown>>): Promise<Box<T>> => {
      try {
        return (await opening) as Box<T>;
      } catch (error) {
        const message = (error as Error).message;
        if (message.includes(`"${name}"`)) throw error;
        throw new Error(`Cannot open box "${name}": ${message}`, { cause: error });
      }
    };
    const open = async <T>(i: number): Promise<Box<T>> => {
      const name = names[i]!;
      try {
        return await openNamed<T>(name, together[i]!);
      } catch (error) {
        if (heldElsewhere(error)) throw error;
        // A file that cannot even be moved is not a damaged box but a failing store: start-up stops on it.
        const aside = await this.store.setBoxAside(name).catch(() => Promise.reject(error));
        logger.error(`Box "${name}" could not be read: its file is set aside as ${aside} and the box starts empty`, error);
        this.setAside.push(name);
        return openNamed<T>(name, this.store.openBox(name, typeIds[i], { decodeWhenRead: decodeWhenRead(name) }));
      }
    };
    // The six openings overlap their file work; they are taken up in this order, so a failure names the
    // first box that cannot be opened, as if each had been awaited before the next.
    const opening = [open<unknown>(0), open<PublicUser>(1), open<Company>(2), open<PublicUserLocality>(3), open<PublicUserAlert>(4), open<PublicUserAlert>(5)] as const;
    for (const box of opening) box.catch(() => undefined);
    const cache = await opening[0];
    const usersBox = await opening[1];
    const companiesBox = await opening[2];
    const userLocalitiesBox = await opening[3];
    const userActiveAlertsBox = await opening[4];
    const userAllAlertsBox = await opening[5];
    this.boxes = { cache, usersBox, companiesBox, userLocalitiesBox, userActiveAlertsBox, userAllAlertsBox };
    await this._keepRegistration();
    return this;
  }

  /**
   * The ids whose stored copy holds an answer not sent yet: read from the stored bytes when first asked for (a
   * start that shows no alert list does not look), then kept up to date by every change of the box.
   */
  private _storedAnswersWaiting(): Set<number> {
    if (this._answersWaiting) return this._answersWaiting;
    const box = this.userAllAlertsBox;
    const waiting = new Set<number>();
    for (const id of box.keys() as number[]) if (this._storedFacts('all', id)?.answerWaiting) waiting.add(id);
    box.watch(({ key, value, deleted }) => {
      if (!deleted && value !== undefined && answerWaiting(value)) waiting.add(key as number);
      else waiting.delete(key as number);
    });
    this._answersWaiting = waiting;
    return waiting;
  }

  /** Restores the registration of a users box set aside from its copy, or keeps a copy of a sound one. */
  private async _keepRegistration(): Promise<void> {
    const copy = readCache(this.cache, CacheKeys.lastGoodUser);
    if (this.setAside.includes(BoxNames.users)) {
      if (copy === null) {
        this.registrationUnreadable = true;
        return;
      }
      await this.usersBox.put(CURRENT_USER_KEY, copy);
      logger.info('The registration was restored from its last good copy');
      return;
    }
    const user = this.currentUser;
    if (user !== null && copy === null) await writeCache(this.cache, CacheKeys.lastGoodUser, user);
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
    if (user === null) return;
    // The copy is read only when the users box cannot be; one dropped by the route guard may come back
    // then, and the guard looks at it again.
    this.registrationUnreadable = false;
    writeCache(this.cache, CacheKeys.lastGoodUser, user).catch((error: unknown) => logger.error('Could not keep a copy of the current user', error));
  }

  private _alertBox(kind: AlertListKind): Box<PublicUserAlert> {
    return kind === 'active' ? this.userActiveAlertsBox : this.userAllAlertsBox;
  }

  /** A delivered alert of the list: a copy waiting for room comes before the stored one. */
  alertOf(kind: AlertListKind, id: number): PublicUserAlert | undefined {
    return this.unstoredAlerts.get(kind, id) ?? this._storedAlert(kind, id);
  }

  /**
   * The stored alert, decoded the first time it is read. One whose stored value cannot be decoded is left
   * out of the list (reported once) rather than failing it: the server's copy takes its place at the next
   * refresh, and the stale-alert sweep removes it if the server has it no more.
   */
  private _storedAlert(kind: AlertListKind, id: number): PublicUserAlert | undefined {
    try {
      return this._alertBox(kind).get(id);
    } catch (error) {
      const key = `${kind}:${id}`;
      if (!this._unreadableAlerts.has(key)) {
        this._unreadableAlerts.add(key);
        logAndReport(`Alert ${id} of the ${kind} list cannot be read from box "${this._alertBox(kind).name}"; it is left out until the server's copy replaces it`, error);
      }
      return undefined;
    }
  }

  /** The ids of the list's alerts, stored or waiting for room, in no particular order. */
  alertIdsOf(kind: AlertListKind): number[] {
    const stored = this._alertBox(kind).keys() as number[];
    const held = this.unstoredAlerts.entries(kind);
    if (held.length === 0) return stored;
    const ids = new Set(stored);
    for (const [id] of held) ids.add(id);
    return [...ids];
  }

  /**
   * What ordering a delivered alert of the list needs, read from its stored bytes while it is not decoded: a
   * list of thousands is ordered without decoding the alerts it does not draw.
   */
  deliveryFactsOf(kind: AlertListKind, id: number): DeliveryFacts | undefined {
    const held = this.unstoredAlerts.get(kind, id);
    return held !== undefined ? deliveryFacts(held) : this._storedFacts(kind, id);
  }

  /** Read from the stored bytes where they allow it, else from the decoded alert; undefined for none readable. */
  private _storedFacts(kind: AlertListKind, id: number): DeliveryFacts | undefined {
    const bytes = this._alertBox(kind).undecodedBytes(id);
    const facts = bytes && storedDeliveryFacts(bytes);
    if (facts) return facts;
    const alert = this._storedAlert(kind, id);
    return alert && deliveryFacts(alert);
  }

  /** The person answered the alert on this device and the server does not have the answer yet. */
  answerWaiting(id: number): boolean {
    const held = this.unstoredAlerts.get('all', id);
    return held !== undefined ? answerWaiting(held) : this._storedAnswersWaiting().has(id);
  }

  /**
   * The ids of the alerts whose answer waits to be sent: until the server has it, its active list still
   * holds them, and the app must not offer them as unanswered again.
   */
  idsWaitingToSend(): Set<number> {
    const ids = new Set(this._storedAnswersWaiting());
    for (const [id, alert] of this.unstoredAlerts.entries('all')) {
      if (answerWaiting(alert)) ids.add(id);
      else ids.delete(id);
    }
    return ids;
  }

  /** The alerts of the "all" list with a change made here that the server does not have yet: a seen mark, an answer. */
  alertsChangedHere(): PublicUserAlert[] {
    const changed: PublicUserAlert[] = [];
    for (const id of this.alertIdsOf('all')) {
      const alert = this.deliveryFactsOf('all', id)?.changedHere ? this.alertOf('all', id) : undefined;
      if (alert) changed.push(alert);
    }
    return changed;
  }

  /**
   * Writes delivered alerts into the list's box. When the device is out of space they are held in
   * memory instead, shown and sent all the same, and the person is told once; any other failure rejects.
   */
  async storeAlerts(kind: AlertListKind, entries: readonly (readonly [number, PublicUserAlert])[]): Promise<void> {
    // The box's copy takes the place of what was held before the write, not of a copy held while it ran.
    const heldBefore = entries.map(([id]) => [id, this.unstoredAlerts.get(kind, id)] as const);
    try {
      await this._alertBox(kind).putAll(entries);
    } catch (error) {
      if (!isOutOfSpace(error)) throw error;
      this.unstoredAlerts.hold(kind, entries);
      if (!this._outOfSpace) {
        logger.error(`Box "${kind === 'active' ? BoxNames.userActiveAlerts : BoxNames.userAllAlerts}": no room for ${entries.length} alerts; they are kept in memory until there is`, error);
        SystemExtension.showError(tr(outOfSpaceMessage));
      }
      this._outOfSpace = true;
      return;
    }
    this._outOfSpace = false;
    this.unstoredAlerts.release(kind, heldBefore);
  }

  /** Writes the alerts held for lack of space into their boxes, where there is room again. */
  async storeUnstoredAlerts(): Promise<void> {
    for (const kind of ['active', 'all'] as const) {
      const entries = this.unstoredAlerts.entries(kind);
      if (entries.length > 0) await this.storeAlerts(kind, entries);
      const count = this.unstoredAlerts.count(kind);
      if (count !== undefined) await this.setAlertCount(kind, count);
    }
  }

  /** The number of alerts of a list as last reported by the server; 0 until one was stored. */
  alertCount(kind: AlertListKind): number {
    return this.unstoredAlerts.count(kind) ?? readCache(this.cache, CacheKeys.alertCount(kind));
  }

  /** Out of space, the count is held in memory with the alerts it counts, and written with them once there is room. */
  async setAlertCount(kind: AlertListKind, count: number): Promise<void> {
    try {
      await writeCache(this.cache, CacheKeys.alertCount(kind), count);
    } catch (error) {
      if (!isOutOfSpace(error)) throw error;
      this.unstoredAlerts.holdCount(kind, count);
      return;
    }
    if (this.unstoredAlerts.count(kind) === count) this.unstoredAlerts.holdCount(kind, undefined);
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
