/**
 * Stand-in for the push service, for builds that have none (the web app): a client registers for a token and
 * listens on a server-sent-events stream of that token; publishing sends to the device's registration token.
 */
import { randomBytes } from 'node:crypto';
import type { PushMessage } from './model';

type Listener = (message: PushMessage) => void;

/** Where the issued tokens are kept, so that they stay valid when the server starts again. */
export interface PushTokenBook {
  pushTokens(): string[];
  addPushToken(token: string): void;
}

export class PushHub {
  private readonly tokens: Set<string>;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closers = new Set<() => void>();

  constructor(private readonly book?: PushTokenBook) {
    this.tokens = new Set(book?.pushTokens());
  }

  /** A new token; it stays valid for good (a data reset keeps it, as a phone keeps its token). */
  register(): string {
    const token = `stand-in-${randomBytes(16).toString('hex')}`;
    this.book?.addPushToken(token);
    this.tokens.add(token);
    return token;
  }

  isRegistered(token: string): boolean {
    return this.tokens.has(token);
  }

  /** Calls `listener` for each message sent to the token until the returned function is called. */
  listen(token: string, listener: Listener): () => void {
    const set = this.listeners.get(token) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(token, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Hands the message to every open stream of the token; answers how many there were. */
  send(token: string, message: PushMessage): number {
    const set = this.listeners.get(token);
    for (const listener of set ?? []) listener(message);
    return set?.size ?? 0;
  }

  /** Runs `close` when the server shuts down, so open streams end instead of holding the server up. */
  onShutdown(close: () => void): () => void {
    this.closers.add(close);
    return () => this.closers.delete(close);
  }

  shutdown(): void {
    for (const close of [...this.closers]) close();
    this.closers.clear();
  }
}
