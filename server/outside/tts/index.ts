// The simulated text-to-speech service: GET /text2audio.mp3 speaks `tex` in Mandarin, offline.
// Success is audio (WAV, with its own content type, which browsers play whatever the path
// says); failure is the service's JSON error object.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../../store/store.ts';
import type { Settings } from '../../settings.ts';
import { SpeechCache, synthesizeWithEspeak, type Synthesize } from './synth.ts';

export interface TtsOptions {
  store: Store;
  settings: Settings;
  /** The synthesiser; tests may wrap it. */
  synthesize?: Synthesize;
}

/** The service measures `tex` in GBK bytes: two for a Chinese character, one for ASCII. */
export const MAX_TEXT_GBK_BYTES = 1024;

/**
 * Spreading the string walks code points, so a character stored as a surrogate pair counts 2, not
 * 4. For example, 513 times 订 gives 1026 and is refused, while 1024 ASCII letters just fit.
 */
const gbkBytes = (text: string) => [...text].reduce((n, ch) => n + (ch.codePointAt(0)! < 0x80 ? 1 : 2), 0);

const failure = (errNo: 500 | 501 | 503, errMsg: string) => ({
  err_no: errNo,
  err_msg: errMsg,
  sn: crypto.randomBytes(8).toString('hex'),
  idx: 1,
});

const member = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Whole numbers 0 to 15 without a sign or leading zero: 7 and 15 pass; 16, 05 and -1 do not.
 */
const LEVEL = /^(\d|1[0-5])$/;

export async function ttsPlugin(app: FastifyInstance, opts: TtsOptions): Promise<void> {
  // One cache serves the whole registration, so its requests share one synthesis queue and one
  // byte budget.
  const cache = new SpeechCache(opts.synthesize ?? synthesizeWithEspeak);

  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
      return reply.send(failure(501, `param error: ${error.message}`));
    }
    request.log.error({ err: { message: error.message } }, 'speech service failed');
    return reply.status(500).send(failure(503, 'synthesis failed'));
  });

  app.get(
    '/text2audio.mp3',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            tex: member(4096),
            cuid: member(128),
            lan: member(8),
            ctp: member(4),
            pdt: member(8),
            vol: member(4),
            rate: member(4),
            spd: member(4),
            per: member(8),
            pit: member(4),
          },
        },
      },
    },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const q = request.query as Record<string, string | undefined>;
      // Trimming comes before the checks and the cache, so text of spaces alone counts as missing,
      // and padding neither uses up the limit nor makes a second cache entry.
      const tex = q.tex?.trim() ?? '';
      if (tex === '') return reply.send(failure(501, 'tex is required'));
      if (gbkBytes(tex) > MAX_TEXT_GBK_BYTES) return reply.send(failure(501, `tex is longer than ${MAX_TEXT_GBK_BYTES} bytes`));
      // An empty value passes this check, because level below reads it as 5.
      for (const name of ['spd', 'pit'] as const) {
        const v = q[name];
        if (v !== undefined && v !== '' && !LEVEL.test(v)) return reply.send(failure(501, `${name} must be 0-15`));
      }
      // Number('') is 0, the lowest level, so an empty value has to be caught before the
      // conversion.
      const level = (v: string | undefined) => (v === undefined || v === '' ? 5 : Number(v));
      let wav: Buffer;
      try {
        // A failure is caught here so that it is answered as 503 whatever the error holds; the
        // handler above would report one with a statusCode under 500 as a parameter error.
        wav = await cache.get(tex, { spd: level(q.spd), pit: level(q.pit) });
      } catch (error) {
        request.log.error({ err: { message: (error as Error).message } }, 'speech synthesis failed');
        return reply.status(500).send(failure(503, 'synthesis failed'));
      }
      // Without an explicit type Fastify would send a Buffer as application/octet-stream.
      return reply.header('content-type', 'audio/wav').header('cache-control', 'public, max-age=86400').send(wav);
    },
  );
}
