// The rows of the password form and the step every password screen takes on its button: the
// first failing check shows its toast and ends the tap, else the request goes out, under the
// loading indicator (which blocks a second tap) where the screen has one.
import { hideLoading, showLoading, toast } from '../frame/feedback.ts';

export interface FormRow {
  /** The value's key in the form's model. */
  key: string;
  label?: string;
  placeholder: string;
  /** A number field (phone, code), a masked password, or masked digits (payment password). */
  kind: 'number' | 'password' | 'digits';
  maxlength?: number;
  /** The row has the eye that shows the form's passwords. */
  eye?: boolean;
  /** What the field keeps of what was typed. */
  keep?: (typed: string) => string;
  name: string;
  autocomplete: string;
}

/** A masked password row with the eye, at most 15 characters. */
export const passwordRow = (key: string, placeholder: string, name: string, autocomplete: string, label?: string): FormRow => ({
  key,
  label,
  placeholder,
  kind: 'password',
  maxlength: 15,
  eye: true,
  name,
  autocomplete,
});

export async function checkedSend<T>(problem: string | null, send: () => Promise<T>, loading?: string): Promise<T | null> {
  if (problem !== null) {
    toast(problem);
    return null;
  }
  if (loading !== undefined) showLoading(loading);
  try {
    return await send();
  } finally {
    if (loading !== undefined) hideLoading();
  }
}
