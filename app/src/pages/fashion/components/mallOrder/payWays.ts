import type { PayWay } from '@/common/types/mallOrder';
import { PayWayCode } from '@/common/utils/codes';

/** The pay way choosers' rows, in the order shown; WeChat Pay is chosen when a chooser opens. */
export const PAY_WAY_ROWS: readonly { payWay: PayWay; label: string; icon: string; color: string }[] = [
  { payWay: PayWayCode.wxpay, label: '微信', icon: 'wechat-pay', color: '#09BB07' },
  { payWay: PayWayCode.alipay, label: '支付宝', icon: 'alipay', color: '#1677FF' },
  { payWay: PayWayCode.balance, label: '余额', icon: 'balance-o', color: '#F5A623' },
];

export const DEFAULT_PAY_WAY: PayWay = PayWayCode.wxpay;

/** The detail's label of a stored pay way: Alipay and WeChat Pay by name, any other code the balance. */
export function payWayLabel(payWay: number): string {
  if (payWay === PayWayCode.alipay) return '支付宝';
  if (payWay === PayWayCode.wxpay) return '微信';
  return '余额';
}
