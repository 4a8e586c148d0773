import { ref, type Ref } from 'vue';
import { afterNextFrame } from '@/framework/frame';
import { registry } from '@/framework/registry';
import { routeParameters, type RouteParameters } from '@/framework/route-parameters';
import { ApiService } from '@/services/api/api.service';
import { StorageService } from '@/services/storage.service';
import { LogLevel } from '@/utils/logger';
import { logAndReport } from '@/utils/report';

/** One piece of loading work: started by the loading protocol, no argument, a promise. */
export type LoadingOperation = () => Promise<unknown>;

/**
 * Base of every screen controller: finds the services, holds the busy flag, loads the screen's data
 * once its first frame is on screen, and runs user actions behind the busy indicator.
 *
 * Lifecycle: constructor → `onInit` (at creation; the flag goes up) → `onReady` (after the first
 * painted frame: the loading protocol) → `onLoadCompleted` → user actions through `notifyLoading` →
 * `onClose` (when the route leaves the stack; never for the home route's controllers).
 */
export class OstrelController {
  readonly apiService: ApiService = registry.find(ApiService);
  readonly storageService: StorageService = registry.find(StorageService);
  /** True while the screen loads or runs a user action. A flag, not a counter: the first to end clears it. */
  readonly isLoading: Ref<boolean> = ref(false);
  /** Path and query parameters of the route this controller was built for. */
  readonly parameters: RouteParameters = routeParameters();

  /** Subclasses call `super.onInit()` first, then do their own set-up. */
  onInit(): void {
    afterNextFrame(() => {
      // A failed loading operation is left to the app-wide reporting, after the flag is down.
      this.onReady().catch((error: unknown) => logAndReport(`${this.constructor.name} - loading failed`, error));
    });
    this.isLoading.value = true;
  }

  /**
   * The loading protocol: every operation of `getLoadingFutures` starts at once; when all have ended,
   * successfully or not, the flag goes down and `onLoadCompleted` runs; then the failure that arrived
   * first, if any, is rethrown.
   */
  async onReady(): Promise<void> {
    let firstFailure: { error: unknown } | undefined;
    const running = this.getLoadingFutures().map((operation) => {
      let future: Promise<unknown>;
      try {
        future = operation();
      } catch (error) {
        future = Promise.reject(error);
      }
      // Attached as each one starts, so the earliest failure in time wins, not the first in the list.
      return future.catch((error: unknown) => {
        firstFailure ??= { error };
      });
    });
    await Promise.all(running);
    this.isLoading.value = false;
    await this.onLoadCompleted();
    if (firstFailure) throw firstFailure.error;
  }

  /** One operation per independent piece of data the screen needs before it can show anything. */
  getLoadingFutures(): LoadingOperation[] {
    return [];
  }

  /** Work that needs every loading operation to have ended. */
  async onLoadCompleted(): Promise<void> {}

  /**
   * Runs a user action with the busy indicator up. An `Error` (the recoverable kind) is reported and
   * logged at level 2000 and swallowed; anything else thrown (a plain text) reaches the caller. The
   * person asked: a failure of the action is told even when the same one was told before.
   */
  async notifyLoading(action: () => Promise<unknown>): Promise<void> {
    this.apiService.client.failureNotice.clear();
    this.isLoading.value = true;
    try {
      await action();
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      logAndReport(String(error), error, LogLevel.severe);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** When the route leaves the stack; subclasses release what they hold (subscriptions, timers). */
  onClose(): void {}
}
