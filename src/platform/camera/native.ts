// The live camera preview natively: the WebView shows the camera through getUserMedia once the
// app holds the camera permission, which is asked through @capacitor/camera first.
import type { CameraPlugin } from '@capacitor/camera';
import { unavailable } from '../capacitor.ts';
import type { Camera } from './index.ts';

export function nativeCamera(fallback: Camera, camera: Pick<CameraPlugin, 'requestPermissions'>): Camera {
  return {
    async preview(video, options) {
      try {
        const { camera: state } = await camera.requestPermissions({ permissions: ['camera'] });
        if (state !== 'granted' && state !== 'limited') return { kind: 'failed' };
      } catch (err) {
        if (!unavailable(err)) return { kind: 'failed' };
      }
      return fallback.preview(video, options);
    },
  };
}
