// The notification channels over WebSocket at /checkWs/<name>: "1" for dispatch, an order's code
// for that order. A browser cannot set headers on a WebSocket, so the session token comes in the
// query; without a valid one, or for an order that is not the driver's, the upgrade is refused.
// The right to listen is checked again before every frame: a socket whose session has ended, or
// whose driver may no longer see the order (another driver took it), is closed instead. A session
// that ends (logout, a login elsewhere, a new password) closes its sockets at once; one that a
// login on another phone ended hears "replaced" first, so that phone goes to the login screen.
// Frames and session ends come through the hub, from this process or (over Redis) any other.
import websocket, { type WebSocket } from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { DISPATCH_CHANNEL, FRAME_CONNECTED, FRAME_REPLACED } from '../channels.ts';
import { keptVisibleOrder, visibleOrder } from '../orders.ts';
import {
  bearerToken,
  forbidden,
  keptSessionDriver,
  onSessionsEnded,
  refusalFor,
  sessionDriver,
  sessionDriverOfHash,
  tokenHash,
  unauthorized,
  wasReplaced,
} from '../sessions.ts';
import { object, orderCode, str, type RouteDeps } from './common.ts';

/** The WebSocket close code for a socket that may no longer listen. */
const POLICY_VIOLATION = 1008;

export async function channelRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store, hub } = core;
  await app.register(websocket, { options: { maxPayload: 4096 } });

  const bySession = new Map<string, Set<WebSocket>>();
  const leave = (hash: string, socket: WebSocket) => {
    const set = bySession.get(hash);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) bySession.delete(hash);
  };
  const shut = (socket: WebSocket, replaced: boolean) => {
    if (replaced) socket.send(FRAME_REPLACED);
    socket.close(POLICY_VIOLATION, replaced ? FRAME_REPLACED : 'forbidden');
  };
  // A session ended here is told to every process; each closes its own sockets of it.
  const stopTelling = onSessionsEnded(store, (hashes, end) => hub.sessionsEnded(hashes, end));
  const stopHearing = hub.onSessionsEnded((hashes, end) => {
    for (const hash of hashes) {
      const sockets = bySession.get(hash);
      if (!sockets) continue;
      bySession.delete(hash);
      for (const socket of sockets) shut(socket, end === 'replaced');
    }
  });
  app.addHook('onClose', async () => {
    stopTelling();
    stopHearing();
  });

  app.get(
    '/checkWs/:name',
    {
      websocket: true,
      schema: { params: object(['name'], { name: orderCode }), querystring: object([], { token: str(128) }) },
      preValidation: async (request, reply) => {
        const token = bearerToken(request, { fromQuery: true });
        const driverId = await sessionDriver(store, token);
        if (driverId === null) return unauthorized(reply, await refusalFor(store, token));
        const { name } = request.params as { name: string };
        if (name !== DISPATCH_CHANNEL && !(await visibleOrder(store, name, driverId))) return forbidden(reply);
        request.driverId = driverId;
      },
    },
    (socket, request) => {
      const { name } = request.params as { name: string };
      const token = bearerToken(request, { fromQuery: true });
      const driverId = request.driverId;
      // Checked before every frame, for thousands of sockets at once: the token is hashed once.
      const hash = token ? tokenHash(token) : '';
      // Answered from the kept session and order where they are kept (the frame goes out at once),
      // undefined where the store must be asked.
      const mayListenNow = (): boolean | undefined => {
        if (hash === '') return false;
        const session = keptSessionDriver(store, hash);
        if (session === undefined) return undefined;
        if (session !== driverId) return false;
        if (name === DISPATCH_CHANNEL) return true;
        const order = keptVisibleOrder(store, name, driverId);
        return order === undefined ? undefined : order !== null;
      };
      // On a shared store the session part is read together with every other socket's of this
      // frame (and the requests' of this turn): a few statements instead of one per socket.
      const mayListen = async () =>
        hash !== '' &&
        (await sessionDriverOfHash(store, hash)) === driverId &&
        (name === DISPATCH_CHANNEL || (await visibleOrder(store, name, driverId)) !== undefined);
      let listening = true;
      const deliver = (frame: string, may: boolean) => {
        if (!listening) return;
        if (may) return socket.send(frame);
        listening = false;
        unsubscribe();
        wasReplaced(store, hash).then(
          (replaced) => shut(socket, replaced),
          () => shut(socket, false),
        );
      };
      // Frames that wait for the store's answer, in order: a later frame never overtakes them.
      let waiting: Promise<void> | null = null;
      const unsubscribe = hub.subscribe(name, {
        driverId,
        send: (frame) => {
          if (waiting === null) {
            const may = mayListenNow();
            if (may !== undefined) return deliver(frame, may);
          }
          const next: Promise<void> = (waiting ?? Promise.resolve())
            .then(() => (listening ? mayListen() : false))
            .then(
              (may) => deliver(frame, may),
              () => deliver(frame, false),
            )
            .finally(() => {
              if (waiting === next) waiting = null;
            });
          waiting = next;
        },
      });
      if (hash !== '') {
        let set = bySession.get(hash);
        if (!set) bySession.set(hash, (set = new Set()));
        set.add(socket);
      }
      const gone = () => {
        unsubscribe();
        leave(hash, socket);
      };
      socket.on('close', gone);
      socket.on('error', gone);
      // Frames from the app (a greeting on the dispatch channel) need no answer.
      socket.on('message', () => undefined);
      socket.send(FRAME_CONNECTED);
    },
  );
}
