import type { Camera } from './index.ts';

export const browserCamera = (): Camera => ({
  async preview(video) {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
      video.srcObject = stream;
      await video.play();
      return { kind: 'started', stop: () => stream.getTracks().forEach((t) => t.stop()) };
    } catch {
      return { kind: 'failed' };
    }
  },
});
