// A live camera preview (front camera) for the face screens.
export type PreviewOutcome = { kind: 'started'; stop: () => void } | { kind: 'failed' };

export interface Camera {
  preview(video: HTMLVideoElement): Promise<PreviewOutcome>;
}
