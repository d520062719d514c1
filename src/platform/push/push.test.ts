/*
 * Checks that the browser's push client id outlives the clearing of the app's storage, whether it
 * was newly made or carried over from the earlier key. Each later browserPush() stands for a new
 * start and can know the id from localStorage alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearAllStorage } from '../../frame/storage.ts';
import { fakePlatform } from '../fake.ts';
import { installPlatform } from '../index.ts';
import { browserStore, protectedBrowserStore } from '../storage/browser.ts';
import { browserPush } from './browser.ts';

describe('browser push client id', () => {
  afterEach(() => localStorage.clear());

  it('belongs to the device: the same id before and after the whole-storage clear', async () => {
    const push = browserPush();
    installPlatform({ ...fakePlatform(), storage: browserStore(), protectedStorage: protectedBrowserStore(), push });
    const id = await push.clientId();
    // Sixteen random bytes, two hex digits each.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await browserStore().set('orderInfos', { orderInfos: 'D1' });
    await clearAllStorage();
    expect(await browserStore().get('orderInfos')).toEqual({});
    expect(await browserPush().clientId()).toBe(id);
  });

  it('keeps an id this device was given before', async () => {
    // The first clientId() copies this id to the device key, so it survives when clear() drops the
    // 'qeno:' entries.
    localStorage.setItem('qeno:pushClientId', 'aa11');
    expect(await browserPush().clientId()).toBe('aa11');
    await browserStore().clear();
    expect(await browserPush().clientId()).toBe('aa11');
  });
});
