// The notification channels over WebSocket at /checkWs/<name>: "1" for dispatch, an order's code
// for that order. A browser cannot set headers on a WebSocket, so the session token comes in the
// query; without a valid one, or for an order that is not the driver's, the upgrade is refused.
// The right to listen is checked again before every frame: a socket whose session has ended, or
// whose driver may no longer see the order (another driver took it), is closed instead.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { DISPATCH_CHANNEL, FRAME_CONNECTED } from '../channels.ts';
import { visibleOrder } from '../orders.ts';
import { bearerToken, forbidden, sessionDriver, sessionDriverOfHash, tokenHash, unauthorized } from '../sessions.ts';
import { object, orderCode, str, type RouteDeps } from './common.ts';

/** The WebSocket close code for a socket that may no longer listen. */
const POLICY_VIOLATION = 1008;

export async function channelRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { db, hub } = core;
  await app.register(websocket, { options: { maxPayload: 4096 } });

  app.get(
    '/checkWs/:name',
    {
      websocket: true,
      schema: { params: object(['name'], { name: orderCode }), querystring: object([], { token: str(128) }) },
      preValidation: async (request, reply) => {
        const driverId = sessionDriver(db, bearerToken(request, { fromQuery: true }));
        if (driverId === null) return unauthorized(reply);
        const { name } = request.params as { name: string };
        if (name !== DISPATCH_CHANNEL && !visibleOrder(db, name, driverId)) return forbidden(reply);
        request.driverId = driverId;
      },
    },
    (socket, request) => {
      const { name } = request.params as { name: string };
      const token = bearerToken(request, { fromQuery: true });
      const driverId = request.driverId;
      // Checked before every frame, for thousands of sockets at once: the token is hashed once.
      const hash = token ? tokenHash(token) : '';
      const mayListen = () =>
        hash !== '' && sessionDriverOfHash(db, hash) === driverId && (name === DISPATCH_CHANNEL || visibleOrder(db, name, driverId) !== undefined);
      const unsubscribe = hub.subscribe(name, {
        driverId,
        send: (frame) => {
          if (mayListen()) return socket.send(frame);
          unsubscribe();
          socket.close(POLICY_VIOLATION, 'forbidden');
        },
      });
      socket.on('close', unsubscribe);
      socket.on('error', unsubscribe);
      // Frames from the app (a greeting on the dispatch channel) need no answer.
      socket.on('message', () => undefined);
      socket.send(FRAME_CONNECTED);
    },
  );
}
