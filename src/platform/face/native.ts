// The app's face module over the `AP-FaceDetectModule` plugin. The screens read the meta text at
// once when they are created, so it is asked of the plugin when the platform starts and kept;
// verification answers through the screens' callback. Without the plugin the simulation serves.
import { unavailable } from '../capacitor.ts';
import type { FaceModule } from './index.ts';
import type { FaceDetectPlugin } from './plugin.ts';

/** Handed to the callback when the plugin failed without a verdict: not passed. */
export const FACE_FAILED = 'failed';

export async function nativeFaceModule(fallback: FaceModule, plugin: FaceDetectPlugin): Promise<FaceModule> {
  let meta = '';
  try {
    meta = (await plugin.getMetaInfo()).metaInfo;
  } catch (err) {
    if (unavailable(err)) return fallback;
  }
  return {
    getMetaInfo: () => meta,
    verify(options, callback) {
      plugin.verify(options).then(
        // A native side may answer the code as a number.
        (result) => callback({ code: String(result?.code ?? FACE_FAILED) }),
        () => callback({ code: FACE_FAILED }),
      );
    },
  };
}
