// The face verification that marks identity and face as under review, shared by the first
// verification and the face update: a certification id fetched once when the screen loads, the
// face module's verdict, and the back end's mark, whose HTTP status 200 alone means success.
import { sameCode } from '../../frame/codes.ts';
import { toast } from '../../frame/feedback.ts';
import { onLoad } from '../../frame/lifecycle.ts';
import { restartAt } from '../../frame/navigation.ts';
import { call, type Outcome } from '../../frame/request.ts';
import { HOME_SCREEN } from '../../frame/screens.ts';
import { loginId } from '../../frame/storage.ts';
import { platform } from '../../platform/index.ts';
import { FACE_PASSED } from '../../platform/face/index.ts';
import { certificationId } from './faceCheck.ts';

export const RESULT_TOAST_MS = 2000;

export type MarkOutcome = 'marked' | 'refused' | 'no-answer';

export const readMark = (outcome: Outcome): MarkOutcome =>
  outcome.kind === 'no-answer' ? 'no-answer' : outcome.status === 200 ? 'marked' : 'refused';

/** The module's code passes as the text "1000" or the number 1000. */
export const modulePassed = (code: unknown): boolean => sameCode(code, FACE_PASSED);

export interface FaceVerificationTexts {
  passed: string;
  failed: string;
  /** Shown after a verification the module did not pass; null shows nothing. */
  cancelled: string | null;
  /** Where a marked verification leads. */
  onMarked: () => void;
}

/** Registers the screen's load step; the returned function starts a verification. */
export function useFaceVerification(texts: FaceVerificationTexts): () => void {
  let driverId = '';
  let metaInfo = '';
  let certifyId = '';

  onLoad(async () => {
    driverId = await loginId();
    metaInfo = platform().face.getMetaInfo();
    const outcome = await call('identityAuthentication', { qenometaInfo: metaInfo, qenoId: driverId }, { raw: true });
    if (outcome.kind === 'answered') certifyId = certificationId(outcome.text);
    else toast('网络异常');
  });

  const home = () => restartAt(`/${HOME_SCREEN}`);

  async function mark(): Promise<void> {
    const outcome = await call('updateinfo', { qenoIsFace: '1', qenoCertification: '1', qenoCertifyId: certifyId, qenoId: driverId });
    switch (readMark(outcome)) {
      case 'marked':
        toast(texts.passed, RESULT_TOAST_MS);
        texts.onMarked();
        return;
      case 'refused':
        toast(texts.failed, RESULT_TOAST_MS);
        home();
        return;
      case 'no-answer':
        toast('网络异常');
        return;
    }
  }

  return () =>
    // Before the id has arrived the module is asked with an empty one; it says what that gives.
    platform().face.verify({ certifyId }, (result) => {
      if (modulePassed(result.code)) {
        void mark();
        return;
      }
      home();
      if (texts.cancelled !== null) toast(texts.cancelled);
    });
}
