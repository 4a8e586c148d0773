import { SocketError } from '../socket-error';

/** The system's name lookup for the alert server's host. */
export interface HostLookup {
  /**
   * The addresses the host of `address` resolves to, in textual form (an empty list when it resolves
   * to none). Fails with a `SocketError` when there is no network or the name does not resolve; any
   * other failure is passed on as it is.
   */
  lookup(address: URL): Promise<string[]>;
}

/** How long the reachability request may take before the server counts as unreachable. */
export const hostLookupTimeoutMs = 10_000;

/**
 * A WebView and a browser offer no name lookup, so this stands in with the nearest check they allow:
 * a HEAD request to the server's origin in "no-cors" mode. Its opaque answer proves that the name
 * resolved and that a connection to the origin was made; no status or body is read, and no header of
 * ours is sent. A network failure (fetch rejects with a TypeError) covers "no network", "name does not
 * resolve" and also "connection refused" and a blocked request, which a real lookup would not see:
 * here all of them count as a name that does not resolve, and so does a request still unanswered after
 * `timeoutMs` (a server that accepts connections and never answers would otherwise hold every later
 * check behind this one). `navigator.onLine` false is taken as no network without trying. The one
 * address answered is the origin's host, since no address is visible.
 */
export function fetchHostLookup(timeoutMs = hostLookupTimeoutMs): HostLookup {
  return {
    async lookup(address: URL): Promise<string[]> {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new SocketError('offline');
      // Not AbortSignal.timeout: iOS before 16 and Android web views before 103 lack it.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        await fetch(address.origin, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal });
      } catch (error) {
        if (controller.signal.aborted) throw new SocketError(`no answer within ${timeoutMs} ms`, 'ETIMEDOUT');
        if (error instanceof TypeError) throw new SocketError(error.message);
        throw error;
      } finally {
        clearTimeout(timer);
      }
      return [address.host];
    },
  } satisfies HostLookup;
}

export const webHostLookup = fetchHostLookup();
