// Rules of the review status screen: the text of each verification flag's review code and the
// one button, chosen by the first rule that holds. Codes compare as decimal text; a value that is
// no review code shows no text and takes part in no rule.
import { codeText, sameCode } from '../../frame/codes.ts';
import type { DriverRecord } from '../../frame/driver.ts';

export type ReviewFlags = Pick<DriverRecord, 'qenoCertification' | 'qenoIsFace' | 'qenoDrivingLicenseCertification' | 'qenoAudit'>;

type Texts = Record<'0' | '1' | '2' | '3', string>;

export const FLAG_ROWS: ReadonlyArray<{ label: string; field: keyof ReviewFlags; texts: Texts }> = [
  { label: '身份证认证：', field: 'qenoCertification', texts: { 0: '待审核', 1: '正在审核中', 2: '审核成功', 3: '审核未通过' } },
  { label: '人脸认证：', field: 'qenoIsFace', texts: { 0: '未认证', 1: '正在审核中', 2: '审核成功', 3: '审核未通过' } },
  { label: '驾驶证认证：', field: 'qenoDrivingLicenseCertification', texts: { 0: '未提交', 1: '人工审核中', 2: '审核通过', 3: '审核未通过' } },
];

/** The text of a flag's review code, or "" when the value is no review code. */
export function flagText(texts: Texts, value: unknown): string {
  const code = codeText(value);
  return code in texts ? texts[code as keyof Texts] : '';
}

export const UNDER_REVIEW_BUTTON = '人工审核中,预计审核时间3天';

/** The button's text, or null when no button shows. */
export function reviewButton(f: ReviewFlags | null): string | null {
  if (!f) return null;
  const { qenoCertification: c, qenoIsFace: face, qenoDrivingLicenseCertification: licence, qenoAudit: audit } = f;
  const all = (code: string) => [c, face, licence, audit].every((v) => sameCode(v, code));
  if ([face, c, licence].some((v) => sameCode(v, '0'))) return '请检查是否提交证件,返回首页';
  if (all('1')) return UNDER_REVIEW_BUTTON;
  if (all('2')) return '审核已通过,返回大厅';
  if (all('3')) return '审核未通过,返回大厅';
  if (sameCode(licence, '1')) return UNDER_REVIEW_BUTTON;
  return null;
}

/** Why something was rejected, as the back end words it; "" when there is nothing to say. */
export const rejectionReason = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
