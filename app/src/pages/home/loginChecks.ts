export interface LoginInput {
  agreed: boolean;
  mobile: string;
  password: string;
  imageCode: string;
}

/**
 * The sign-in checks in the order the user meets them; the first failing one is the only message.
 * The phone number's form is the service's to judge: the input already stops at 11 characters.
 */
export function firstLoginProblem(input: LoginInput): string | null {
  if (!input.agreed) return "请认真阅读'服务协议'和'隐私政策'";
  if (!input.mobile) return '请输入手机号';
  if (!input.password) return '请输入登录密码';
  if (!input.imageCode) return '请输入图形验证码';
  return null;
}
