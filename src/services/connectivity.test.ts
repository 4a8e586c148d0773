/*
 * Drives `ConnectivityManager` with a network whose events the test raises and a resolver whose
 * answers it scripts, then runs a few checks through the system resolver. `beforeEach` builds
 * fresh fakes and calls `start`, which collects what the stream emits in `published`; tests
 * compare that list with the `hasConnection` flag and with the hosts looked up. Checks queue one
 * behind the other, so a test that raises an event has to let pending promises run before it looks
 * at the outcome. The log sink is swapped for the length of each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostLookup } from '@/platform/host-lookup';
import type { NetworkEvents } from '@/platform/network';
import { nodeHostLookup } from '@/platform/host-lookup/node';
import { SocketError } from '@/platform/socket-error';
import { Environment } from '@/utils/environment';
import { setLogSink } from '@/utils/logger';
import { ConnectivityManager } from './connectivity';

/** Network-change events raised by the test. */
class FakeNetwork implements NetworkEvents {
  listeners = new Set<() => void>();
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    // Removing the listener here lets the `onClose` test see from the size of the set that the
    // manager has unsubscribed.
    return () => this.listeners.delete(listener);
  }
  change(): void {
    for (const listener of this.listeners) listener();
  }
}

type Answer = string[] | Error;

/** A resolver that answers from a script; `held` answers wait until the test releases them. */
class ScriptedLookup implements HostLookup {
  answer: Answer = ['10.0.0.1'];
  hosts: string[] = [];
  running = 0;
  maxRunning = 0;
  /**
   * Resolvers of the lookups being held, oldest first.
   */
  private gates: Array<() => void> = [];
  hold = false;

  async lookup(address: URL): Promise<string[]> {
    this.hosts.push(address.hostname);
    this.running++;
    // The peak stays above 1 for good if two lookups ever overlap, even when both have ended by
    // the time the test looks.
    this.maxRunning = Math.max(this.maxRunning, this.running);
    try {
      if (this.hold) await new Promise<void>((resolve) => this.gates.push(resolve));
      // Read after the gate, so a held lookup gives the answer set at its release, not the one set
      // when it began.
      const answer = this.answer;
      if (answer instanceof Error) throw answer;
      return answer;
    } finally {
      this.running--;
    }
  }

  release(): void {
    // Lets the oldest held lookup go on; does nothing when none is held.
    this.gates.shift()?.();
  }
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so a chain of checks without real I/O is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let network: FakeNetwork;
let resolver: ScriptedLookup;
let manager: ConnectivityManager;
let published: boolean[];
let restoreLog: () => void;

function start(lookup: HostLookup = resolver): void {
  manager = new ConnectivityManager(network, lookup);
  // `onInit` has to come first: it creates the broadcast, and `stream` throws without it.
  manager.onInit();
  published = [];
  manager.stream.subscribe((value) => published.push(value));
}

beforeEach(() => {
  Environment.loadValues({ BASE_URL: 'http://alerts.example.test:8080' });
  network = new FakeNetwork();
  resolver = new ScriptedLookup();
  restoreLog = setLogSink(() => {});
  start();
});

afterEach(() => restoreLog());

describe('ConnectivityManager checks', () => {
  it('looks up the host of the base address and publishes true once at the forced start-up check', async () => {
    expect(manager.hasConnection).toBe(true);
    await expect(manager.checkConnection()).resolves.toBe(true);
    expect(resolver.hosts).toEqual(['alerts.example.test']);
    expect(published).toEqual([true]);
  });

  it('publishes false once when the network goes, nothing on further losses, true when it is back', async () => {
    resolver.answer = new SocketError('', 'EAI_AGAIN');
    // Three events queue three checks. The first turns the flag from true to false and publishes;
    // the other two find false again and, not being forced, publish nothing.
    network.change();
    network.change();
    network.change();
    await settle();
    expect(manager.hasConnection).toBe(false);
    expect(published).toEqual([false]);

    resolver.answer = ['10.0.0.1'];
    network.change();
    await settle();
    expect(manager.hasConnection).toBe(true);
    expect(published).toEqual([false, true]);
  });

  it.each<[string, Answer]>([
    ['no address', []],
    ['an empty address', ['']],
    ['a socket error', new SocketError('getaddrinfo ENOTFOUND', 'ENOTFOUND')],
    ['a raw Node error with a lookup code', Object.assign(new Error('getaddrinfo EAI_AGAIN'), { code: 'EAI_AGAIN' })],
  ])('counts %s as no connection', async (_case, answer) => {
    resolver.answer = answer;
    await expect(manager.checkConnection()).resolves.toBe(false);
    expect(published).toEqual([false]);
  });

  it('runs one check at a time, however many events arrive during one', async () => {
    resolver.hold = true;
    const forced = manager.checkConnection();
    network.change();
    network.change();
    network.change();
    // One forced check and three events make four lookups. Each round lets the next check reach
    // its gate, then opens it; a single release could not free them all, because a queued check
    // has not started its lookup yet.
    for (let i = 0; i < 4; i++) {
      await settle();
      resolver.release();
    }
    await forced;
    await settle();
    expect(resolver.hosts).toHaveLength(4);
    expect(resolver.maxRunning).toBe(1);
  });

  it('rechecks once for a burst of callers, publishing only a change, and looks anew after that', async () => {
    resolver.answer = new SocketError();
    await manager.checkConnection();
    // Drops the false of the forced check above, so that the list holds just what `recheck`
    // publishes.
    published.length = 0;
    resolver.answer = ['10.0.0.1'];
    resolver.hold = true;
    const burst = Promise.all([manager.recheck(), manager.recheck(), manager.recheck()]);
    await settle();
    resolver.release();
    await expect(burst).resolves.toEqual([true, true, true]);
    // One lookup by the forced check and one shared by the burst of three.
    expect(resolver.hosts).toHaveLength(2);
    expect(published).toEqual([true]);

    resolver.hold = false;
    await expect(manager.recheck()).resolves.toBe(true);
    expect(resolver.hosts).toHaveLength(3);
    expect(published).toEqual([true]);
  });

  it('fails a check on a lookup failure that is no socket error, and later checks still run', async () => {
    resolver.answer = new RangeError('resolver broken');
    await expect(manager.checkConnection()).rejects.toThrow('resolver broken');
    // The error leaves the check before the flag is assigned, so the start value true stays. The
    // check still marks itself finished on the way out; otherwise the next one would wait for
    // ever.
    expect(manager.hasConnection).toBe(true);
    expect(published).toEqual([]);

    resolver.answer = new SocketError();
    await expect(manager.checkConnection()).resolves.toBe(false);
    expect(published).toEqual([false]);
  });

  it('keeps an event-started check that fails out of the unhandled rejections, and logs it', async () => {
    const lines: string[] = [];
    const restore = setLogSink((record) => lines.push(record.message));
    resolver.answer = new RangeError('resolver broken');
    // An event has no caller to receive the rejection, so the manager's own `catch` has to turn it
    // into a log line.
    network.change();
    await settle();
    restore();
    expect(lines).toEqual(['Connectivity check failed']);
  });

  it('stops following network changes after onClose', async () => {
    manager.onClose();
    network.change();
    await settle();
    expect(resolver.hosts).toEqual([]);
    expect(network.listeners.size).toBe(0);
  });

  it('lets a subscriber leave the stream', async () => {
    const late: boolean[] = [];
    const unsubscribe = manager.stream.subscribe((value) => late.push(value));
    await manager.checkConnection();
    unsubscribe();
    await manager.checkConnection();
    expect(late).toEqual([true]);
    // Both checks are forced, so the second true is published though nothing changed; the listener
    // that left has just the first.
    expect(published).toEqual([true, true]);
  });
});

describe('ConnectivityManager with the system resolver', () => {
  it.each([
    ['a loopback address', 'http://127.0.0.1:1', true],
    ['an IPv6 loopback address', 'http://[::1]:1', true],
    ['localhost', 'http://localhost:1', true],
    ['a host that cannot exist', 'http://no-such-host.invalid', false],
  ])('judges %s', async (_case, baseUrl, reachable) => {
    Environment.loadValues({ BASE_URL: baseUrl });
    // A new manager is needed because the resolver is given in the constructor; the base address
    // is read anew at each check.
    start(nodeHostLookup);
    await expect(manager.checkConnection()).resolves.toBe(reachable);
  });

  it('names BASE_URL when the base address is not an address', async () => {
    Environment.loadValues({ BASE_URL: 'alerts.example.test' });
    // The address is parsed outside the `try` around the lookup, so a bad one rejects instead of
    // counting as no connection.
    await expect(manager.checkConnection()).rejects.toThrow('BASE_URL');
  });
});
