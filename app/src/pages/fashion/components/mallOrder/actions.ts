// What each order state offers, in the list and in the detail's footer. States the list does not
// know (refund pending, cancelled, …) offer nothing; a refunded order may still be deleted.
import { MallOrderState } from '@/common/utils/codes';

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'logistics' | 'confirm' | 'delete' | 'appraise';

export const ACTION_LABELS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  logistics: '查看物流',
  confirm: '确认收货',
  delete: '删除订单',
  appraise: '去评价',
};

const LIST: Record<number, OrderAction[]> = {
  [MallOrderState.unpaid]: ['cancel', 'pay'],
  [MallOrderState.paid]: ['refund'],
  [MallOrderState.shipped]: ['logistics', 'confirm'],
  [MallOrderState.received]: ['delete'],
  [MallOrderState.refunded]: ['delete'],
};

export function listActions(status: number): OrderAction[] {
  return LIST[status] ?? [];
}

/** The detail's footer: the same as the list, "去支付" for paying, no "查看物流" (the header row opens it), "去评价" while appraisable. */
export function detailActions(status: number, isAssess: boolean): OrderAction[] {
  const actions = listActions(status).filter((a) => a !== 'logistics');
  if (status === MallOrderState.received && isAssess) actions.push('appraise');
  return actions;
}

/** The button's text; the detail says "去支付" where the list says "立即支付". */
export function actionLabel(action: OrderAction, where: 'list' | 'detail'): string {
  return where === 'detail' && action === 'pay' ? '去支付' : ACTION_LABELS[action];
}
