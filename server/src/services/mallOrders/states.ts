import type { Updateable } from 'kysely';
import { type Db, isPostgres } from '../../db/index.js';
import {
  MALL_CANCELLED, MALL_PAID, MALL_RECEIVED, MALL_REFUNDED, MALL_REFUNDING, MALL_SHIPPED, MALL_UNPAID, type MallOrdersTable,
} from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';

/** `statusStr` of every state; the app never words a state itself. */
export const MALL_STATUS_WORDS: Record<number, string> = {
  [MALL_UNPAID]: '待付款',
  [MALL_PAID]: '待发货',
  [MALL_SHIPPED]: '待收货',
  [MALL_RECEIVED]: '已完成',
  [MALL_REFUNDING]: '退款中',
  [MALL_REFUNDED]: '已退款',
  [MALL_CANCELLED]: '已取消',
};

/** What the order is, as a refusal starts: "订单已发货，不能取消订单". */
const STATE_CLAUSE: Record<number, string> = {
  [MALL_UNPAID]: '订单尚未支付',
  [MALL_PAID]: '订单已支付，尚未发货',
  [MALL_SHIPPED]: '订单已发货',
  [MALL_RECEIVED]: '订单已完成',
  [MALL_REFUNDING]: '订单退款中',
  [MALL_REFUNDED]: '订单已退款',
  [MALL_CANCELLED]: '订单已取消',
};

export type MallAction = 'pay' | 'cancel' | 'ship' | 'confirm' | 'delete' | 'assess' | 'track' | 'logistics' | 'refund';

const VERBS: Record<MallAction, string> = {
  pay: '支付',
  cancel: '取消订单',
  ship: '发货',
  confirm: '确认收货',
  delete: '删除订单',
  assess: '评价',
  track: '添加物流信息',
  logistics: '查看物流',
  refund: '申请退款',
};

/** The refusal for an action the order's state does not allow. */
export function mallStateRefusal(action: MallAction, status: number): BizError {
  if (action === 'pay' && status === MALL_CANCELLED) return new BizError('订单已取消，请重新下单');
  if (action === 'pay' && status !== MALL_UNPAID) return new BizError('订单已支付，请勿重复支付');
  return new BizError(`${STATE_CLAUSE[status] ?? '订单状态不正确'}，不能${VERBS[action]}`);
}

export type MallOrderPatch = Omit<Updateable<MallOrdersTable>, 'id' | 'status' | 'order_sn' | 'user_id'>;

/**
 * Moves an order from the state `from` to `to` only if it is still in `from`, so a race or a repeat
 * changes nothing and is refused with the state the order is really in. Call inside the
 * transaction that does what the change stands for (stock, points, money).
 */
export async function moveMallOrder(
  db: Db,
  orderId: number,
  from: number,
  to: number,
  patch: MallOrderPatch = {},
  action: MallAction = 'pay',
  now = new Date(),
): Promise<void> {
  const res = await db
    .updateTable('mall_orders')
    .set({ ...patch, status: to, updated_at: patch.updated_at ?? now.toISOString() })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  const row = await db.selectFrom('mall_orders').select('status').where('id', '=', orderId).executeTakeFirst();
  if (!row) throw new BizError('订单不存在');
  throw mallStateRefusal(action, row.status);
}

/**
 * Takes the order's row for the rest of the transaction. Every path that changes an order and its
 * payments takes the rows in one order, so two of them never wait for each other: the order row
 * first (this, or the state change of moveMallOrder), then its variants' stock, the buyer's user
 * row, then its payment rows. SQLite runs one write transaction at a time; nothing to take there.
 */
export async function lockMallOrder(db: Db, orderId: number): Promise<void> {
  if (isPostgres(db)) await db.selectFrom('mall_orders').select('id').where('id', '=', orderId).forNoKeyUpdate().execute();
}
