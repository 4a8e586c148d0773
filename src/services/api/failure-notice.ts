import { tr, trKey } from '@/framework/translation';
import { SystemExtension } from '@/utils/system';

/**
 * What the person is told of a failed request: the device has no connection; the server is there but
 * does not answer as it should (busy, overloaded, silent, an error page or a redirect in its place);
 * it answered with a fault; or its answer came but could not be read (not JSON, or not of the form
 * the API gives).
 */
export type FailureKind = 'no-connection' | 'not-answering' | 'server-fault' | 'unreadable-answer';

const serverFault = trKey('Server not available, please try again in a few minutes');

const messages: Record<FailureKind, string> = {
  'no-connection': trKey('No internet connection available, please check and try again'),
  'not-answering': trKey('The alert server is not answering'),
  'server-fault': serverFault,
  'unreadable-answer': serverFault,
};

const sameMessage = (a: FailureKind, b: FailureKind) => messages[a] === messages[b];

/**
 * Tells each failure once: the same failure met again by later requests (every timed pass, every list a
 * screen loads) stays silent until a request has gone through or the person asks again (a tap on
 * Refresh), so the error bar does not return on every pass. A failure counts as told only once the bar
 * showed it: while another message holds the bar, it waits its turn.
 */
export class FailureNotice {
  private readonly _told = new Set<FailureKind>();
  /** Failures not shown yet because another message held the bar, in the order they came. */
  private readonly _waiting: FailureKind[] = [];
  private _waitingForBar = false;

  tell(kind: FailureKind): void {
    if (this._waiting.some((waiting) => sameMessage(waiting, kind))) return;
    // The person has read these very words already.
    if ([...this._told].some((told) => sameMessage(told, kind))) {
      this._told.add(kind);
      return;
    }
    this._waiting.push(kind);
    this._showWaiting();
  }

  /**
   * An answer came back: failures on the way to the server are over, but an answer that could not be
   * read is not (the next answer of that server will most likely be the same). A lack of connection
   * still waiting for the bar would now be untrue, and is not shown.
   */
  answered(): void {
    for (const kind of this._told) if (kind !== 'unreadable-answer') this._told.delete(kind);
    const noConnection = this._waiting.indexOf('no-connection');
    if (noConnection >= 0) this._waiting.splice(noConnection, 1);
  }

  /** An answer was read, or the person asks: the next failure is told, even the same one. */
  clear(): void {
    this._told.clear();
  }

  private _showWaiting(): void {
    const next = this._waiting[0];
    if (next === undefined) return;
    if (SystemExtension.showError(tr(messages[next]))) {
      this._waiting.shift();
      this._told.add(next);
    }
    if (this._waiting.length === 0 || this._waitingForBar) return;
    this._waitingForBar = true;
    void SystemExtension.errorGone().then(() => {
      this._waitingForBar = false;
      this._showWaiting();
    });
  }
}
