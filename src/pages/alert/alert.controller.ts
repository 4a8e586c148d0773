import { reactive, ref, type Ref } from 'vue';
import { DateTime, type Box } from '@store';
import { firstScreen } from '@/framework/first-screen';
import { navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { tr } from '@/framework/translation';
import { BackgroundCheckManager } from '@/managers/background-check.manager';
import { ConnectivityManager } from '@/services/connectivity';
import { Paginate, PublicUserAlert, Status } from '@/models';
import { CacheKeys, writeCache, type AlertListKind } from '@/services/cache-keys';
import { isOutOfSpace } from '@/services/unstored-alerts';
import { SyncAlertService } from '@/services/syncalert.service';
import { announce } from '@/utils/announcer';
import { logger } from '@/utils/logger';
import { logAndReport } from '@/utils/report';
import { OstrelController, type LoadingOperation } from '../ostrel.controller';
import { deliveredAlert } from './delivered-alert';
import { answerKind } from './response-type';
import { sameRecord } from './same-record';

export type { AlertListKind };

const kinds: readonly AlertListKind[] = ['active', 'all'];

/** A list's alerts in the order shown: their ids, and each alert read (decoded the first time) when its row is drawn. */
export interface ShownAlerts {
  readonly ids: readonly number[];
  at(index: number): PublicUserAlert | undefined;
}

/**
 * A deletion that cannot be written for lack of space is left undone: the row stays in the list until a
 * reset with room. The alerts themselves and their counts are kept in memory.
 */
function unlessOutOfSpace(error: unknown): void {
  if (!isOutOfSpace(error)) throw error;
  logger.warn('No room on the device for a change of the alert lists; it is left undone', error);
}

/**
 * The Notices tab: the active and the all-alerts lists, each a paged local mirror of the server's list,
 * and the answer flow that closes an alert locally once its detail screen is left.
 */
export class AlertController extends OstrelController {
  /**
   * Next page to fetch per list; null once the server said there is no further page. Reactive: a fetch
   * that brings only records already stored leaves the box unchanged, and the list still has to follow.
   */
  readonly pages: Map<AlertListKind, number | null> = reactive(new Map(kinds.map((kind) => [kind, 1])));
  /** Newest first when true. */
  readonly descending: Ref<boolean> = ref(true);
  /** True while `reload` runs, and from construction until the first one ends. */
  readonly reloading: Ref<boolean> = ref(true);

  /** The page fetch of `nextPage` under way per list: the page counter moves once per completed fetch. */
  private readonly _paging = new Map<AlertListKind, Promise<unknown>>();
  /** Goes up with every reset, so that a page asked for before it is not stored after it. */
  private readonly _resets = new Map<AlertListKind, number>(kinds.map((kind) => [kind, 0]));

  override onInit(): void {
    super.onInit();
    this._catchUpOnReconnection();
  }

  /**
   * When the server is in reach again after it was not, what waited is sent (answers, seen marks) and
   * both lists are read again at once, not at the next timed pass or tap: alerts published meanwhile are
   * listed within seconds. The stream says only changes, so every true here follows a false.
   */
  private _catchUpOnReconnection(): void {
    const connectivity = registry.peek(ConnectivityManager);
    if (!connectivity) return;
    let lost = !connectivity.hasConnection;
    connectivity.stream.subscribe((reachable) => {
      if (!reachable) {
        lost = true;
        return;
      }
      if (!lost) return;
      lost = false;
      this.reload().catch((error: unknown) => logAndReport('Catching up after the connection came back failed', error));
    });
  }

  /** The stored lists are shown first: the reload waits until the first screen (the rows, if shown) has been seen. */
  override getLoadingFutures(): LoadingOperation[] {
    return [() => firstScreen().then(() => this.reload())];
  }

  /** Sends what changed locally, then refills both lists from their first page; true when both pages came. */
  async reload(descending?: boolean): Promise<boolean> {
    this.reloading.value = true;
    try {
      await registry.find(SyncAlertService).sync();
      const fetched = await Promise.all([this.resetPage('all', descending, false), this.resetPage('active', descending, false)]);
      return fetched.every(Boolean);
    } finally {
      this.reloading.value = false;
    }
  }

  /**
   * Refills the list from page 1. The stored records stay on screen until the page has arrived, and then
   * only those the page does not hold go; records with a change not yet sent stay until it is sent.
   */
  async resetPage(kind: AlertListKind, descending?: boolean, forceSync = true): Promise<boolean> {
    this.pages.set(kind, 1);
    logger.debug(`resetPage ALERTS: ${this.pages.get(kind)}`);
    this._resets.set(kind, (this._resets.get(kind) ?? 0) + 1);
    // A page fetch still under way belongs to the list before this reset and is dropped when it comes.
    this._paging.delete(kind);
    return (await this._fetch(kind, descending ?? this.descending.value, forceSync, true)) !== null;
  }

  /** Fetches the list's next page, when page 1 was fetched since the last reset and another exists. */
  nextPage(kind: AlertListKind): Promise<unknown> {
    const running = this._paging.get(kind);
    if (running) return running;
    const page = this.pages.get(kind);
    if (page == null || page === 1) return Promise.resolve();
    logger.debug(`nextPage ALERTS: ${page}`);
    const fetching = this._fetch(kind, this.descending.value, false).finally(() => {
      if (this._paging.get(kind) === fetching) this._paging.delete(kind);
    });
    this._paging.set(kind, fetching);
    return fetching;
  }

  /** A next page exists and page 1 has been fetched. */
  hasMoreData(kind: AlertListKind): boolean {
    const page = this.pages.get(kind);
    return page != null && page >= 2;
  }

  /**
   * Fetches the list's next page and stores it with the server's count; null when no page came. A reset's
   * page (`replacing`) also takes the stored records it does not hold out of the list.
   */
  async _fetch(
    kind: AlertListKind,
    descending: boolean,
    forceSync: boolean,
    replacing = false,
  ): Promise<Paginate<PublicUserAlert> | null> {
    const number = this.pages.get(kind);
    if (number == null) throw new Error(`AlertController: the "${kind}" list has no next page to fetch`);
    const reset = this._resets.get(kind);
    const current = () => this._resets.get(kind) === reset;
    const page = await this.apiService.getAlerts(kind, forceSync, number);
    // No page: the stored rows stay on screen, and so does the count that came with them.
    if (page === null) return null;
    // A page asked for before a reset belongs to the list as it was: the reset's own page decides.
    if (!current()) return null;
    this.descending.value = descending;
    // The server's copy must not overwrite a seen mark or an answer that has not been sent yet. One equal
    // to the stored copy is not written again: at each start the first page is mostly what is stored, and
    // rewriting it grew the file by a page (and then compacted it) and redrew the list for nothing.
    // An alert answered here stays out of the active list until the server has the answer, although
    // the server still lists it as active.
    const waiting = kind === 'active' ? this.storageService.idsWaitingToSend() : new Set<number>();
    const entries = page.results
      .filter((alert) => {
        if (alert.id === null || waiting.has(alert.id)) return false;
        const stored = this.storageService.alertOf(kind, alert.id);
        return stored?.localStatus !== Status.changed && !sameRecord(stored, alert);
      })
      .map((alert) => [alert.id!, alert] as const);
    if (entries.length > 0) await this.storageService.storeAlerts(kind, entries);
    // What the first page of active alerts brings is news only once, whichever path shows it.
    if (kind === 'active' && number === 1) {
      writeCache(this.storageService.cache, CacheKeys.alertsUpdated, DateTime.now()).catch((error: unknown) =>
        logger.warn('The time of the last update could not be stored', error),
      );
      registry
        .peek(BackgroundCheckManager)
        ?.noteFirstPage(page, (number) => this.apiService.getAlerts('active', false, number))
        .catch((error: unknown) => logger.warn('The alerts of the first page could not be noted', error));
    }
    if (replacing && current()) await this._deleteStale(kind, page.results);
    if (!current()) return null;
    // Only now may the next page be asked for: one stored while this page was still being stored would be
    // taken for stale by the reset and deleted, and not written again because it equals what was stored.
    this.pages.set(kind, page.next === null ? null : number + 1);
    this.storageService.setAlertCount(kind, Math.max(0, page.count - waiting.size)).catch((error: unknown) => logger.error(`Storing the ${kind} alert count failed`, error));
    return page;
  }

  /**
   * Deletes the stored records that are not on the page, except those with a change not yet sent. Out of
   * space, the deletions themselves cannot be written: the rows stay until there is room.
   */
  private async _deleteStale(kind: AlertListKind, results: readonly PublicUserAlert[]): Promise<void> {
    const onPage = new Set<number>(results.map((alert) => alert.id).filter((id) => id !== null));
    // Only the alerts the page leaves out are decoded, to see whether they hold a change.
    const storage = this.storageService;
    const stale = storage.alertIdsOf(kind).filter((id) => !onPage.has(id) && storage.alertOf(kind, id)?.localStatus !== Status.changed);
    if (stale.length === 0) return;
    this.storageService.unstoredAlerts.drop(kind, stale);
    const box = this.getAlertStorage(kind);
    await box.deleteAll(stale.filter((id) => box.containsKey(id))).catch(unlessOutOfSpace);
  }

  getAlertStorage(kind: string): Box<PublicUserAlert> {
    return kind === 'active' ? this.storageService.userActiveAlertsBox : this.storageService.userAllAlertsBox;
  }

  /**
   * The list's alerts by creation time (none counts as 0); the order of equal times is not fixed. An alert
   * answered here is no longer active, whether or not the server has the answer yet. Ordering reads the
   * stored bytes of alerts not decoded yet: only the rows drawn are decoded.
   */
  getData(kind: AlertListKind): ShownAlerts {
    const sign = this.descending.value ? -1 : 1;
    const storage = this.storageService;
    const order: { id: number; created: number }[] = [];
    for (const id of storage.alertIdsOf(kind)) {
      if (kind === 'active' && storage.answerWaiting(id)) continue;
      // An alert that cannot be read is left out of the list until the server's copy replaces it.
      const facts = storage.deliveryFactsOf(kind, id);
      if (facts) order.push({ id, created: facts.createdMillis });
    }
    const ids = order.sort((a, b) => sign * (a.created - b.created)).map((alert) => alert.id);
    return { ids, at: (index) => storage.alertOf(kind, ids[index]!) };
  }

  /**
   * Shows the alert's detail and, once its user has left it, closes an unanswered alert locally: the
   * answer given (yes for an alert that asks for none) is kept for the next synchronisation, it leaves
   * the active list, and the active counter goes down. A detail that the app removed (a tapped
   * notification brings the list forward) or one left without the answer it asks for closes nothing.
   */
  async open(kind: AlertListKind, id: number): Promise<void> {
    const outcome = await navigator.visit<boolean>(`/alerts/${kind}/${id}`);
    if (!outcome.closedByUser) return;
    const stored = deliveredAlert(this.storageService, id, kind);
    if (stored === undefined || stored.status !== null) return;
    const asksForAnswer = answerKind(stored.alert?.responseType).question !== null;
    const status = outcome.result ?? (asksForAnswer ? undefined : true);
    if (status === undefined) return;
    // `modified` tells when it was answered (the detail says so) until the server's copy comes back.
    const answered = Object.assign(new PublicUserAlert(), stored, { localStatus: Status.changed, status, modified: DateTime.now() });
    // The answer is kept first: out of space, it is held in memory and sent all the same.
    await this.storageService.storeAlerts('all', [[id, answered]]);
    this.storageService.unstoredAlerts.drop('active', [id]);
    await this.storageService.userActiveAlertsBox.delete(id).catch(unlessOutOfSpace);
    await this.storageService.setAlertCount('active', Math.max(0, this.storageService.alertCount('active') - 1));
    if (asksForAnswer) announce(tr('Answer saved: @answer', { answer: status ? tr('Yes') : tr('No') }));
  }
}
