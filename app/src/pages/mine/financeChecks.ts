import { toCents } from '@/common/utils/money';

// The checks of the payout-account form and the withdrawal, in the order the user meets them.

export interface PayoutForm {
  kind: number;
  name: string;
  cardNo: string;
  bank: string;
  smsCode: string;
}

/** Before a payout account is saved. The picture code is needed only to send the SMS code. */
export function firstSaveProblem(form: PayoutForm): string | null {
  if (!form.name) return '请输入姓名';
  if (!form.cardNo) return '请输入提现账号';
  if (form.kind === 2 && !form.bank) return '请输入开户银行';
  if (!form.smsCode) return '请输入短信验证码';
  return null;
}

/** The smallest withdrawal, in cents; exactly 0.1 yuan passes. */
export const MIN_WITHDRAW_CENTS = 10;

export interface WithdrawForm {
  /** As typed, or the number 0 the page puts in each time it comes to the front. */
  amount: string | number;
  /** What may be paid out (balance − frozen), in cents; null while unknown. */
  availableCents: number | null;
  selectedId: number | null;
}

/** Before a withdrawal is filed. An amount text without any number (".") counts as no amount. */
export function firstWithdrawProblem(form: WithdrawForm): string | null {
  const cents = form.amount === 0 ? null : toCents(form.amount);
  if (cents === null) return '请输入提现金额';
  if (form.availableCents === null || cents > form.availableCents) return '提现金额错误';
  if (cents < MIN_WITHDRAW_CENTS) return '提现金额必须大于0.1元';
  if (form.selectedId === null) return '请选择提现账号';
  return null;
}
