// Schema pieces shared by the routes. Form and query members arrive as text; each schema says
// which texts are acceptable, so bad input is refused before a handler runs.
import type { FastifyReply } from 'fastify';
import { str } from '../../http.ts';
import type { BackendCore } from '../core.ts';

export { str };

export interface RouteDeps {
  core: BackendCore;
}

/** Digits only, at most `max` of them (empty allowed). */
export const digits = (max: number) => ({ type: 'string', pattern: `^\\d{0,${max}}$` }) as const;

/** A one-character code such as a status or a switch; empty allowed where the app may send it so. */
export const codeOf = (...values: string[]) => ({ type: 'string', enum: values }) as const;

/** A decimal number written as text (coordinates, kilometres). */
export const decimal = { type: 'string', maxLength: 32, pattern: '^-?\\d{1,7}(\\.\\d{1,15})?$' } as const;

/** Order and withdrawal codes are letters and digits. */
export const orderCode = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$' } as const;

export const phone = { type: 'string', maxLength: 11, pattern: '^\\d*$' } as const;

export const object = (required: string[], properties: Record<string, unknown>) =>
  ({ type: 'object', required, properties }) as const;

/** A form body that may be absent altogether (a POST with no fields). */
export const maybe = (properties: Record<string, unknown>) => ({ type: ['object', 'null'], properties }) as const;

/** A refusal of the plain-value endpoints: they have no envelope of their own to carry it. */
export function notFound(reply: FastifyReply, msg = '订单不存在') {
  return reply.status(404).send({ code: 404, msg });
}
