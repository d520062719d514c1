// A simulated face module for browsers and the demo. Its result is chosen by a setting, and can
// be switched at run time (window.__qenoFaceResult = 'pass' | 'fail') for demonstrations.
import { settings } from '../../frame/settings.ts';
import type { FaceModule } from './index.ts';

declare global {
  interface Window {
    __qenoFaceResult?: 'pass' | 'fail';
  }
}

export function simulatedFaceModule(delayMs = 600): FaceModule {
  return {
    getMetaInfo: () => JSON.stringify({ apdidToken: 'simulated', appName: 'qeno', deviceType: 'h5' }),
    verify({ certifyId }, callback) {
      const result = (typeof window !== 'undefined' && window.__qenoFaceResult) || settings.faceModuleResult;
      setTimeout(() => callback({ code: result === 'pass' && certifyId !== '' ? '1000' : '2006' }), delayMs);
    },
  };
}
