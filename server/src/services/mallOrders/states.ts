import type { Updateable } from 'kysely';
import { type Db, isPostgres } from '../../db/index.js';
import {
  MALL_CANCELLED, MALL_PAID, MALL_RECEIVED, MALL_REFUNDED, MALL_REFUNDING, MALL_SHIPPED, MALL_UNPAID, type MallOrdersTable,
} from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { moveState, type StateMachine, type StepRule } from '../stateMover.js';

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
 * The life of a mall order; each step is refused in the words of its action:
 *
 * | step           | from      | to        | by                                        |
 * |----------------|-----------|-----------|-------------------------------------------|
 * | pay            | unpaid    | paid      | the buyer, or the provider's notice       |
 * | cancel         | unpaid    | cancelled | the buyer, or the sweep when time is up   |
 * | ship           | paid      | shipped   | head office                               |
 * | confirm        | shipped   | received  | the buyer, or the sweep                   |
 * | askRefund      | paid      | refunding | a refund request before shipping          |
 * | withdrawRefund | refunding | paid      | that request cancelled or refused         |
 * | refund         | refunding | refunded  | that request refunded                     |
 */
export type MallStep = 'pay' | 'cancel' | 'ship' | 'confirm' | 'askRefund' | 'withdrawRefund' | 'refund';

interface MallRule extends StepRule<{ id: number }> {
  action: MallAction;
}

export const MALL_STEPS: Record<MallStep, MallRule> = {
  pay: { from: MALL_UNPAID, to: MALL_PAID, action: 'pay' },
  cancel: { from: MALL_UNPAID, to: MALL_CANCELLED, action: 'cancel' },
  ship: { from: MALL_PAID, to: MALL_SHIPPED, action: 'ship' },
  confirm: { from: MALL_SHIPPED, to: MALL_RECEIVED, action: 'confirm' },
  askRefund: { from: MALL_PAID, to: MALL_REFUNDING, action: 'refund' },
  withdrawRefund: { from: MALL_REFUNDING, to: MALL_PAID, action: 'refund' },
  refund: { from: MALL_REFUNDING, to: MALL_REFUNDED, action: 'refund' },
};

const MALL_MACHINE: StateMachine<MallStep, { id: number }> = {
  table: 'mall_orders',
  steps: MALL_STEPS,
  refusal: (step, status) => mallStateRefusal(MALL_STEPS[step].action, status),
  missing: () => new BizError('订单不存在'),
};

/**
 * Takes a step on an order (see `moveState`): only from the state the table names, refused with
 * the state the order is really in. Call inside the transaction that does what the step stands
 * for (stock, points, money).
 */
export async function moveMallOrder(db: Db, orderId: number, step: MallStep, patch: MallOrderPatch, now: Date): Promise<void> {
  await moveState(db, MALL_MACHINE, { id: orderId }, step, patch, now);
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
