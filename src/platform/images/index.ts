// Picking pictures from the album or the camera.
export interface PickedImage {
  file: Blob;
  name: string;
  /** An address the screen can show at once. */
  previewUrl: string;
}

export type PickOutcome = { kind: 'picked'; images: PickedImage[] } | { kind: 'cancelled' };

export interface ImagePicker {
  pick(options: { count: number; source: 'album' | 'camera' | 'both' }): Promise<PickOutcome>;
}
