import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Config, ConnectionLimits } from './config.ts';
import { clientAddress } from './throttle.ts';
import type { Shared } from './cluster.ts';

const REFUSED = 'HTTP/1.1 429 Too Many Requests\r\nContent-Type: text/plain\r\nContent-Length: 33\r\nConnection: close\r\n\r\nToo many connections from here.\r\n';

/** Descriptors kept for the process's own files (and the embedded database's) whatever its clients hold. */
const RESERVED_DESCRIPTORS = 128;

/** This process's limit of open files (Node raises it to the hard limit at start); null where the system does not tell. */
function descriptorLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** What is counted per client address: open connections, live sockets, and the channels joined on those. */
export type Counted = 'connections' | 'sockets' | 'channels';

/** Open things per client address and kind, each kind held to its cap (0 or none: not held). */
export class AddressCounts {
  private readonly open = new Map<Counted, Map<string, number>>();

  constructor(private readonly caps: Partial<Record<Counted, number>> = {}) {}

  /** Counts one more `kind` of `address`: false, and nothing counted, when the address is at its cap. */
  take(kind: Counted, address: string): boolean {
    const counts = this.open.get(kind) ?? new Map<string, number>();
    const n = counts.get(address) ?? 0;
    const cap = this.caps[kind] ?? 0;
    if (cap > 0 && n >= cap) return false;
    counts.set(address, n + 1);
    this.open.set(kind, counts);
    return true;
  }

  release(kind: Counted, address: string, by = 1) {
    const counts = this.open.get(kind);
    const left = (counts?.get(address) ?? 0) - by;
    if (left > 0) counts!.set(address, left);
    else counts?.delete(address);
  }

  /** Everything counted, as [kind, address, how many]. */
  *entries(): Generator<[Counted, string, number]> {
    for (const [kind, counts] of this.open) for (const [address, n] of counts) yield [kind, address, n];
  }
}

export const addressCaps = (config: Config): Record<Counted, number> => ({
  connections: config.maxConnectionsPerAddress,
  sockets: config.maxSocketsPerAddress,
  channels: config.maxChannelsPerAddress,
});

/** The per-address counts of one process, or of every worker of a gateway together (kept in its primary). */
export interface Counts {
  /** Counts one more `kind` of `address`: false, and nothing counted, when the address is at its cap. */
  opened(kind: Counted, address: string): Promise<boolean>;
  closed(kind: Counted, address: string): void;
}

/** The counts as this process keeps them: its own, or through its gateway's; a kind without a cap is not counted at all. */
export function addressCounts(config: Config, shared?: Shared): Counts {
  const caps = addressCaps(config);
  const own = new AddressCounts(caps);
  const counts: Counts = shared ?? { opened: async (kind, address) => own.take(kind, address), closed: (kind, address) => own.release(kind, address) };
  return {
    opened: (kind, address) => (caps[kind] === 0 ? Promise.resolve(true) : counts.opened(kind, address)),
    closed(kind, address) {
      if (caps[kind] !== 0) counts.closed(kind, address);
    },
  };
}

/**
 * Keeps slow or idle clients from holding the server's connections: headers must arrive within
 * `headersTimeoutMs`, an idle kept-alive connection closes after `idleTimeoutMs`, and one client
 * address holds `maxConnectionsPerAddress` connections at most (0: no cap), websockets included;
 * on a gateway of several workers, for all of them together. Further ones get a 429 and are closed at once.
 * Connections past the descriptors the process can spare are closed unanswered, and one the system
 * had no descriptor for is dropped: the server goes on serving the others.
 */
export function guardConnections(server: Server, config: ConnectionLimits, counts: Counts) {
  const limit = descriptorLimit();
  if (limit) server.maxConnections = limit - Math.min(RESERVED_DESCRIPTORS, limit >> 1);
  let told = 0;
  server.on('error', (e: NodeJS.ErrnoException) => {
    if (e.syscall !== 'accept' || Date.now() - told < 60_000) return;
    told = Date.now();
    console.error(`New connections are being dropped: ${e.code} (out of file descriptors?)`);
  });
  server.headersTimeout = config.headersTimeoutMs;
  // Clients keep connections open between calls; closing an idle one while a client is reusing
  // it drops that request, so idle connections are kept well past a client's own idle limit.
  server.keepAliveTimeout = config.idleTimeoutMs;
  if (config.maxConnectionsPerAddress === 0) return;
  const refuse = (socket: Socket) => {
    socket.pause();
    socket.on('error', () => {});
    socket.end(REFUSED, () => socket.destroy());
  };
  // A new connection reaches the HTTP server only once counted in; nothing is read from it
  // meanwhile (it is paused before anything can have come).
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = clientAddress({ socket });
    socket.pause();
    void counts.opened('connections', address).then((ok) => {
      if (!ok) return refuse(socket);
      if (socket.destroyed) return counts.closed('connections', address);
      socket.once('close', () => counts.closed('connections', address));
      for (const listener of serve) listener.call(server, socket);
      socket.resume();
    });
  });
}
