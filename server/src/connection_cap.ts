import type { Server } from 'node:net';

/**
 * Closes every new connection at once while the process holds `cap` of them. Node's own
 * `maxConnections` does so in one process, but under cluster a worker's refusal hands the connection
 * back to the primary, which holds it and offers it again: a queue, in the process that never serves.
 */
export function capConnections(server: Server, cap: number): void {
  let open = 0;
  server.on('connection', (socket) => {
    if (open >= cap) {
      socket.destroy();
      return;
    }
    open += 1;
    socket.once('close', () => {
      open -= 1;
    });
  });
}
