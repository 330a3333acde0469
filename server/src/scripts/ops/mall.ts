/*
 * Turns the words and flags of a mall command into calls on the mall order services, plus one
 * direct read of the courier table. The first word picks the branch, which prints its result and
 * returns 0. A command that fits no branch falls through to the usage text and code 2, and a
 * `BizError` becomes its message and code 1.
 */
import { BizError } from '../../http/envelope.js';
import { formatDateTime } from '../../lib/time.js';
import { listOrdersForOps, MALL_STATUS_WORDS, saveCourier, shipMallOrder, trackMallOrder } from '../../services/mallOrders/index.js';
import type { OpsArea } from './kit.js';

const USAGE =
  'usage: mall orders [--state 0|1|2|3|4|5|-1] | ship <orderSn> --courier <name> --waybill <no> | track <orderSn> --status <text> | couriers | courier <name> --phone <number>';

/**
 * A flag typed without a value arrives as "true"; it is turned into an empty string like a missing
 * one, so `--phone` alone fails the verb's condition and ends at the usage text.
 */
const flag = (v: string | undefined) => (v === undefined || v === 'true' ? '' : v);

/** Head office's side of the staff mall: the orders to ship, shipping them and their tracking. */
export const mallArea: OpsArea = {
  summary: 'list mall orders, ship a paid one, add tracking events, keep the couriers',
  async run({ db, config, args, out }) {
    const [verb, orderSn] = args.words;
    try {
      if (verb === 'orders') {
        const stateText = args.flags.state;
        const state = stateText === undefined ? undefined : Number(stateText);
        // Text such as `abc` becomes NaN, which is no key of the table; `-1` gets here as a value
        // because the argument parser takes only two dashes for a flag.
        if (state !== undefined && !(state in MALL_STATUS_WORDS)) {
          out(USAGE);
          return 2;
        }
        const rows = await listOrdersForOps(db, config.appTz, state);
        if (rows.length === 0) out('没有订单');
        for (const r of rows) out(`${r.orderSn}\t${r.statusStr}\t${r.time}\t${r.buyer}\t${r.amount}\t${r.receiver}${r.waybill ? `\t运单号：${r.waybill}` : ''}`);
        return 0;
      }
      if (verb === 'couriers') {
        for (const c of await db.selectFrom('mall_couriers').selectAll().orderBy('id').execute()) out(`${c.name}\t${c.phone}`);
        return 0;
      }
      // For this verb the second word is the courier's name, not an order number.
      if (verb === 'courier' && orderSn && flag(args.flags.phone)) {
        const done = await saveCourier(db, orderSn, args.flags.phone);
        out(`快递公司 ${orderSn} ${done === 'added' ? '已添加' : '电话已更新'}`);
        return 0;
      }
      if (verb === 'ship' && orderSn && flag(args.flags.courier) && flag(args.flags.waybill)) {
        const now = new Date();
        await shipMallOrder(db, orderSn, args.flags.courier, args.flags.waybill, now);
        out(`订单 ${orderSn} 已发货（${args.flags.courier} ${args.flags.waybill}，${formatDateTime(now, config.appTz)}）`);
        return 0;
      }
      if (verb === 'track' && orderSn && flag(args.flags.status)) {
        await trackMallOrder(db, orderSn, args.flags.status);
        out(`订单 ${orderSn} 已添加物流信息`);
        return 0;
      }
    } catch (err) {
      if (err instanceof BizError) {
        out(err.message);
        return 1;
      }
      throw err;
    }
    out(USAGE);
    return 2;
  },
};
