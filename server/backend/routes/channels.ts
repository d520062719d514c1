// The notification channels over WebSocket at /checkWs/<name>: "1" for dispatch, an order's code
// for that order. A browser cannot set headers on a WebSocket, so the session token comes in the
// query; without a valid one, or for an order that is not the driver's, the upgrade is refused.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { DISPATCH_CHANNEL, FRAME_CONNECTED } from '../channels.ts';
import { visibleOrder } from '../orders.ts';
import { bearerToken, forbidden, sessionDriver, unauthorized } from '../sessions.ts';
import { object, orderCode, str, type RouteDeps } from './common.ts';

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
      const unsubscribe = hub.subscribe(name, { send: (frame) => socket.send(frame) });
      socket.on('close', unsubscribe);
      socket.on('error', unsubscribe);
      // Frames from the app (a greeting on the dispatch channel) need no answer.
      socket.on('message', () => undefined);
      socket.send(FRAME_CONNECTED);
    },
  );
}
