// Stopping the stand-in promptly: a supervisor's SIGTERM must not wait for the phones' keep-alive
// connections. Connections without a request on the way (idle keep-alives, and sockets a browser
// opened ahead of time that never sent one) are closed at once; a request on the way is answered
// and its connection closed after it; a request that arrives on a connection meanwhile is
// answered 503 by Fastify; whatever is left after the grace time is cut.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export const STOP_GRACE_MS = 5000;

/**
 * Starts watching the app's connections (call before `listen`) and returns the stop: it resolves
 * once the app has closed, at the latest about `graceMs` after it was called.
 */
export function gracefulStop(app: FastifyInstance, graceMs = STOP_GRACE_MS): () => Promise<void> {
  /** Requests on the way per open connection. */
  const busy = new Map<Socket, number>();
  let stopping = false;

  app.server.on('connection', (socket: Socket) => {
    busy.set(socket, 0);
    socket.on('close', () => busy.delete(socket));
  });
  // An upgraded socket (a channel) is the WebSocket plugin's: it closes those as the app closes.
  app.server.on('upgrade', (req: { socket: Socket }) => busy.delete(req.socket));
  app.server.on('request', (req: { socket: Socket }, res: { on(event: 'close', cb: () => void): void }) => {
    const socket = req.socket;
    if (!busy.has(socket)) return;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.on('close', () => {
      if (!busy.has(socket)) return;
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      // A next request already sent on this connection is read once this answer is out: it is
      // answered 503 (and its connection closed) rather than cut off.
      if (stopping && left === 0) setImmediate(() => {
        if (busy.get(socket) === 0) socket.destroy();
      });
    });
  });

  return async () => {
    if (stopping) return;
    stopping = true;
    const closed = app.close();
    for (const [socket, requests] of busy) if (requests === 0) socket.destroy();
    const cut = setTimeout(() => {
      app.server.closeAllConnections();
      for (const socket of busy.keys()) socket.destroy();
    }, graceMs);
    cut.unref();
    await closed;
    clearTimeout(cut);
  };
}
