/*
 * Runs the simulated face module against a scripted camera and provider, with fake timers in place
 * of real waiting. `setup` builds the module for each test and collects the requests sent, the
 * results handed to the callback and the number of camera stops. A verification starts the
 * provider request and the camera view together, so each test advances the clock by 0 ms first to
 * let the pending promises settle. What is then in the page and in the collected lists is
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Camera } from '../camera/index.ts';
import type { Http, HttpOutcome, HttpRequest } from '../http/index.ts';
import type { FaceVerifyResult } from './index.ts';
import { simulatedFaceModule } from './simulated.ts';

const answered = (status: number, text: string): HttpOutcome => ({ kind: 'answered', status, text, contentType: 'application/json' });

/**
 * Without `answer` the provider passes the check with "1000"; without a camera the preview fails,
 * and the module answers without waiting.
 */
function setup(o: { camera: boolean; answer?: HttpOutcome }) {
  const sent: HttpRequest[] = [];
  let stopped = 0;
  const camera: Camera = {
    preview: async () => (o.camera ? { kind: 'started', stop: () => stopped++ } : { kind: 'failed' }),
  };
  const http: Http = {
    send: async (r) => {
      sent.push(r);
      return o.answer ?? answered(200, '{"code":"1000","msg":"认证通过"}');
    },
    upload: async () => ({ kind: 'no-answer', reason: 'offline' }),
  };
  const module = simulatedFaceModule({ camera, http, providerBase: '/faceprovider' });
  const results: FaceVerifyResult[] = [];
  // Results are gathered in a list and not as a promise, so an answer given twice would show as
  // two entries.
  const verify = (certifyId: string) => module.verify({ certifyId }, (r) => results.push(r));
  return { module, sent, results, verify, stopped: () => stopped };
}

const view = () => document.querySelector('.qeno-faceview');

describe('simulated face module', () => {
  beforeEach(() => vi.useFakeTimers());
  // A test that fails midway may leave its view in the document, where the next test's `view()`
  // would find it.
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('.qeno-faceview').forEach((e) => e.remove());
  });

  it('shows its camera view with a round frame and a prompt for 2000 ms, then answers the provider verdict', async () => {
    const m = setup({ camera: true, answer: answered(200, '{"code":"2006"}') });
    m.verify('cert-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(view()).not.toBeNull();
    expect(view()!.querySelector('.qeno-faceview__frame video')).not.toBeNull();
    expect(view()!.textContent).toContain('请正对手机，保持面部在圆框内');
    expect(m.sent[0]).toMatchObject({ method: 'POST', url: '/faceprovider/verify', body: 'certifyId=cert-1' });
    // The prompt changes at half the view time, 2000 / 2 = 1000 ms, so at 1999 ms the second
    // prompt shows while the verdict is still held back.
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.results).toEqual([]);
    expect(view()!.textContent).toContain('请眨眨眼');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.results).toEqual([{ code: '2006' }]);
    expect(view()).toBeNull();
    // Closing the view has to stop the camera too, exactly once.
    expect(m.stopped()).toBe(1);
  });

  it('answers at once without a camera', async () => {
    const m = setup({ camera: false });
    m.verify('cert-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.results).toEqual([{ code: '1000' }]);
    expect(view()).toBeNull();
  });

  // Each case leaves `askProvider` by a different way: a status outside 200 to 299, an outcome
  // that is no answer, and a text `JSON.parse` throws on.
  it.each([
    ['an id the provider does not know', 'cert-1', answered(404, '{"code":"1001"}')],
    ['no answer from the provider', 'cert-1', { kind: 'no-answer', reason: 'offline' } as HttpOutcome],
    ['an answer that is not the provider form', 'cert-1', answered(200, '<html>')],
  ])('answers "1001" for %s', async (_case, id, answer) => {
    const m = setup({ camera: false, answer });
    m.verify(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.results).toEqual([{ code: '1001' }]);
  });

  it('asks no provider for an empty id, and answers once per verification', async () => {
    const m = setup({ camera: false });
    m.verify('');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.sent).toEqual([]);
    expect(m.results).toEqual([{ code: '1001' }]);
  });
});
