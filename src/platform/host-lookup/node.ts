import { lookup } from 'node:dns/promises';
import type { HostLookup } from '.';
import { SocketError, isSocketError } from '../socket-error';

/** The system's name lookup through Node's `dns.lookup` (getaddrinfo, so /etc/hosts counts too). */
export const nodeHostLookup = {
  async lookup(address: URL): Promise<string[]> {
    // URL keeps an IPv6 host in brackets; the resolver wants it bare.
    const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
    try {
      const found = await lookup(host, { all: true });
      return found.map((entry) => entry.address);
    } catch (error) {
      if (isSocketError(error)) throw new SocketError((error as Error).message, (error as NodeJS.ErrnoException).code);
      throw error;
    }
  },
} satisfies HostLookup;
