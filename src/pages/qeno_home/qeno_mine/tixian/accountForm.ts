// The withdrawal-account forms (WeChat, Alipay, and the second Alipay form): at every showing the
// saved values replace what the fields hold; "提交" sends the fields as they are, and only a
// success leaves the form.
import { reactive, shallowRef } from 'vue';
import { driverInAnswer, type DriverRecord } from '../../../../frame/driver.ts';
import { refusalText } from '../../../../frame/answers.ts';
import { sameCode } from '../../../../frame/codes.ts';
import { toast } from '../../../../frame/feedback.ts';
import { onShow } from '../../../../frame/lifecycle.ts';
import { envelope, type Outcome } from '../../../../frame/request.ts';

/** The forms' own text for a refusal that carried none (a proxy's error page). */
export const SAVE_FAILED = '提交失败，请稍后重试';

export type SaveAnswer = { kind: 'saved' } | { kind: 'refused'; text: string } | { kind: 'no-answer' };

/** Code 0 (number or text) saved; anything else is a refusal, with the answer's `msg` when it has one. */
export function readSaveAnswer(outcome: Outcome): SaveAnswer {
  if (outcome.kind === 'no-answer') return { kind: 'no-answer' };
  const body = envelope(outcome.body);
  if (sameCode(body.code, 0)) return { kind: 'saved' };
  return { kind: 'refused', text: typeof body.msg === 'string' ? body.msg : '' };
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export interface AccountFormSpec<K extends string> {
  /** The record fields the form edits. */
  fields: readonly K[];
  /** The fields a showing fills from the answer. */
  filled: readonly K[];
  /** Asks for the saved values; sent with the fields' current contents. */
  read: (values: Record<K, string>) => Promise<Outcome>;
  save: (values: Record<K, string>) => Promise<Outcome>;
  /** A refusal's text before anything is sent, or null to send. */
  check?: (values: Record<K, string>) => string | null;
  /** After a success: go back and confirm, in the form's own order and timing. */
  saved: () => void;
  /** Each showing, after the values are filled in. */
  shown?: () => void;
}

export function useAccountForm<K extends string>(spec: AccountFormSpec<K>) {
  const values = reactive(Object.fromEntries(spec.fields.map((k) => [k, '']))) as Record<K, string>;
  const record = shallowRef<DriverRecord | null>(null);
  let saving = false;

  onShow(async () => {
    spec.shown?.();
    const outcome = await spec.read({ ...values });
    if (outcome.kind === 'no-answer') return toast('网络异常');
    const d = driverInAnswer(outcome.body);
    if (!d) return;
    record.value = d;
    for (const k of spec.filled) values[k] = text((d as Record<string, unknown>)[k]);
  });

  async function submit(): Promise<void> {
    if (saving) return;
    const refused = spec.check?.({ ...values }) ?? null;
    if (refused !== null) return toast(refused);
    saving = true;
    const answer = readSaveAnswer(await spec.save({ ...values }));
    saving = false;
    if (answer.kind === 'saved') return spec.saved();
    if (answer.kind === 'no-answer') return toast('网络异常');
    toast(refusalText(answer.text, SAVE_FAILED));
  }

  return { values, record, submit };
}
