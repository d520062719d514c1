// @vitest-environment node
// How sessions end: the logout ends its own on the back end, a login ends the driver's others
// (that phone is told why at its next request and on its channels), and every ended session's
// channels close at once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDriver, openChannel, post, startStandIn, type StandIn } from './testing.ts';
import { hubKinds } from './testingHubs.ts';

/**
 * Set anew for each kind of hub. The tests of one kind share its server and hub, so a channel left
 * open in one test shows up in the listener counts of the next.
 */
let s: StandIn;

/**
 * Goes through the real login route, so each call also ends whatever sessions the driver held,
 * including the one addDriver made.
 */
const login = async (phone: string) => {
  const res = await post(s, '/api/chauffeur/verify', { qenoPhone: phone, qenoPassword: 'abc123', qenoCid: 'cid' });
  return res.json().token as string;
};
/**
 * Serves as the probe for a session: it answers code 0 while the token is valid for this driver,
 * and 401 once the session has ended.
 */
const userinfo = (id: number, token: string) => post(s, '/api/chauffeur/userinfo', { qenoId: id }, token);

describe.each(hubKinds())('over the $name hub', (kind) => {
  beforeAll(async () => {
    const [hub] = await kind.connected(1);
    s = await startStandIn({ hub });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => s.close());

  describe('the end of a session', () => {
    it('logout ends the session at once: its token is refused and its channels close', async () => {
      const d = await addDriver(s);
      const token = await login(d.phone);
      const channel = await openChannel(s, '1', token);
      // A second driver on the same channel name shows that the closing goes by session and not by
      // channel.
      const other = await openChannel(s, '1', (await (await addDriver(s))).token);
      const res = await post(s, '/api/chauffeur/logout', {}, token);
      expect(res.json()).toMatchObject({ code: 0 });
      // 1008 is the WebSocket close code for a policy violation. Waiting for the close first means
      // that the frames checked next are complete.
      expect(await channel.closed).toBe(1008);
      expect(channel.frames).toEqual(['success']);
      const after = await userinfo(d.id, token);
      // A logout leaves no row in ended_sessions, so the refusal carries the plain text and not
      // the one about another device.
      expect(after.statusCode).toBe(401);
      expect(after.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
      // Another driver's channel stays open.
      expect(other.frames).toEqual(['success']);
      // The pause gives the hub time to drop the closed channel, and would also let a wrongful
      // closing of the other one show. One listener must then be left.
      await new Promise((r) => setTimeout(r, 50));
      expect(s.app.backend.hub.listeners('1')).toBe(1);
      // Without this the last test would wait in vain for the listener count to fall to zero.
      other.close();
    });

    it.each([
      ['no session at all', undefined],
      ['a token that names none', 'forged'],
    ])('logout with %s is answered alike and ends nothing else', async (_name, token) => {
      // This driver is a bystander: the logout carries no valid token, so the driver's own session
      // must still answer afterwards.
      const d = await addDriver(s);
      const res = await post(s, '/api/chauffeur/logout', {}, token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 0 });
      expect((await userinfo(d.id, d.token)).json()).toMatchObject({ code: 0 });
    });

    it('a login on a second phone ends the first: told why at its next request and on its channel', async () => {
      const d = await addDriver(s);
      const first = await login(d.phone);
      const channel = await openChannel(s, '1', first);
      const second = await login(d.phone);
      expect(await channel.closed).toBe(1008);
      // The reason has to arrive as a frame before the close, since the close code is the same
      // 1008 as for a logout.
      expect(channel.frames).toEqual(['success', 'replaced']);
      const res = await userinfo(d.id, first);
      expect(res.statusCode).toBe(401);
      // The reason comes from the ended_sessions row that replaceSessions wrote, which is kept for
      // as long as the old session would have lasted.
      expect(res.json()).toEqual({ code: 401, msg: '账号已在其他设备登录' });
      // Its channel cannot be opened again either; the new phone works.
      await expect(openChannel(s, '1', first)).rejects.toThrow('refused 401');
      expect((await userinfo(d.id, second)).json()).toMatchObject({ code: 0 });
    });

    it('a new password closes the channels of every session of the driver', async () => {
      const d = await addDriver(s);
      const channel = await openChannel(s, '1', d.token);
      // The request is sent with the very session that it ends. That session counts as closed, not
      // replaced, so no frame gives a reason.
      await post(s, '/api/chauffeur/updatePassword', { qenoId: d.id, qenoPassword: 'abc123', qenoNewPassword: 'xyz789' }, d.token);
      expect(await channel.closed).toBe(1008);
      expect(channel.frames).toEqual(['success']);
      // The client may see the close before the hub has removed its listener, so the count is
      // polled instead of read once.
      await vi.waitFor(() => expect(s.app.backend.hub.listeners('1')).toBe(0));
    });
  });
});
