/*
 * Drives the update offer through the real navigator: the offer is computed from module-level
 * flags and the screen stack, so moving between screens is enough to show or hide it. Both outlive
 * a test, so the flags are reset after each one and each test first restarts the navigator at a
 * known screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { putOffUpdate, resetUpdate, takeUpdate, updateOffered, updateReady } from './appUpdate.ts';
import { navigator } from './navigation.ts';

const LOGIN = '/pages/qeno_login/index/index';
afterEach(() => resetUpdate());

describe('a new version of the web app', () => {
  it('found at the start is offered on the login screen; taking it swaps once', () => {
    navigator.restartAt(LOGIN);
    let taken = 0;
    expect(updateOffered.value).toBe(false);
    updateReady(() => taken++);
    expect(updateOffered.value).toBe(true);
    // The first call clears the waiting flag before applying, so the second returns early and the
    // count stays 1.
    takeUpdate();
    takeUpdate();
    expect(taken).toBe(1);
    expect(updateOffered.value).toBe(false);
  });

  it('found during a trip waits, and is offered when the app is back at its start', () => {
    navigator.restartAt('/pages/qeno_home/daijia');
    navigator.open('/pages/qeno_home/qeno_dingdan/qeno_dingdan');
    updateReady(() => undefined);
    expect(updateOffered.value).toBe(false);
    // The login screen on top of other screens is not a start.
    navigator.open(LOGIN);
    expect(updateOffered.value).toBe(false);
    navigator.restartAt(LOGIN);
    expect(updateOffered.value).toBe(true);
  });

  it('put off, it is not offered again until the app starts anew', () => {
    navigator.restartAt(LOGIN);
    updateReady(() => undefined);
    putOffUpdate();
    expect(updateOffered.value).toBe(false);
    // Leaving and returning to login within the same run does not clear the put-off flag.
    navigator.restartAt('/pages/qeno_home/daijia');
    navigator.restartAt(LOGIN);
    expect(updateOffered.value).toBe(false);
  });
});
