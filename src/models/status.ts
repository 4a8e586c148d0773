/** Local synchronisation state of a delivered alert; never exchanged with the server. */
export class Status {
  /** The local record agrees with the server. */
  static readonly sync = new Status('sync');
  /** Seen or answered locally; the change still has to be sent to the server. */
  static readonly changed = new Status('changed');
  static readonly deleted = new Status('deleted');

  static readonly values: readonly Status[] = [Status.sync, Status.changed, Status.deleted];

  private constructor(readonly name: 'sync' | 'changed' | 'deleted') {}

  toString(): string {
    return `Status.${this.name}`;
  }
}
