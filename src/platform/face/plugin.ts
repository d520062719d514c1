// The face-verification module `AP-FaceDetectModule` as a Capacitor plugin, registered by that
// name. The native side (the verification vendor's SDK in the Android and iOS projects) answers
// the two operations; in a browser, and wherever the native side is missing, the simulation serves.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { settings } from '../../settings/settings.ts';
import { browserCamera } from '../camera/browser.ts';
import { browserHttp } from '../http/browser.ts';
import type { FaceModule, FaceVerifyResult } from './index.ts';
import { simulatedFaceModule } from './simulated.ts';

const browserSimulation = (): FaceModule =>
  simulatedFaceModule({
    camera: browserCamera(),
    http: browserHttp(),
    providerBase: settings.faceProviderBase,
  });

export const FACE_PLUGIN_NAME = 'AP-FaceDetectModule';

export interface FaceDetectPlugin {
  /** The text the back end needs to start a verification. */
  getMetaInfo(): Promise<{ metaInfo: string }>;
  /** Runs the check; `code` "1000" when it passed. */
  verify(options: { certifyId: string }): Promise<FaceVerifyResult>;
}

/** The web side of the plugin: the simulated module. */
export class FaceDetectWeb extends WebPlugin implements FaceDetectPlugin {
  constructor(private readonly simulated: FaceModule = browserSimulation()) {
    super();
  }

  async getMetaInfo(): Promise<{ metaInfo: string }> {
    return { metaInfo: this.simulated.getMetaInfo() };
  }

  verify(options: { certifyId: string }): Promise<FaceVerifyResult> {
    return new Promise((resolve) => this.simulated.verify(options, resolve));
  }
}

export const FaceDetect = registerPlugin<FaceDetectPlugin>(FACE_PLUGIN_NAME, { web: () => new FaceDetectWeb() });
