/** The longest pause taken from a server's Retry-After: a wrong header must not silence the app for days. */
export const maxServerPauseMs = 60 * 60 * 1000;

/**
 * The wait a Retry-After header asks for, in milliseconds: delay seconds ("120") or an HTTP date; null
 * when the header is absent or reads as neither.
 */
export function retryAfterMs(header: string | undefined, now: number): number | null {
  const text = header?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Every HTTP date form opens with the day's name; Date.parse alone would take "-5" for a year.
  if (!/^[A-Za-z]{3}/.test(text)) return null;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/**
 * How long the alert server asked to be left alone (a 503 or 429 with Retry-After). Both clients share
 * it: while it lasts no request goes out, and the synchronisation's timer waits at least as long.
 */
export class ServerPause {
  private _until = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  /** Takes the server's Retry-After; a later end than the one held wins, and no pause is longer than the cap. */
  take(retryAfter: string | undefined): void {
    const now = this._now();
    const wait = retryAfterMs(retryAfter, now);
    if (wait !== null) this._until = Math.max(this._until, now + Math.min(wait, maxServerPauseMs));
  }

  /** Milliseconds left of the pause; 0 when none holds. */
  get remainingMs(): number {
    return Math.max(0, this._until - this._now());
  }
}
