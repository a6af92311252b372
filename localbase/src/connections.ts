import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from './config.ts';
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

/**
 * Keeps slow or idle clients from holding the server's connections: headers must arrive within
 * `headersTimeoutMs`, an idle kept-alive connection closes after `idleTimeoutMs`, and one client
 * address holds `maxConnectionsPerAddress` connections at most (0: no cap), websockets included.
 * Further ones get a 429 and are closed at once. Connections past the descriptors the process can
 * spare are closed unanswered, and one the system had no descriptor for is dropped: the server
 * goes on serving the others.
 */
export function guardConnections(server: Server, config: ConnectionLimits, shared?: Shared) {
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
  const refuse = (socket: Socket) => {
    socket.pause();
    socket.on('error', () => {});
    socket.end(REFUSED, () => socket.destroy());
  };
  if (config.maxConnectionsPerAddress === 0) return;
  if (shared) {
    // The cap holds for the whole gateway: its workers count connections in one place. A new
    // connection reaches the HTTP server only once counted in; nothing is read from it meanwhile
    // (it is paused before anything can have come).
    const serve = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      const address = clientAddress({ socket });
      socket.pause();
      void shared.opened(address).then((ok) => {
        if (!ok) return refuse(socket);
        if (socket.destroyed) return shared.closed(address);
        socket.once('close', () => shared.closed(address));
        for (const listener of serve) listener.call(server, socket);
        socket.resume();
      });
    });
    return;
  }
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress({ socket });
    const n = (open.get(address) ?? 0) + 1;
    if (n > config.maxConnectionsPerAddress) return refuse(socket);
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
