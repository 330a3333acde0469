// Mall orders for the order pages' tests, shaped like the service's answers.
import type { MallOrder, MallOrderDetail, PaymentData } from '@/common/types/mallOrder';
import { MallOrderState, PayWayCode } from '@/common/utils/codes';

/**
 * An unpaid answer, which sends the caller on to the cashier. The payment number is the order
 * number with a P before it, so 'M100' gives 'PM100', the value the tests expect in the
 * confirmation form.
 */
export const sandboxPayment = (orderSn: string, amount = '46.90'): PaymentData => ({
  orderSn,
  paid: false,
  provider: 'wxpay',
  orderInfo: { sandbox: true, payNo: `P${orderSn}`, orderSn, amount, subject: 'Velmora商城订单', expiresAt: '2026-12-23 10:30:00', sign: 'sig-1' },
});

/**
 * A payment already done when the service answers: with no provider or orderInfo there is nothing
 * for a cashier to open.
 */
export const settled = (orderSn: string): PaymentData => ({ orderSn, paid: true });

/** The deadline with its offset, as the service sends it beside the wall-clock text: the same instant as that text read on this machine. */
const withOffset = (wallClock: string) => new Date(wallClock.replace(' ', 'T')).toISOString();

/**
 * Overriding cancelTime moves cancelAt along with it, so both name the same instant. The extras
 * are spread last and win over every default. A status beyond the four texts, such as 5, reads
 * 已退款.
 */
export const listOrder = (orderSn: string, status: number, extra: Partial<MallOrder> = {}): MallOrder => ({
  orderSn,
  time: '2026-12-23 09:40:00',
  cancelTime: extra.cancelTime ?? '2026-12-23 10:10:00',
  cancelAt: withOffset(extra.cancelTime ?? '2026-12-23 10:10:00'),
  status,
  statusStr: ['待付款', '待发货', '待收货', '已完成'][status] ?? '已退款',
  products: [{ pic: 'seed/mall/product-11.svg', name: '五年陈艾条', skus: [{ key: '规格', value: '10支装' }], price: 39.9, scorePrice: 0, num: 1 }],
  ...extra,
});

/**
 * Here cancelAt is fixed: a case that overrides cancelTime has to override cancelAt too. The
 * amounts follow from the two products: 39.9 × 1 in money and 800 × 2 = 1600 in points. An order
 * still unpaid gets an empty payDate.
 */
export const detailOrder = (orderSn: string, status: number, extra: Partial<MallOrderDetail> = {}): MallOrderDetail => ({
  orderSn,
  status,
  statusStr: ['待付款', '待发货', '待收货', '已完成'][status] ?? '',
  name: '高思雨',
  phone: '15874982379',
  address: '上海市静安区南京西路1266号',
  remark: '',
  products: [
    { id: 71, pic: 'seed/mall/product-11.svg', name: '五年陈艾条', skus: [{ key: '规格', value: '10支装' }], price: 39.9, scorePrice: 0, num: 1 },
    { id: 72, pic: 'seed/mall/product-12.svg', name: '纯艾绒', skus: [], price: 0, scorePrice: 800, num: 2 },
  ],
  createDate: '2026-12-23 09:40:00',
  cancelTime: '2026-12-23 10:10:00',
  cancelAt: withOffset('2026-12-23 10:10:00'),
  payDate: status > MallOrderState.unpaid ? '2026-12-23 09:41:12' : '',
  payWay: PayWayCode.wxpay,
  productAmount: 39.9,
  scoreAmount: 1600,
  freightAmount: 0,
  realAmount: 39.9,
  isAssess: false,
  ...extra,
});

/**
 * The entries run from newest to oldest.
 */
export const tracking = {
  number: 'SF1234567890',
  expName: '顺丰速运',
  expPhone: '95338',
  list: [
    { time: '2026-12-23 08:00:00', status: '快件已到达【上海静安营业点】' },
    { time: '2026-12-22 20:00:00', status: '快件已发出' },
  ],
};
