// The camera screen's rules and its preview: the title bar's height below the status bar, and a
// preview that starts, switches between the front and the back camera, and stops.
import { ref, type Ref } from 'vue';
import { onUnload } from '../../../frame/lifecycle.ts';
import { platform } from '../../../platform/index.ts';
import type { Facing } from '../../../platform/camera/index.ts';
import type { SystemPlatform } from '../../../platform/system/index.ts';

/** Pixels the title bar takes below the status bar. */
export const titleBarHeight = (system: SystemPlatform): number => (system === 'android' ? 50 : 45);

export const otherFacing = (f: Facing): Facing => (f === 'front' ? 'back' : 'front');

export type PreviewState = 'stopped' | 'starting' | 'running' | 'failed';

export function useCameraPreview(video: Ref<HTMLVideoElement | null>) {
  const facing = ref<Facing>('front');
  const state = ref<PreviewState>('stopped');
  let stopCurrent: (() => void) | null = null;
  // A start that is overtaken (switch, stop, leaving) gives its camera back at once.
  let generation = 0;

  function stop(): void {
    generation++;
    stopCurrent?.();
    stopCurrent = null;
    state.value = 'stopped';
  }

  async function start(): Promise<void> {
    if (!video.value) return;
    stop();
    const mine = ++generation;
    state.value = 'starting';
    const outcome = await platform().camera.preview(video.value, { facing: facing.value });
    if (mine !== generation) {
      if (outcome.kind === 'started') outcome.stop();
      return;
    }
    if (outcome.kind === 'started') {
      stopCurrent = outcome.stop;
      state.value = 'running';
    } else state.value = 'failed';
  }

  /** Switches the camera; a running preview goes on with the other one. */
  async function switchCamera(): Promise<void> {
    facing.value = otherFacing(facing.value);
    if (state.value === 'running' || state.value === 'starting') await start();
  }

  onUnload(stop);
  return { facing, state, start, stop, switchCamera };
}
