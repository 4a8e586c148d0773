import type { HostLookup } from '@/platform/host-lookup';
import type { NetworkEvents } from '@/platform/network';
import { isSocketError } from '@/platform/socket-error';
import { Environment } from '@/utils/environment';
import { logger } from '@/utils/logger';
import { Broadcast } from '@/utils/broadcast';

function serverAddress(): URL {
  const text = Environment.require('BASE_URL');
  try {
    return new URL(text);
  } catch {
    throw new Error(`BASE_URL of the environment file is not an absolute address: ${text}`);
  }
}

/** A read-only view of a broadcast source. */
export interface BooleanStream {
  subscribe(listener: (value: boolean) => void): () => void;
}

/**
 * Whether the alert server's host name could be resolved at the last check. Requests are refused and
 * synchronisation skipped while it is false; a check runs on every network change of the device,
 * whenever `checkConnection` is called, and through `recheck` (a request or a pass that finds the flag
 * false, a request that failed on the way), one check at a time.
 */
export class ConnectivityManager {
  /** Last known reachability; true until the first check says otherwise, so early requests go out. */
  hasConnection = true;
  /** Settles when the latest check started has finished; every check waits for the one before it. */
  private _runningCheck: Promise<void> | undefined;
  /** The check `recheck` started and others join while it runs. */
  private _recheck: Promise<boolean> | undefined;
  private _connectionChangeController: Broadcast<boolean> | undefined;
  private _connectionChangeSubscriber: (() => void) | undefined;

  constructor(
    private readonly _network: NetworkEvents,
    private readonly _hostLookup: HostLookup,
  ) {}

  onInit(): void {
    this._connectionChangeController = new Broadcast<boolean>();
    this._connectionChangeSubscriber = this._network.onChange(() => {
      this._checkConnection(false).catch((error: unknown) => logger.warn('Connectivity check failed', error));
    });
  }

  /** One value per change of reachability, and one per forced check. */
  get stream(): BooleanStream {
    const controller = this._connectionChangeController;
    if (!controller) throw new Error('ConnectivityManager.stream is used before onInit()');
    return { subscribe: (listener) => controller.subscribe(listener) };
  }

  /** A check that publishes its result even when reachability did not change. */
  checkConnection(): Promise<boolean> {
    return this._checkConnection(true);
  }

  /**
   * Looks again without forcing a publication: the result of the check under way when there is one (a
   * burst of refused requests costs one lookup), else of a new check. The flag alone can be stale: a
   * server down at start, or a network back without the platform saying so, would keep it false for
   * good.
   */
  recheck(): Promise<boolean> {
    this._recheck ??= this._checkConnection(false).finally(() => {
      this._recheck = undefined;
    });
    return this._recheck;
  }

  private async _checkConnection(force: boolean): Promise<boolean> {
    const previous = this._runningCheck;
    let finished!: () => void;
    // Taken before waiting, so a third caller queues behind this check and not beside it.
    this._runningCheck = new Promise<void>((resolve) => (finished = resolve));
    try {
      await previous;
      const result = await this._checkRemoteConnection();
      if (force || result !== this.hasConnection) {
        this.hasConnection = result;
        this._connectionChangeController?.publish(result);
      }
      return this.hasConnection;
    } finally {
      finished();
    }
  }

  /** The name lookup of the server's host: false when it fails with a socket error or finds nothing. */
  private async _checkRemoteConnection(): Promise<boolean> {
    const address = serverAddress();
    try {
      const addresses = await this._hostLookup.lookup(address);
      return addresses.length > 0 && addresses[0]!.length > 0;
    } catch (error) {
      if (isSocketError(error)) return false;
      throw error;
    }
  }

  onClose(): void {
    this._connectionChangeController?.close();
    this._connectionChangeSubscriber?.();
  }
}
