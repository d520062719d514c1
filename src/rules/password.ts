// The login-password rule: the registration, recovery and change screens check it before they
// send, and the stand-in refuses any password that breaks it, so both read it from here.

/** What a driver is told when a password breaks the rule. */
export const PASSWORD_RULE_TEXT = '请输入6-15位数字和字母组合密码';

/** 6 to 15 characters of A-Z, a-z and 0-9 only, neither all digits nor all letters. */
export function passwordAllowed(password: string): boolean {
  return /^[A-Za-z0-9]{6,15}$/.test(password) && /[0-9]/.test(password) && /[A-Za-z]/.test(password);
}
