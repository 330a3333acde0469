import type { PayWay } from '@/common/types/mallOrder';

/** The pay way choosers' rows, in the order shown; WeChat Pay is chosen when a chooser opens. */
export const PAY_WAY_ROWS: readonly { payWay: PayWay; label: string; icon: string; color: string }[] = [
  { payWay: 2, label: '微信', icon: 'wechat-pay', color: '#09BB07' },
  { payWay: 1, label: '支付宝', icon: 'alipay', color: '#1677FF' },
  { payWay: 3, label: '余额', icon: 'balance-o', color: '#F5A623' },
];

export const DEFAULT_PAY_WAY: PayWay = 2;

/** The detail's label of a stored pay way: 1 and 2 by name, any other code the balance. */
export function payWayLabel(payWay: number): string {
  if (payWay === 1) return '支付宝';
  if (payWay === 2) return '微信';
  return '余额';
}
