/*
 * Shows the live camera in the given video element and hands back a `stop` that releases it. A
 * missing API, a refusal or a failed start all resolve to 'failed'.
 */
import type { Camera } from './index.ts';

export const browserCamera = (): Camera => ({
  async preview(video, options = {}) {
    if (!navigator.mediaDevices?.getUserMedia) return { kind: 'failed' };
    let stream: MediaStream | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: options.facing === 'back' ? 'environment' : 'user', aspectRatio: 1 },
        audio: false,
      });
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const started = stream;
      return {
        kind: 'started',
        stop: () => {
          started.getTracks().forEach((t) => t.stop());
          // A later preview may have put its own stream on the element, which must stay.
          if (video.srcObject === started) video.srcObject = null;
        },
      };
    } catch {
      // play() can fail after the camera has opened; stopping the tracks turns it off again.
      stream?.getTracks().forEach((t) => t.stop());
      return { kind: 'failed' };
    }
  },
});
