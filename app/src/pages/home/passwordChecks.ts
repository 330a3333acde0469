// The checks of password recovery and change, in the order the user meets them. The two flows
// word two of their messages differently.
export type PasswordFlow = 'forget' | 'change';

const WORDING: Record<PasswordFlow, { emptyPassword: string; mismatch: string }> = {
  forget: { emptyPassword: '请输入密码', mismatch: '两次输入密码不相同' },
  change: { emptyPassword: '请输入新密码', mismatch: '密码不一致' },
};

/** Recovery's first page: the account's phone number. */
export function firstAccountProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号';
  if (mobile.length !== 11) return '请输入正确手机号';
  return null;
}

/** Before an SMS code is asked for. */
export function firstSendProblem(input: { imageCode: string; counting: boolean }): string | null {
  if (!input.imageCode) return '请输入图形验证码';
  if (input.counting) return '倒计时结束后再发送';
  return null;
}

export interface NewPasswordInput {
  smsCode: string;
  password: string;
  confirm: string;
}

/** Before the new password is sent. Length and strength are the inputs' and the service's concern. */
export function firstPasswordProblem(flow: PasswordFlow, input: NewPasswordInput): string | null {
  const words = WORDING[flow];
  if (!input.smsCode) return '请输入短信验证码';
  if (!input.password) return words.emptyPassword;
  if (!input.confirm) return '请输入确认密码';
  if (input.password !== input.confirm) return words.mismatch;
  return null;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

/** Before a password of one's own replaces the one head office set (no SMS code: the sign-in proved it). */
export function firstOwnPasswordProblem(input: { password: string; confirm: string }): string | null {
  if (!input.password) return '请输入新密码';
  if (input.password.length < PASSWORD_MIN || input.password.length > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
  if (!input.confirm) return '请输入确认密码';
  if (input.password !== input.confirm) return '密码不一致';
  return null;
}
