import type { Updateable } from 'kysely';
import type { Db } from '../../db/index.js';
import {
  AFTER_EXCHANGE, AFTER_REFUND, AFTER_RETURN, AS_APPROVED, AS_CANCELLED, AS_EXCHANGED, AS_RECEIVED, AS_REFUNDED, AS_REFUSED,
  AS_SENT_BACK, AS_SUBMITTED, type AfterSalesTable,
} from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { moveState, type StateMachine, type StepRule } from '../stateMover.js';

/**
 * The life of an after-sale request. Every move goes from exactly one state to one other, for the
 * types listed, and is made by the user (in the app) or by head office (the operator command):
 *
 * | step     | by       | from | to            | types                | what else happens                         |
 * |----------|----------|------|---------------|----------------------|-------------------------------------------|
 * | cancel   | user     | 1    | -1            | all                  | a refund's order goes back to paid        |
 * | approve  | operator | 1    | 4 (refund)    | refund               | nothing is sent back                      |
 * |          |          | 1    | 2 (else)      | return, exchange     | the returns address is filled in          |
 * | refuse   | operator | 1    | -2            | all                  | reason kept; a refund's order back to paid|
 * | sendBack | user     | 2    | 3             | return, exchange     | tracking number of the parcel             |
 * | receive  | operator | 3    | 4             | return, exchange     | pieces counted; sellable ones restocked   |
 * | refund   | operator | 4    | 5             | refund, return       | money and points back, once               |
 * | exchange | operator | 4    | 6             | exchange             | replacement shipped, stock taken          |
 *
 * The app's "处理中" tab lists 1–4 and "已完成" lists 5, 6, -1, -2.
 */
export type AfterSaleStep = 'cancel' | 'approve' | 'refuse' | 'sendBack' | 'receive' | 'refund' | 'exchange';

type Request = { id: number; type: number };

interface AfterSaleRule extends StepRule<Request> {
  types: readonly number[];
  verb: string;
}

const step = (from: number, to: number | ((r: Request) => number), types: readonly number[], verb: string): AfterSaleRule => ({
  from,
  to,
  types,
  verb,
  applies: (r) => types.includes(r.type),
});

const ALL_TYPES = [AFTER_REFUND, AFTER_RETURN, AFTER_EXCHANGE] as const;
const GOODS_BACK = [AFTER_RETURN, AFTER_EXCHANGE] as const;

export const STEPS: Record<AfterSaleStep, AfterSaleRule> = {
  cancel: step(AS_SUBMITTED, AS_CANCELLED, ALL_TYPES, '取消申请'),
  approve: step(AS_SUBMITTED, (r) => (r.type === AFTER_REFUND ? AS_RECEIVED : AS_APPROVED), ALL_TYPES, '审核通过'),
  refuse: step(AS_SUBMITTED, AS_REFUSED, ALL_TYPES, '拒绝'),
  sendBack: step(AS_APPROVED, AS_SENT_BACK, GOODS_BACK, '填写快递单号'),
  receive: step(AS_SENT_BACK, AS_RECEIVED, GOODS_BACK, '确认收货'),
  refund: step(AS_RECEIVED, AS_REFUNDED, [AFTER_REFUND, AFTER_RETURN], '退款'),
  exchange: step(AS_RECEIVED, AS_EXCHANGED, [AFTER_EXCHANGE], '换货发货'),
};

export const TYPE_WORDS: Record<number, string> = { [AFTER_REFUND]: '退款', [AFTER_RETURN]: '退货', [AFTER_EXCHANGE]: '换货' };

/** `statusStr` of a request; the app never words a state itself. */
export function afterSaleStatusWords(status: number, type: number): string {
  switch (status) {
    case AS_SUBMITTED:
      return '待审核';
    case AS_APPROVED:
      return '待寄回商品';
    case AS_SENT_BACK:
      return '待商家收货';
    case AS_RECEIVED:
      return type === AFTER_EXCHANGE ? '换货中' : '退款中';
    case AS_REFUNDED:
      return '已退款';
    case AS_EXCHANGED:
      return '已换货';
    case AS_CANCELLED:
      return '已取消';
    case AS_REFUSED:
      return '已拒绝';
    default:
      return '';
  }
}

/** The states each tab of the after-sale list shows (tab 0 lists goods, not requests). */
export const TAB_STATES: Record<1 | 2, number[]> = {
  1: [AS_SUBMITTED, AS_APPROVED, AS_SENT_BACK, AS_RECEIVED],
  2: [AS_REFUNDED, AS_EXCHANGED, AS_CANCELLED, AS_REFUSED],
};

/** States in which a request holds its line: open ones, and the settled return or exchange. */
export const HOLDS_LINE = [AS_SUBMITTED, AS_APPROVED, AS_SENT_BACK, AS_RECEIVED, AS_REFUNDED, AS_EXCHANGED];

/** A refusal of an after-sale step; the operator command prints it and exits 1. */
export class AfterSaleRefusal extends BizError {}

export const NO_REQUEST = '售后单不存在';

/** Why a step cannot be taken on a request of that type in that state. */
export function afterSaleRefusal(step: AfterSaleStep, status: number, type: number): AfterSaleRefusal {
  const rule = STEPS[step];
  if (!rule.types.includes(type)) return new AfterSaleRefusal(`${TYPE_WORDS[type] ?? '该'}申请不能${rule.verb}`);
  return new AfterSaleRefusal(`售后单${afterSaleStatusWords(status, type)}，不能${rule.verb}`);
}

export type AfterSalePatch = Omit<Updateable<AfterSalesTable>, 'id' | 'sn' | 'status' | 'type' | 'user_id' | 'order_id' | 'order_item_id'>;

const AFTER_SALE_MACHINE: StateMachine<AfterSaleStep, Request> = {
  table: 'after_sales',
  steps: STEPS,
  refusal: (step, status, r) => afterSaleRefusal(step, status, r.type),
  missing: () => new AfterSaleRefusal(NO_REQUEST),
};

/**
 * Takes a step on a request (see `moveState`): only from the state the table names, refused with
 * the state the request is really in. Answers the new state. Call inside the transaction that
 * does what the step stands for.
 */
export function moveAfterSale(db: Db, request: Request, step: AfterSaleStep, patch: AfterSalePatch, now: Date): Promise<number> {
  return moveState(db, AFTER_SALE_MACHINE, { id: request.id, type: request.type }, step, patch, now);
}
