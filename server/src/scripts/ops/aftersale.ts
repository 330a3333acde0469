import { BizError } from '../../http/envelope.js';
import {
  afterSaleBooks, approveAfterSale, exchangeAfterSale, listForOps, piecesToCount, receiveAfterSale, refundAfterSale, refuseAfterSale,
} from '../../services/afterSale/index.js';
import type { OpsArea } from './kit.js';

const SUMMARY = 'list [--state N] | check | approve <sn> | refuse <sn> --reason <text> | receive <sn> --sellable <n> --damaged <n> | refund <sn> | exchange <sn> --courier <name> --waybill <no>';
const USAGE = `usage: aftersale ${SUMMARY}`;
const TO_WORDS: Record<string, string> = { balance: '余额', alipay: '支付宝', wxpay: '微信', none: '无需退款' };

const flag = (flags: Record<string, string>, name: string) => (flags[name] && flags[name] !== 'true' ? flags[name] : undefined);
/** A count of pieces as typed: plain decimal digits, or nothing. */
const count = (text: string | undefined) => (text !== undefined && /^\d{1,6}$/.test(text) ? Number(text) : undefined);

/** Head office's handling of after-sale requests, step by step along their state table. */
export const aftersaleArea: OpsArea = {
  summary: SUMMARY,
  async run({ db, config, args, out }) {
    const [verb, sn] = args.words;
    if (verb === 'list') {
      const stateText = flag(args.flags, 'state');
      const state = stateText === undefined ? undefined : Number(stateText);
      if (state !== undefined && !Number.isInteger(state)) {
        out(USAGE);
        return 2;
      }
      const rows = await listForOps(db, { state }, config.appTz);
      if (rows.length === 0) out('没有售后申请');
      for (const r of rows) {
        out(
          [
            r.sn, `${r.type}`, `[${r.status}]${r.statusStr}`, r.user, `订单${r.orderSn}`, r.goods, r.reason, r.pictures && `凭证${r.pictures}张`,
            r.deliverySn && `寄回${r.deliverySn}`, r.counted && `收货：${r.counted}`, r.refuseReason && `拒绝：${r.refuseReason}`, r.refunded && `已退${r.refunded}`,
            r.replacement && `换货发出${r.replacement}`, r.createdAt,
          ]
            .filter(Boolean)
            .join('  '),
        );
      }
      return 0;
    }
    if (verb === 'check') {
      const problems = await afterSaleBooks(db);
      for (const p of problems) out(p);
      out(problems.length === 0 ? 'after-sale books agree: every refund booked once, as owed, every parcel received counted' : `${problems.length} problem(s) found`);
      return problems.length === 0 ? 0 : 1;
    }
    const steps = ['approve', 'refuse', 'receive', 'refund', 'exchange'];
    if (!steps.includes(verb) || !sn) {
      out(USAGE);
      return 2;
    }
    const reason = flag(args.flags, 'reason');
    if (verb === 'refuse' && !reason) {
      out('refuse needs --reason <text>');
      return 2;
    }
    const courier = flag(args.flags, 'courier');
    const waybill = flag(args.flags, 'waybill');
    if (verb === 'exchange' && (!courier || !waybill)) {
      out('exchange needs --courier <name> --waybill <no>');
      return 2;
    }
    // A received parcel is counted: how many pieces can be sold again and how many are damaged.
    const sellable = count(flag(args.flags, 'sellable'));
    const damaged = count(flag(args.flags, 'damaged'));
    try {
      // Asked only of a parcel that waits to be received; any other request hears why it cannot be.
      const line = verb === 'receive' && (sellable === undefined || damaged === undefined) ? await piecesToCount(db, sn) : undefined;
      if (line) {
        out(`receive needs --sellable <n> --damaged <n>：售后单${sn}退回${line.name}×${line.num}，请写明可售与破损各几件`);
        return 2;
      }
      switch (verb) {
        case 'approve': {
          const to = await approveAfterSale(db, config, sn);
          out(to === 4 ? `售后单${sn}已审核通过，待退款` : `售后单${sn}已审核通过，待用户寄回商品`);
          break;
        }
        case 'refuse':
          await refuseAfterSale(db, sn, reason!);
          out(`售后单${sn}已拒绝`);
          break;
        case 'receive': {
          const { name } = await receiveAfterSale(db, sn, { sellable: sellable ?? NaN, damaged: damaged ?? NaN });
          out(`售后单${sn}已确认收到退回商品：${name}，可售${sellable}件放回库存，破损${damaged}件不入库`);
          break;
        }
        case 'refund': {
          const done = await refundAfterSale(db, config, sn);
          const money = done.cents > 0 ? `¥${(done.cents / 100).toFixed(2)}退回${TO_WORDS[done.to] ?? done.to}${done.refundNo ? `（退款单号${done.refundNo}）` : ''}` : '';
          const points = done.points > 0 ? `${done.points}积分退回积分账户` : '';
          out(`售后单${sn}已退款：${[money, points].filter(Boolean).join('，') || '无需退还金额'}`);
          break;
        }
        case 'exchange':
          await exchangeAfterSale(db, sn, { courier: courier!, waybill: waybill! });
          out(`售后单${sn}已换货发出：${courier} ${waybill!.trim()}`);
          break;
      }
    } catch (err) {
      if (err instanceof BizError) {
        out(err.message);
        return 1;
      }
      throw err;
    }
    return 0;
  },
};
