/*
 * Turns the command words for after-sale requests into calls on the after-sale service, and the
 * answers into sentences for the operator. Each verb reads its words and flags, refuses bad input
 * through usage, and otherwise awaits one service call that does the real work and prints the
 * outcome. The handlers hold no request state of their own; what a request may do next is left to
 * the service. Refunding is the one verb with a second stage, since the payment provider is asked
 * after the refund itself is recorded.
 */
import {
  afterSaleBooks, approveAfterSale, exchangeAfterSale, listForOps, piecesToCount, receiveAfterSale, refundAfterSale, refuseAfterSale,
} from '../../services/afterSale/index.js';
import { askRefund } from '../../services/mallOrders/index.js';
import { defineArea, text, wholeNumber, type OpsVerb, SHIPMENT_OPTIONS } from './kit.js';

/**
 * Looked up by the destination a refund reports; a destination without an entry is printed as its
 * raw key.
 */
const TO_WORDS: Record<string, string> = { balance: '余额', alipay: '支付宝', wxpay: '微信', none: '无需退款' };
/**
 * Keys are the states askRefund can answer with; the text tells the operator whether anything is
 * left to do.
 */
const REFUND_STATE_WORDS: Record<string, string> = {
  done: '支付渠道已退款',
  pending: '支付渠道处理中，结果到达后自动记账',
  new: '支付渠道暂未应答，系统稍后用同一退款单号重试',
  failed: '支付渠道拒绝退款，请人工处理',
};
/**
 * The same eight codes that the list verb accepts for --state, so the two must change together.
 */
const STATE_NOTES = [
  '状态码：1 待审核，2 待寄回商品，3 待商家收货，4 退款中/换货中，5 已退款，6 已换货，-1 已取消，-2 已拒绝',
];
const SN = '<售后单号>';

const verbs: Record<string, OpsVerb> = {
  list: {
    summary: '列出售后申请，可按状态筛选',
    options: { state: { type: 'string', value: '<状态码>', help: '只列此状态的申请' } },
    notes: STATE_NOTES,
    example: '--state 1',
    // Prints the matching requests as a table.
    async run({ db, config, flags, list, usage }) {
      const stateText = flags.state as string | undefined;
      // Absent means no filter, an optional minus with exactly one digit becomes a number, and
      // anything else becomes NaN: "-1" gives -1, "12" gives NaN.
      const state = stateText === undefined ? undefined : /^-?\d$/.test(stateText) ? Number(stateText) : NaN;
      // NaN matches nothing in this list, so malformed text is refused here together with
      // well-formed digits that are no state, such as 0 or 7.
      if (state !== undefined && ![1, 2, 3, 4, 5, 6, -1, -2].includes(state)) return usage(`--state 不是售后状态码：${stateText}`);
      const rows = await listForOps(db, { state }, config.appTz);
      // The progress cell gathers only the facts a request has so far: blank, zero or missing ones
      // drop out in the filter, and the rest go on a line each.
      list(
        [
          ['售后单号', (r) => r.sn], ['类型', (r) => r.type], ['状态', (r) => `[${r.status}]${r.statusStr}`], ['用户', (r) => r.user], ['订单号', (r) => r.orderSn],
          ['商品', (r) => r.goods], ['原因', (r) => r.reason],
          ['进度', (r) => [r.pictures && `凭证${r.pictures}张`, r.deliverySn && `寄回${r.deliverySn}`, r.counted && `收货：${r.counted}`, r.refuseReason && `拒绝：${r.refuseReason}`,
            r.refunded && `已退${r.refunded}`, r.replacement && `换货发出${r.replacement}`].filter(Boolean).join('\n')],
          ['申请时间', (r) => r.createdAt],
        ],
        rows,
        '没有售后申请',
      );
      return 0;
    },
  },
  check: {
    summary: '核对售后账目：每笔退款只记一次且金额正确，每个收到的包裹都已清点',
    example: '',
    async run({ db, out, result }) {
      const problems = await afterSaleBooks(db);
      result({ problems });
      for (const p of problems) out(p);
      out(problems.length === 0 ? '售后账目一致：每笔退款只记一次且金额正确，每个收到的包裹都已清点' : `发现 ${problems.length} 个问题`);
      // A non-zero exit code lets a calling script notice problems without reading the text.
      return problems.length === 0 ? 0 : 1;
    },
  },
  approve: {
    summary: '审核通过一个待审核的申请（仅退款的转为待退款，退货/换货的等用户寄回）',
    write: true,
    confirm: '审核通过售后申请',
    words: [SN],
    example: 'AS202601020001',
    async run({ db, config, words: [sn], out }) {
      const to = await approveAfterSale(db, config, sn);
      // The service answers with the state the request moved to: 4 goes straight to refunding,
      // otherwise the customer still has to send the goods back.
      out(to === 4 ? `售后单${sn}已审核通过，待退款` : `售后单${sn}已审核通过，待用户寄回商品`);
      return 0;
    },
  },
  refuse: {
    summary: '拒绝一个待审核的申请',
    write: true,
    words: [SN],
    options: { reason: { type: 'string', value: '<原因>', help: '拒绝原因，用户可见（必填）' } },
    example: 'AS202601020001 --reason 超过售后期限',
    async run({ db, words: [sn], flags, out, usage }) {
      const reason = text(flags, 'reason');
      if (!reason) return usage('拒绝需要 --reason <原因>');
      await refuseAfterSale(db, sn, reason);
      out(`售后单${sn}已拒绝`);
      return 0;
    },
  },
  receive: {
    summary: '确认收到用户寄回的商品并清点：可售的放回库存，破损的不入库',
    write: true,
    confirm: '确认收货并改动库存',
    words: [SN],
    options: {
      sellable: { type: 'string', value: '<件数>', help: '可再次出售的件数' },
      damaged: { type: 'string', value: '<件数>', help: '破损的件数' },
    },
    example: 'AS202601020001 --sellable 1 --damaged 0',
    async run({ db, words: [sn], flags, out, usage }) {
      // A count of 0 is valid, so a missing one is recognised by undefined and not by being falsy.
      const sellable = wholeNumber(flags.sellable as string | undefined, 6);
      const damaged = wholeNumber(flags.damaged as string | undefined, 6);
      // Asked only of a parcel that waits to be received; any other request hears why it cannot be.
      const line = sellable === undefined || damaged === undefined ? await piecesToCount(db, sn) : undefined;
      // Names the goods and the number returned, so the operator knows what both counts have to
      // cover.
      if (line) return usage(`确认收货需要 --sellable <件数> --damaged <件数>：售后单${sn}退回${line.name}×${line.num}，请写明可售与破损各几件`);
      // NaN gets here only if a count is missing and piecesToCount found no parcel to count.
      const { name } = await receiveAfterSale(db, sn, { sellable: sellable ?? NaN, damaged: damaged ?? NaN });
      out(`售后单${sn}已确认收到退回商品：${name}，可售${sellable}件放回库存，破损${damaged}件不入库`);
      return 0;
    },
  },
  refund: {
    summary: '退款：把钱和积分退回用户付款的地方（只退一次）',
    write: true,
    confirm: '退款',
    words: [SN],
    example: 'AS202601020001',
    async run({ db, config, words: [sn], out, result, dryRun }) {
      // Runs before the provider is asked, because it yields the refund number that request needs.
      const done = await refundAfterSale(db, config, sn);
      // The provider is asked only once the refund is committed: a rehearsal never reaches it.
      const state = done.refundNo && !dryRun ? await askRefund(db, done.refundNo, config) : undefined;
      result({ sn, ...done, ...(state ? { state } : {}) });
      // Three endings: the provider's answer, a note that a rehearsal asks nobody, or nothing when
      // there is no refund number.
      const asked = state ? `，${REFUND_STATE_WORDS[state]}` : done.refundNo ? '，演练中不向支付渠道发起退款' : '';
      // Amounts are held in cents: 12850 prints as ¥128.50. With zero cents the money part stays
      // empty and is left out of the sentence.
      const money = done.cents > 0 ? `¥${(done.cents / 100).toFixed(2)}退回${TO_WORDS[done.to] ?? done.to}${done.refundNo ? `（退款单号${done.refundNo}${asked}）` : ''}` : '';
      const points = done.points > 0 ? `${done.points}积分退回积分账户` : '';
      // Money and points may both be returned; when neither is, the fallback text says so.
      out(`售后单${sn}已退款：${[money, points].filter(Boolean).join('，') || '无需退还金额'}`);
      return 0;
    },
  },
  exchange: {
    summary: '换货：发出换货商品并记下运单',
    write: true,
    words: [SN],
    options: SHIPMENT_OPTIONS,
    example: 'AS202601020001 --courier 顺丰速运 --waybill SF1234567890',
    async run({ db, words: [sn], flags, out, usage }) {
      const courier = text(flags, 'courier');
      const waybill = text(flags, 'waybill');
      // Both are required, so a replacement is not recorded as sent without a way to trace it.
      if (!courier || !waybill) return usage('换货需要 --courier <快递公司> --waybill <运单号>');
      await exchangeAfterSale(db, sn, { courier, waybill });
      out(`售后单${sn}已换货发出：${courier} ${waybill.trim()}`);
      return 0;
    },
  },
};

/** Head office's handling of after-sale requests, step by step along their state table. */
export const aftersaleArea = defineArea('aftersale', '商城售后：审核、收货、退款、换货', verbs);
