/*
 * Turns the actions of each order status into button labels and compares them, in order, with what
 * the list and the detail's footer should show. Unknown codes such as -1 and 9 must offer nothing,
 * and must not throw.
 */
import { describe, expect, it } from 'vitest';
import { actionLabel, detailActions, listActions, type OrderAction } from './actions';

const labels = (actions: OrderAction[], where: 'list' | 'detail' = 'list') => actions.map((a) => actionLabel(a, where));

describe('actions by order state', () => {
  it.each([
    [0, false, ['取消订单', '立即支付'], ['取消订单', '去支付']],
    [1, false, ['申请退款'], ['申请退款']],
    [2, false, ['查看物流', '确认收货'], ['确认收货']],
    [3, false, ['删除订单'], ['删除订单']],
    [3, true, ['删除订单'], ['删除订单', '去评价']],
    [4, false, [], []],
    [5, true, ['删除订单'], ['删除订单']],
    [-1, false, [], []],
    [9, false, [], []],
  ])('state %s (appraisable %s)', (status, isAssess, list, detail) => {
    expect(labels(listActions(status))).toEqual(list);
    expect(labels(detailActions(status, isAssess), 'detail')).toEqual(detail);
  });
});
