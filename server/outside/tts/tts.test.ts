/*
 * Checks the speech route from query string to WAV bytes, and the cache behind it on its own. The
 * route tests share one app and run the real engine through a wrapper that counts its runs, so a
 * repeated request can be shown to cost no second synthesis. The cache tests use quick fakes of
 * known size instead, which makes eviction and failure exact to follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { serviceApp } from '../testing.ts';
import { SpeechCache, synthesizeWithEspeak, wavInfo, type Synthesize } from './synth.ts';
import { ttsPlugin, type TtsOptions } from './index.ts';

const SENTENCE = '您好，平台有新订单请及时接单';
let app: FastifyInstance;
/**
 * Counts over the whole file and is not reset, so a test has to compare with the value it read at
 * its start.
 */
let syntheses = 0;
const counting: Synthesize = (text, voice) => {
  syntheses++;
  return synthesizeWithEspeak(text, voice);
};

beforeAll(async () => {
  ({ app } = await serviceApp<TtsOptions>(ttsPlugin, '/tts', { synthesize: counting }));
});
afterAll(async () => {
  await app.close();
});

/** The request as the app builds it. */
const appUrl = (tex: string, spd = '5') =>
  `/tts/text2audio.mp3?tex=${encodeURIComponent(tex)}&cuid=baike&lan=ZH&ctp=1&pdt=301&vol=100&rate=32&spd=${spd}&per=2&pit=5`;

describe('speech', () => {
  it('speaks the announcement as playable WAV of plausible length, once per sentence', async () => {
    const before = syntheses;
    const res = await app.inject({ method: 'GET', url: appUrl(SENTENCE) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    const wav = res.rawPayload;
    const info = wavInfo(wav);
    expect(info).toMatchObject({ sampleRate: 22050, channels: 1, bitsPerSample: 16 });
    // RIFF size member matches the body, so a browser reads the whole file.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // 14 characters at a normal pace: between about 0.15 s and 0.6 s a character.
    expect(info!.seconds).toBeGreaterThan(2);
    expect(info!.seconds).toBeLessThan(8);

    // The second request has the same text, spd and pit, hence the same cache key, and must return
    // the same bytes without an engine run.
    const again = await app.inject({ method: 'GET', url: appUrl(SENTENCE) });
    expect(again.rawPayload.equals(wav)).toBe(true);
    expect(syntheses - before).toBe(1);
  });

  // By espeakSpeed, spd 2 is 80 + 19 × 2 = 118 words a minute and spd 12 is 308; the factor 0.8
  // leaves room for pauses that do not shrink in step.
  it('speaks faster at a higher spd', async () => {
    const slow = wavInfo((await app.inject({ method: 'GET', url: appUrl('请及时接单', '2') })).rawPayload)!;
    const fast = wavInfo((await app.inject({ method: 'GET', url: appUrl('请及时接单', '12') })).rawPayload)!;
    expect(fast.seconds).toBeLessThan(slow.seconds * 0.8);
  });

  it('speaks text that looks like engine options as text', async () => {
    const res = await app.inject({ method: 'GET', url: appUrl('-w /tmp/x.wav --help') });
    expect(res.headers['content-type']).toBe('audio/wav');
    expect(wavInfo(res.rawPayload)!.seconds).toBeGreaterThan(0.5);
  });

  // The two long texts fail in different places: 513 times 订 passes the schema but measures 1026
  // GBK bytes in the handler, while 5000 letters exceed the schema's 4096 and reach the error
  // handler.
  it.each([
    ['no tex', '/tts/text2audio.mp3?cuid=baike&lan=ZH&spd=5'],
    ['an empty tex', '/tts/text2audio.mp3?tex=&spd=5'],
    ['an over-long tex', `/tts/text2audio.mp3?tex=${encodeURIComponent('订'.repeat(513))}`],
    ['a tex past the member cap', `/tts/text2audio.mp3?tex=${'a'.repeat(5000)}`],
    ['spd out of range', `/tts/text2audio.mp3?tex=${encodeURIComponent('你好')}&spd=16`],
  ])('answers %s with the JSON error form', async (_case, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ err_no: 501, err_msg: expect.any(String), sn: expect.any(String), idx: 1 });
  });
});

describe('speech cache', () => {
  it('keeps within its byte budget, dropping the least recently used', async () => {
    let calls = 0;
    const fake: Synthesize = async (text) => {
      calls++;
      return Buffer.alloc(400, text);
    };
    // Each fake answer is 400 bytes, so two fit in 1000 and a third makes 1200, which forces one
    // out.
    const cache = new SpeechCache(fake, 1000);
    const v = { spd: 5, pit: 5 };
    await cache.get('a', v);
    await cache.get('b', v);
    await cache.get('a', v); // a is now the most recent
    await cache.get('c', v); // over budget: b goes
    expect(calls).toBe(3);
    await cache.get('a', v);
    expect(calls).toBe(3);
    // b needs a fourth synthesis and pushes out c, since the last read of a moved a behind c.
    await cache.get('b', v);
    expect(calls).toBe(4);
    // The second call for d finds the first still pending and shares its promise, so only one run
    // is added.
    await Promise.all([cache.get('d', v), cache.get('d', v)]);
    expect(calls).toBe(5);
  });

  it('does not keep a failure', async () => {
    let fail = true;
    const flaky: Synthesize = async () => {
      if (fail) throw new Error('engine down');
      return Buffer.alloc(10);
    };
    const cache = new SpeechCache(flaky);
    await expect(cache.get('x', { spd: 5, pit: 5 })).rejects.toThrow('engine down');
    // The retry works only if the failed job has left the pending map and has not blocked the
    // queue for the next one.
    fail = false;
    await expect(cache.get('x', { spd: 5, pit: 5 })).resolves.toHaveLength(10);
  });
});
