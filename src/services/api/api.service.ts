import { registry } from '@/framework/registry';
import { tr } from '@/framework/translation';
import {
  Company,
  JsonReadError,
  alertPageFromJson,
  companyJson,
  localityJson,
  publicUserAlertJson,
  publicUserJson,
  publicUserLocalityJson,
  toJson,
  topicJson,
  type Locality,
  type Paginate,
  type PublicUser,
  type PublicUserAlert,
  type PublicUserLocality,
  type Topic,
  type UnreadableRecord,
} from '@/models';
import type { AlertListKind } from '@/services/cache-keys';
import type { StorageService } from '@/services/storage.service';
import { SyncAlertService } from '@/services/syncalert.service';
import { SystemExtension } from '@/utils/system';
import type { ApiClient } from './api.client';
import {
  isEmptyAnswer,
  parseAnswer,
  readBareList,
  readSingleRecord,
  readWrappedList,
  sortedByText,
} from './answer-reading';
import { logAndReport } from '@/utils/report';

/** The answer held no organization with the requested id. */
export class NoSuchElementError extends Error {
  override name = 'NoSuchElementError';
}

/** A box write that nobody waits for: its failure is logged and reported instead of going unnoticed. */
function unawaited(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => logAndReport(`${what} failed`, error));
}

/** Alerts left out of a page: each logged and reported with what was wrong, the person told how many. */
function tellUnreadable(kind: AlertListKind, page: number, unreadable: readonly UnreadableRecord[]): void {
  for (const { id, error } of unreadable) {
    logAndReport(`Alert ${id ?? 'without an id'} on page ${page} of the "${kind}" list left out: ${error.message}`, error);
  }
  SystemExtension.showError(
    unreadable.length === 1 ? tr('One alert could not be shown.') : tr('@count alerts could not be shown.', { count: String(unreadable.length) }),
  );
}

function requiredId(id: number | null, what: string): number {
  if (id === null) throw new Error(`${what} has no id`);
  return id;
}

/**
 * The server's use cases over `ApiClient`: records in, records out. A failed request (already shown
 * to the user by the request hooks) becomes null or an empty list, and nothing is stored; an answer of
 * the wrong form fails the operation before anything is stored.
 */
export class ApiService {
  /**
   * When the server last answered with a page of alerts: the moment the local lists were last brought in
   * step with it. Kept for this run only.
   */
  alertsReceivedAt: Date | null = null;

  constructor(
    readonly client: ApiClient,
    readonly storage: StorageService,
  ) {}

  /** Milliseconds left of the wait the server asked for (Retry-After): the timed passes wait as long. */
  get serverPauseMs(): number {
    return this.client.serverPause.remainingMs;
  }

  /** One page of the user's alerts; with `forceSync` the pending seen marks and answers are sent first. */
  async getAlerts(kind: AlertListKind, forceSync: boolean, page: number): Promise<Paginate<PublicUserAlert> | null> {
    if (forceSync) await registry.find(SyncAlertService).sync();
    const answer = await this.client.getRawUserAlerts(kind, page);
    if (isEmptyAnswer(answer)) return null;
    const unreadable: UnreadableRecord[] = [];
    const alerts = this._read(() => alertPageFromJson(parseAnswer(answer, 'Paginate'), unreadable));
    this.alertsReceivedAt = new Date();
    if (unreadable.length > 0) tellUnreadable(kind, page, unreadable);
    return alerts;
  }

  /** Sends the alert's answer and seen mark; the server's copy comes back marked in sync. */
  async updateUserAlert(alert: PublicUserAlert): Promise<PublicUserAlert | null> {
    const id = requiredId(alert.id, 'updateUserAlert: the alert');
    const body = JSON.stringify({ status: alert.status, seen: alert.seen });
    const answer = await this.client.updateUserAlert(id, body);
    return isEmptyAnswer(answer) ? null : this._read(() => readSingleRecord(publicUserAlertJson, answer));
  }

  /** Deletes the subscription on the server, and locally whatever the server said. */
  async deleteUserLocality(locality: PublicUserLocality): Promise<void> {
    const id = requiredId(locality.id, 'deleteUserLocality: the subscription');
    await this.client.deletePublicUserLocality(id);
    unawaited(this.storage.userLocalitiesBox.delete(id), `Removing subscription ${id} from the box`);
  }

  /** The subscription behind a scanned share address; fails when the request fails. Nothing is stored. */
  async getQRCode(address: string): Promise<PublicUserLocality | null> {
    const answer = await this.client.getShareContent(address);
    return isEmptyAnswer(answer) ? null : readSingleRecord(publicUserLocalityJson, answer);
  }

  /**
   * Creates or updates the subscription for the stored user, then stores the server's copy and its
   * organization. The organization id is the one sent, whatever the answer held.
   */
  async upsertUserLocality(locality: PublicUserLocality): Promise<PublicUserLocality | null> {
    const user = this.storage.currentUser;
    if (user === null) throw new Error('upsertUserLocality: no registered user is stored under "current" in the "users" box');
    locality.user = user.authToken;
    const answer = await this.client.upsertPublicUserLocality(locality.id, toJson(publicUserLocalityJson, locality));
    if (isEmptyAnswer(answer)) return null;
    const stored = this._read(() => readSingleRecord(publicUserLocalityJson, answer));
    if (stored === null) return null;
    const id = requiredId(stored.id, 'upsertUserLocality: the subscription answered by the server');
    const companyId = locality.companyId;
    if (companyId === null) throw new Error('upsertUserLocality: the subscription sent has no companyId');
    stored.companyId = companyId;
    const company = (await this.getCompanyById(companyId)) ?? new Company();
    company.id = companyId;
    unawaited(this.storage.companiesBox.put(companyId, company), `Storing organization ${companyId}`);
    unawaited(this.storage.userLocalitiesBox.put(id, stored), `Storing subscription ${id}`);
    return stored;
  }

  async getCompanyById(id: number): Promise<Company | null> {
    const answer = await this.client.getRawCompanies(id);
    if (isEmptyAnswer(answer)) return null;
    const company = this._read(() => readWrappedList(companyJson, answer)).find((candidate) => candidate.id === id);
    if (!company) throw new NoSuchElementError(`getCompanyById: the answer holds no organization with id ${id}`);
    return company;
  }

  /** The user's subscriptions as the server has them, by locality name. */
  async getUserLocalities(): Promise<PublicUserLocality[]> {
    const answer = await this.client.getRawUserLocalities();
    if (isEmptyAnswer(answer)) return [];
    return sortedByText(this._read(() => readWrappedList(publicUserLocalityJson, answer)), (locality) => locality.localityName);
  }

  /**
   * Registers the user (or updates the registration), stores the server's copy as the current user and
   * attaches its token to the user client. The device id is the one sent, whatever the answer held.
   */
  async upsertUser(user: PublicUser): Promise<PublicUser | null> {
    const answer = await this.client.upsertPublicUser(toJson(publicUserJson, user));
    if (isEmptyAnswer(answer)) return null;
    const registered = this._read(() => readSingleRecord(publicUserJson, answer));
    if (registered === null) return null;
    registered.device.deviceId = user.device.deviceId;
    this.storage.currentUser = registered;
    this.client.setUserToken(registered.authToken ?? '');
    return registered;
  }

  /** The organization's topics, by name. */
  async getTopics(companyId: number): Promise<Topic[]> {
    const answer = await this.client.getRawTopics();
    if (isEmptyAnswer(answer)) return [];
    const topics = this._read(() => readBareList(topicJson, answer)).filter((topic) => topic.company === companyId);
    return sortedByText(topics, (topic) => topic.name);
  }

  /** Every locality the server offers, by name. */
  async getLocalities(): Promise<Locality[]> {
    const answer = await this.client.getRawLocalities();
    if (isEmptyAnswer(answer)) return [];
    return sortedByText(this._read(() => readBareList(localityJson, answer)), (locality) => locality.name);
  }

  /**
   * Reads an answer of the alert server's API. One that is not JSON, or not of the form asked for, fails
   * the operation (nothing is stored, the screens keep what the boxes hold) and is told to the person
   * as the server's fault; one that reads ends the failures told so far.
   */
  private _read<T>(read: () => T): T {
    const notice = this.client.failureNotice;
    let value: T;
    try {
      value = read();
    } catch (error) {
      if (error instanceof JsonReadError) notice.tell('unreadable-answer');
      throw error;
    }
    notice.clear();
    return value;
  }
}
