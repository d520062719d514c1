// A live camera preview for the face screens: the front camera unless the back one is asked for.
export type Facing = 'front' | 'back';

export type PreviewOutcome = { kind: 'started'; stop: () => void } | { kind: 'failed' };

export interface Camera {
  preview(video: HTMLVideoElement, options?: { facing?: Facing }): Promise<PreviewOutcome>;
}
