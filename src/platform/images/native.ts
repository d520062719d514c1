// Native picture picking through @capacitor/camera: the camera, the system's photo picker, or a
// choice between both. A picture comes back as a file address the WebView can read; it is read
// into a Blob for the upload and shown from its address at once.
import { CameraResultType, CameraSource, MediaTypeSelection, type CameraPlugin } from '@capacitor/camera';
import { unavailable } from '../capacitor.ts';
import type { ImagePicker, PickedImage, PickOutcome } from './index.ts';

type Shot = { webPath?: string; uri?: string; path?: string };

async function asImage(shot: Shot, index: number, read: (url: string) => Promise<Blob>): Promise<PickedImage | null> {
  const address = shot.webPath;
  if (!address) return null;
  const name = (shot.uri ?? shot.path ?? address).split(/[/?#]/).filter(Boolean).pop() ?? `photo-${index + 1}.jpg`;
  return { file: await read(address), name, previewUrl: address };
}

const readBlob = async (url: string) => (await fetch(url)).blob();

export function nativeImagePicker(fallback: ImagePicker, camera: CameraPlugin, read: (url: string) => Promise<Blob> = readBlob): ImagePicker {
  const shots = async ({ count, source }: { count: number; source: 'album' | 'camera' | 'both' }): Promise<Shot[]> => {
    if (source === 'camera') return [await camera.takePhoto({ quality: 90, correctOrientation: true })];
    if (source === 'album' || count > 1) {
      const { results } = await camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count > 1, limit: count, quality: 90 });
      return results;
    }
    // One picture from either: the plugin's own choice of camera or album.
    return [
      await camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 90,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      }),
    ];
  };
  return {
    async pick(options): Promise<PickOutcome> {
      let picked: Shot[];
      try {
        picked = (await shots(options)).slice(0, options.count);
      } catch (err) {
        // Cancelling comes back as an error; so does anything else the driver can only retry.
        return unavailable(err) ? fallback.pick(options) : { kind: 'cancelled' };
      }
      const images = (await Promise.all(picked.map((s, i) => asImage(s, i, read)))).filter((x): x is PickedImage => x !== null);
      return images.length === 0 ? { kind: 'cancelled' } : { kind: 'picked', images };
    },
  };
}
