const SPLIT = 2 ** 30;

/**
 * An instant with a UTC-or-local flag. Microseconds are kept in memory; a stored date-time keeps whole
 * milliseconds only (truncated toward zero).
 */
export class DateTime {
  /**
   * The microseconds as two small integers (whole multiples of 2^30, and the rest): a number field that
   * is no small integer is a heap object of its own, one more per date-time for every record read.
   */
  private readonly high: number;
  private readonly low: number;

  private constructor(
    microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    this.high = Math.floor(microsecondsSinceEpoch / SPLIT);
    this.low = microsecondsSinceEpoch - this.high * SPLIT;
  }

  get microsecondsSinceEpoch(): number {
    return this.high * SPLIT + this.low;
  }

  static fromMillis(ms: number, isUtc: boolean): DateTime {
    return new DateTime(Math.trunc(ms * 1000), isUtc);
  }

  static fromMicros(us: number, isUtc: boolean): DateTime {
    return new DateTime(Math.trunc(us), isUtc);
  }

  /** The current instant, in local time. */
  static now(): DateTime {
    return DateTime.fromMillis(Date.now(), false);
  }

  get millisecondsSinceEpoch(): number {
    return Math.trunc(this.microsecondsSinceEpoch / 1000);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** The same instant with the UTC flag set. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  /** The same instant with the local flag set. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  equals(other: unknown): boolean {
    return other instanceof DateTime && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch && other.isUtc === this.isUtc;
  }

  toString(): string {
    const iso = this.toDate().toISOString();
    return this.isUtc ? iso : iso.slice(0, -1);
  }
}
