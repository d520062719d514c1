// The simulated map web service: driving directions, reverse geocoding and map tiles. Answers
// use the vendor's form: every value text, {status:"1", info:"OK", infocode:"10000"} on success,
// status "0" with the error's name and code otherwise (HTTP 200 either way).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../../store/store.ts';
import { acceptedEncoding, CompressedTexts } from '../../delivery.ts';
import type { Settings } from '../../settings.ts';
import { inChina, parseLngLat, type LngLat } from '../geo.ts';
import { reverseGeocode } from './regeo.ts';
import { planDrive, taxiCost } from './route.ts';
import { isTile, renderTile } from './tiles.ts';

export interface AmapOptions {
  store: Store;
  settings: Settings;
}

/**
 * Counts the parts between semicolons before any is parsed, so sixteen points followed by a
 * trailing semicolon make seventeen parts and are refused.
 */
export const MAX_WAYPOINTS = 16;

const ERRORS = {
  INVALID_USER_KEY: '10001',
  INVALID_PARAMS: '20000',
  MISSING_REQUIRED_PARAMS: '20001',
  OUT_OF_SERVICE: '20800',
} as const;
type ErrorName = keyof typeof ERRORS;

/**
 * Gives the body only. The HTTP status stays 200 unless the caller sets another, as the tile route
 * does with 404.
 */
const failure = (name: ErrorName) => ({ status: '0', info: name, infocode: ERRORS[name] });
/**
 * The members are spread last, so one named `status`, `info` or `infocode` would replace the
 * success value.
 */
const success = (members: Record<string, unknown>) => ({ status: '1', info: 'OK', infocode: '10000', ...members });

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Limits lengths and marks nothing as required, so a missing parameter reaches the handler, which
 * can answer it with its own code.
 */
const querySchema = (props: Record<string, { type: 'string'; maxLength: number }>) => ({
  querystring: { type: 'object', properties: { key: text(64), output: text(8), ...props } },
});

type Query = Record<string, string | undefined>;

export async function amapPlugin(app: FastifyInstance, { settings }: AmapOptions): Promise<void> {
  const tiles = new CompressedTexts();
  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    // Schema validation runs before the handlers, so a key longer than 64 characters is answered
    // as INVALID_PARAMS and not as INVALID_USER_KEY.
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
      // A tile is fetched by an image element: a bad address is a plain HTTP failure there.
      const status = request.routeOptions.url?.includes('/tiles/') ? 400 : 200;
      return reply.status(status).send(failure('INVALID_PARAMS'));
    }
    request.log.error({ err: { message: error.message } }, 'map web service failed');
    return reply.status(500).send({ status: '0', info: 'UNKNOWN_ERROR', infocode: '20003' });
  });

  /** The key first, then the answer format: only JSON is offered here. */
  function refusal(q: Query): ReturnType<typeof failure> | null {
    // Tested first, so a request with a wrong key learns nothing about its other parameters.
    if (q.key !== settings.amapWebKey) return failure('INVALID_USER_KEY');
    if (q.output !== undefined && q.output !== '' && q.output.toUpperCase() !== 'JSON') return failure('INVALID_PARAMS');
    return null;
  }
  // Missing and empty both mean `base`. Null stands for an unknown value, which each handler must
  // turn into INVALID_PARAMS.
  const extensionsOf = (q: Query): 'base' | 'all' | null =>
    q.extensions === undefined || q.extensions === '' || q.extensions === 'base' ? 'base' : q.extensions === 'all' ? 'all' : null;

  app.get(
    '/v3/direction/driving',
    {
      schema: querySchema({
        origin: text(64),
        destination: text(64),
        waypoints: text(1200),
        extensions: text(8),
        strategy: text(4),
      }),
    },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const q = request.query as Query;
      const refused = refusal(q);
      if (refused) return reply.send(refused);
      // An empty value counts as missing (20001); a value that is present but cannot be parsed
      // gets 20000 below.
      if (!q.origin || !q.destination) return reply.send(failure('MISSING_REQUIRED_PARAMS'));
      const origin = parseLngLat(q.origin, 6);
      const destination = parseLngLat(q.destination, 6);
      if (!origin || !destination || extensionsOf(q) === null) return reply.send(failure('INVALID_PARAMS'));
      // Checks the form alone: 32 passes and 321 is refused. The value is not handed to planDrive,
      // so it does not alter the route.
      if (q.strategy !== undefined && q.strategy !== '' && !/^\d{1,2}$/.test(q.strategy)) {
        return reply.send(failure('INVALID_PARAMS'));
      }
      const waypoints: LngLat[] = [];
      if (q.waypoints) {
        const parts = q.waypoints.split(';');
        if (parts.length > MAX_WAYPOINTS) return reply.send(failure('INVALID_PARAMS'));
        for (const part of parts) {
          const w = parseLngLat(part, 6);
          // One bad waypoint refuses the whole request; leaving it out would silently plan a
          // different trip.
          if (!w) return reply.send(failure('INVALID_PARAMS'));
          waypoints.push(w);
        }
      }
      // Runs after all points are parsed, so a malformed point is reported before one out of
      // range, and planDrive gets only points that pass inChina.
      if (![origin, destination, ...waypoints].every(inChina)) return reply.send(failure('OUT_OF_SERVICE'));
      const path = planDrive(origin, destination, waypoints);
      return reply.send(
        success({
          count: '1',
          route: { origin: q.origin, destination: q.destination, taxi_cost: taxiCost(Number(path.distance)), paths: [path] },
        }),
      );
    },
  );

  app.get(
    '/v3/geocode/regeo',
    {
      schema: querySchema({
        location: text(64),
        poitype: text(200),
        radius: text(8),
        extensions: text(8),
        roadlevel: text(4),
        homeorcorp: text(4),
        batch: text(8),
      }),
    },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const q = request.query as Query;
      const refused = refusal(q);
      if (refused) return reply.send(refused);
      if (!q.location) return reply.send(failure('MISSING_REQUIRED_PARAMS'));
      const point = parseLngLat(q.location, 6);
      const extensions = extensionsOf(q);
      let radius = 1000;
      if (q.radius !== undefined && q.radius !== '') {
        // Digits only, up to 3000: 0 and 3000 pass, 3001 and 500.5 are refused. The limit also
        // bounds how many grid blocks reverseGeocode has to go through.
        if (!/^\d{1,4}$/.test(q.radius) || Number(q.radius) > 3000) return reply.send(failure('INVALID_PARAMS'));
        radius = Number(q.radius);
      }
      if (!point || extensions === null) return reply.send(failure('INVALID_PARAMS'));
      // Blank words must go: every type text includes the empty string, so one left in by
      // "150200|" would match every place. An empty list means no filter.
      const poitypes = (q.poitype ?? '').split('|').map((s) => s.trim()).filter((s) => s !== '');
      // A point outside the gazetteer is still a success, with its members empty.
      return reply.send(success({ regeocode: reverseGeocode(point, { radius, all: extensions === 'all', poitypes }) }));
    },
  );

  // Tiles need no key, as the vendor's tile servers need none; ".png" or ".svg" may follow y.
  app.get(
    '/tiles/:z/:x/:y',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            z: { type: 'string', pattern: '^\\d{1,2}$' },
            x: { type: 'string', pattern: '^\\d{1,7}$' },
            y: { type: 'string', pattern: '^\\d{1,7}(\\.(png|svg))?$' },
          },
          required: ['z', 'x', 'y'],
        },
      },
    },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const params = request.params as { z: string; x: string; y: string };
      const z = Number(params.z);
      const x = Number(params.x);
      // The suffix is dropped and does not choose a format: 5.png, 5.svg and 5 all give the same
      // SVG tile.
      const y = Number(params.y.replace(/\.(png|svg)$/, ''));
      // The patterns bound only the number of digits, so a zoom of 99 gets this far and the
      // numbers still have to be tested together.
      if (!isTile(z, x, y)) return reply.status(404).send(failure('INVALID_PARAMS'));
      // `vary` is set before the encoding is chosen, so plain answers carry it too; without it a
      // shared cache could hand a compressed tile to a client that cannot read it.
      reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').header('vary', 'Accept-Encoding');
      // A tile is some 6 KB of SVG and a tenth of that compressed; a map screen asks for a dozen at once.
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (encoding === null) return reply.send(renderTile(z, x, y));
      // The key is built from the parsed numbers, so 07 and 7, or the same tile with and without a
      // suffix, share one entry. The tile is passed as a function, to be rendered on demand.
      return reply.header('content-encoding', encoding).send(tiles.get(`${z}/${x}/${y}`, encoding, () => renderTile(z, x, y)));
    },
  );
}
