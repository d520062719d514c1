// The native face-verification module `AP-FaceDetectModule`.
export interface FaceVerifyResult {
  /** "1000" (or the number 1000) when the check passed; anything else is not passed or cancelled. */
  code: string | number;
}

export interface FaceModule {
  getMetaInfo(): string;
  verify(options: { certifyId: string }, callback: (result: FaceVerifyResult) => void): void;
}

export const FACE_PASSED = '1000';
