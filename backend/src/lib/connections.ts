import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const overLimit = new WeakSet<Socket>();

/**
 * Counts the open connections of each client (by `keyOf` of its address) and marks those beyond
 * `max`: `isOverLimit` tells them, so that their request is answered 503 and the connection
 * closed. One client cannot then hold every descriptor of the process.
 */
export function limitConnectionsPerClient(server: Server, max: number, keyOf: (address: string) => string): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = keyOf(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    open.set(key, count);
    if (count > max) overLimit.add(socket);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** Whether the connection was opened beyond its client's limit. */
export const isOverLimit = (socket: Socket): boolean => overLimit.has(socket);
