// The other-information form: its eight texts and the checks made before it is sent.
import { readEnvelope, type EnvelopeResult } from '../../../../frame/answers.ts';
import type { Outcome } from '../../../../frame/request.ts';

export type OtherField =
  | 'qenoRealname'
  | 'qenoSex'
  | 'qenoIdCard'
  | 'qenoCarCode'
  | 'qenoCarType'
  | 'qenoCarColor'
  | 'qenoDriverType'
  | 'qenoDriverExpireTime';

export const OTHER_FIELDS: ReadonlyArray<{ field: OtherField; label: string; placeholder: string; max: number }> = [
  { field: 'qenoRealname', label: '姓名：', placeholder: '请输入真实姓名,如:张三', max: 15 },
  { field: 'qenoSex', label: '性别：', placeholder: '请输入性别,如:男', max: 15 },
  { field: 'qenoIdCard', label: '身份证号：', placeholder: '请输入您的身份证号', max: 18 },
  { field: 'qenoCarCode', label: '车牌号：', placeholder: '请输入您的车牌号', max: 15 },
  { field: 'qenoCarType', label: '车辆类型：', placeholder: '请输入您的车辆类型,如雪佛兰', max: 15 },
  { field: 'qenoCarColor', label: '车辆颜色：', placeholder: '请输入您的车辆颜色,如白色', max: 15 },
  { field: 'qenoDriverType', label: '驾驶证类型：', placeholder: '请输入您的驾驶证类型,如C1', max: 15 },
  { field: 'qenoDriverExpireTime', label: '驾驶证到期时间：', placeholder: '请输入到期时间,如20251021', max: 15 },
];

export type OtherForm = Record<OtherField, string>;

export const emptyForm = (): OtherForm =>
  Object.fromEntries(OTHER_FIELDS.map((f) => [f.field, ''])) as OtherForm;

export const SUBMITTED_TEXT = '提交成功';
/** The screen's own text for a refusal that carried none (a proxy's error page). */
export const SUBMIT_FAILED = '提交失败，请稍后重试';
/** After "提交成功" the screen goes back by itself this much later. */
export const BACK_AFTER_MS = 500;

/** The checks, in order; the first that fails stops the submission with its text. The car type may stay empty. */
const CHECKS: ReadonlyArray<[(f: OtherForm) => boolean, string]> = [
  [(f) => f.qenoRealname === '', '请填写姓名'],
  [(f) => f.qenoSex === '', '性别不能为空'],
  [(f) => f.qenoIdCard === '', '身份证号不能为空'],
  // Fifteen digits in a row somewhere: an old number, or a new one whose last character is "X".
  [(f) => !/\d{15}/.test(f.qenoIdCard), '请输入正确的身份证号'],
  [(f) => f.qenoCarCode === '', '车牌号不能为空'],
  [(f) => f.qenoCarColor === '', '车辆颜色不能为空'],
  [(f) => f.qenoDriverType === '', '驾驶证类型输入不能为空'],
  [(f) => f.qenoDriverExpireTime === '', '驾驶证到期时间输入不能为空'],
];

/** The text of the first check that fails, or null when the form may be sent. */
export function formRefusal(form: OtherForm): string | null {
  for (const [fails, text] of CHECKS) if (fails(form)) return text;
  return null;
}

export const submitResult = (outcome: Outcome): EnvelopeResult => readEnvelope(outcome);
