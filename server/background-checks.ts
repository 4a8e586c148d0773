/**
 * The background checks of the alert list per user: how many, and when the last one came. Kept while the
 * server runs (a demo shows the path working); a reset clears them.
 */
export interface CheckCount {
  count: number;
  last: Date;
}

export class BackgroundChecks {
  private readonly _byUser = new Map<number, CheckCount>();

  record(userId: number, now = new Date()): void {
    this._byUser.set(userId, { count: (this._byUser.get(userId)?.count ?? 0) + 1, last: now });
  }

  of(userId: number): CheckCount | undefined {
    return this._byUser.get(userId);
  }

  clear(): void {
    this._byUser.clear();
  }
}
