import type { Server } from 'node:http';
import { addressKey } from './limits.js';

/**
 * Caps open connections: `maxConnections` in all (the server refuses more), and
 * `perAddress` from one client address (counted as `addressKey` counts it), so one
 * address cannot take the connections, or the process's files, that everybody shares.
 * A connection over the cap is closed as soon as it opens, before anything is read.
 */
export function capConnections(server: Server, perAddress: number, maxConnections: number): void {
  server.maxConnections = maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
