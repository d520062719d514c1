// The picture upload that every picture of the app goes through (document pictures, the avatar,
// feedback pictures): the picture is made small (pictureScale.ts), posted as multipart to the
// upload base with the given fields, its progress shown in the loading indicator, and the answer
// read into a tagged outcome. Only an answer the back end accepted counts as uploaded: a 2xx
// status and, when the body is an envelope, its code 0.
import { platform } from '../platform/index.ts';
import type { PickedImage } from '../platform/images/index.ts';
import { refusalText } from './answers.ts';
import { sameCode } from './codes.ts';
import { hideLoading, showLoading } from './feedback.ts';
import { envelope, parseBody, uploadFile, type Fields, type Outcome } from './request.ts';
import { preparePicture, type PreparedPicture } from './pictureScale.ts';
import type { EndpointName } from './urls.ts';

export const PREPARING_TEXT = '处理中……';
export const UPLOAD_FAILED = '上传失败，请重试';
export const progressText = (percent: number): string => `上传中 ${Math.max(0, Math.min(100, Math.round(percent)))}%`;

export type UploadOutcome =
  | { kind: 'uploaded'; body: unknown; text: string; picture: PreparedPicture }
  | { kind: 'refused'; status: number; msg: string }
  | { kind: 'no-answer' };

export interface UploadTarget {
  /** The endpoint whose path on the upload base receives the picture. */
  endpoint: EndpointName;
  /** Name of the file part. */
  partName: string;
  fields: Fields;
}

type Answer = Exclude<UploadOutcome, { kind: 'uploaded' }> | { kind: 'accepted'; body: unknown; text: string };

/** How an upload's answer reads: accepted, refused with the message to show, or none. */
export function readUploadAnswer(outcome: Outcome): Answer {
  if (outcome.kind === 'no-answer') return { kind: 'no-answer' };
  const body = parseBody(outcome.text);
  const env = envelope(body);
  const hasCode = env.code !== undefined;
  if (outcome.status >= 200 && outcome.status < 300 && (!hasCode || sameCode(env.code, 0))) {
    return { kind: 'accepted', body, text: outcome.text };
  }
  return { kind: 'refused', status: outcome.status, msg: refusalText(env.msg, UPLOAD_FAILED) };
}

/** Lets the driver pick one picture from the album or the camera; null when cancelled. */
export async function pickOnePicture(): Promise<PickedImage | null> {
  const picked = await platform().images.pick({ count: 1, source: 'both' });
  return picked.kind === 'picked' ? (picked.images[0] ?? null) : null;
}

/** Uploads one picked picture; the loading indicator shows while it is made small and sent. */
export async function uploadPicture(picked: PickedImage, target: UploadTarget): Promise<UploadOutcome> {
  showLoading(PREPARING_TEXT);
  try {
    const picture = await preparePicture(picked.file, picked.name);
    showLoading(progressText(0));
    const outcome = await uploadFile(target.endpoint, picture.file, {
      fileName: picture.name,
      partName: target.partName,
      fields: target.fields,
      onProgress: (percent) => showLoading(progressText(percent)),
    });
    const answer = readUploadAnswer(outcome);
    return answer.kind === 'accepted' ? { kind: 'uploaded', body: answer.body, text: answer.text, picture } : answer;
  } finally {
    hideLoading();
  }
}
