import { tr, trKey } from '@/framework/translation';
import { SystemExtension } from '@/utils/system';

/**
 * What the person is told of a failed request: the device has no connection; the server is there but
 * does not answer as it should (busy, overloaded, silent, an error page or a redirect in its place);
 * or it answered with a fault.
 */
export type FailureKind = 'no-connection' | 'not-answering' | 'server-fault';

const messages: Record<FailureKind, string> = {
  'no-connection': trKey('No internet connection available, please check and try again'),
  'not-answering': trKey('The alert server is not answering'),
  'server-fault': trKey('Server not available, please try again in a few minutes'),
};

/**
 * Tells each failure once: the same failure met again by later requests (every timed pass, every list a
 * screen loads) stays silent until a request has gone through or the person asks again (a tap on
 * Refresh), so the error bar does not return on every pass.
 */
export class FailureNotice {
  private _told: FailureKind | null = null;

  tell(kind: FailureKind): void {
    if (this._told === kind) return;
    this._told = kind;
    SystemExtension.showError(tr(messages[kind]));
  }

  /** A request went through, or the person asks: the next failure is told, even the same one. */
  clear(): void {
    this._told = null;
  }
}
