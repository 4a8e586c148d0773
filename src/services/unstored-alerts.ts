import type { PublicUserAlert } from '@/models';
import { someCause } from '@/platform/error-causes';
import type { AlertListKind } from './cache-keys';

/** A file write failed because the device (or the browser's share of it) has no room left. */
export function isOutOfSpace(error: unknown): boolean {
  // Browsers name it; phones' file systems say it in the message (Android's ENOSPC, iOS's "there isn't enough space").
  return someCause(
    error,
    (cause) => cause instanceof Error && (cause.name === 'QuotaExceededError' || /QuotaExceededError|ENOSPC|No space left|out of space|enough space|disk full/i.test(cause.message)),
  );
}

type Entry = readonly [id: number, alert: PublicUserAlert];

/**
 * Delivered alerts that could not be written to their box because the device is out of space. They are
 * held in memory, in front of the box, so that a new alert is still shown and an answer among them is
 * still sent; they go into the box once there is room again.
 */
export class UnstoredAlerts {
  private readonly _lists = new Map<AlertListKind, Map<number, PublicUserAlert>>([
    ['active', new Map()],
    ['all', new Map()],
  ]);
  /** The lists' counts that could not be written, which the tabs show in place of the stored ones. */
  private readonly _counts = new Map<AlertListKind, number>();
  private readonly _listeners = new Set<() => void>();

  get(kind: AlertListKind, id: number): PublicUserAlert | undefined {
    return this._lists.get(kind)!.get(id);
  }

  entries(kind: AlertListKind): Entry[] {
    return [...this._lists.get(kind)!];
  }

  /** How many alerts of both lists wait for room. */
  get size(): number {
    return this._lists.get('active')!.size + this._lists.get('all')!.size;
  }

  hold(kind: AlertListKind, entries: readonly Entry[]): void {
    const list = this._lists.get(kind)!;
    for (const [id, alert] of entries) list.set(id, alert);
    this._changed();
  }

  /** Lets go of the ids whose held copy is still the one given (undefined: none held), now that the box has theirs. */
  release(kind: AlertListKind, entries: readonly (readonly [id: number, held: PublicUserAlert | undefined])[]): void {
    const list = this._lists.get(kind)!;
    let released = false;
    for (const [id, alert] of entries) {
      if (alert === undefined || list.get(id) !== alert) continue;
      list.delete(id);
      released = true;
    }
    if (released) this._changed();
  }

  /** Lets go of these ids whatever they hold (the list no longer has them). */
  drop(kind: AlertListKind, ids: readonly number[]): void {
    const list = this._lists.get(kind)!;
    const before = list.size;
    for (const id of ids) list.delete(id);
    if (list.size !== before) this._changed();
  }

  count(kind: AlertListKind): number | undefined {
    return this._counts.get(kind);
  }

  /** Sets the count to show (undefined: the stored one again). */
  holdCount(kind: AlertListKind, count: number | undefined): void {
    if (this._counts.get(kind) === count) return;
    if (count === undefined) this._counts.delete(kind);
    else this._counts.set(kind, count);
    this._changed();
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  watch(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
