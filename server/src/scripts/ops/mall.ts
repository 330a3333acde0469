/*
 * Gives operators the mall's order and courier work as verbs that turn typed words and flags into
 * service calls and print the outcome. Listing orders and couriers only reads; shipping, tracking
 * and changing couriers are marked as writes, and their rules live in the mallOrders services. A
 * missing or malformed flag ends the verb through usage before a service is called. The status
 * table supplies both the help note and the test for --state, so the two stay in step.
 */
import { formatDateTime } from '../../lib/time.js';
import { listOrdersForOps, MALL_STATUS_WORDS, removeCourier, saveCourier, shipMallOrder, trackMallOrder } from '../../services/mallOrders/index.js';
import { defineArea, text, SHIPMENT_OPTIONS } from './kit.js';

/**
 * Object keys are strings, so they are compared as numbers, with a negative code placed after the
 * rest: 1, -1, 0 prints as 0, 1, -1.
 */
const STATE_NOTE = `状态码：${Object.entries(MALL_STATUS_WORDS)
  .sort(([a], [b]) => (Number(a) < 0 ? 1 : Number(b) < 0 ? -1 : Number(a) - Number(b)))
  .map(([k, v]) => `${k} ${v}`)
  .join('，')}`;

/** Head office's side of the staff mall: the orders to ship, shipping them and their tracking. */
export const mallArea = defineArea('mall', '商城订单：查看、发货、物流、快递公司（添加、改电话、删除）', {
  orders: {
    summary: '列出商城订单，可按状态筛选',
    options: { state: { type: 'string', value: '<状态码>', help: '只列此状态的订单', optional: true } },
    notes: [STATE_NOTE],
    example: '--state 1',
    async run({ db, config, flags, list, usage }) {
      const stateText = flags.state as string | undefined;
      // Three outcomes: no flag gives undefined and lists orders of any status, digits give a
      // number, and other text gives NaN. NaN is not a key of the status table, so "abc" is
      // refused on the next line together with unknown codes.
      const state = stateText === undefined ? undefined : /^-?\d+$/.test(stateText) ? Number(stateText) : NaN;
      if (state !== undefined && !Object.hasOwn(MALL_STATUS_WORDS, state)) return usage(`--state 不是订单状态码：${stateText}`);
      const rows = await listOrdersForOps(db, config.appTz, state);
      list(
        [['订单号', (r) => r.orderSn], ['状态', (r) => r.statusStr], ['下单时间', (r) => r.time], ['买家', (r) => r.buyer], ['金额', (r) => r.amount], ['收货人', (r) => r.receiver], ['运单号', (r) => r.waybill]],
        rows,
        '没有订单',
      );
      return 0;
    },
  },
  ship: {
    summary: '给一个待发货的订单发货',
    write: true,
    words: ['<订单号>'],
    options: SHIPMENT_OPTIONS,
    example: 'M202601020001 --courier 顺丰速运 --waybill SF1234567890',
    async run({ db, config, words: [sn], flags, out, usage }) {
      const courier = text(flags, 'courier');
      const waybill = text(flags, 'waybill');
      if (!courier || !waybill) return usage('发货需要 --courier <快递公司> --waybill <运单号>');
      // One moment serves both the shipment and the message, so the time printed is the time
      // handed to the service.
      const now = new Date();
      await shipMallOrder(db, sn, courier, waybill, now);
      out(`订单 ${sn} 已发货（${courier} ${waybill}，${formatDateTime(now, config.appTz)}）`);
      return 0;
    },
  },
  track: {
    summary: '给已发货的订单添加一条物流信息',
    write: true,
    words: ['<订单号>'],
    options: { status: { type: 'string', value: '<物流信息>', help: '用户看到的物流动态（必填）' } },
    example: 'M202601020001 --status 快件已到达【上海转运中心】',
    async run({ db, words: [sn], flags, out, usage }) {
      const status = text(flags, 'status');
      if (!status) return usage('需要 --status <物流信息>');
      await trackMallOrder(db, sn, status);
      out(`订单 ${sn} 已添加物流信息`);
      return 0;
    },
  },
  couriers: {
    summary: '列出快递公司',
    example: '',
    async run({ db, list }) {
      // Ordering by id keeps the listing stable from run to run.
      const rows = await db.selectFrom('mall_couriers').select(['name', 'phone']).orderBy('id').execute();
      list([['快递公司', (c) => c.name], ['电话', (c) => c.phone]], rows, '还没有快递公司');
      return 0;
    },
  },
  courier: {
    summary: '添加一个快递公司，或更新它的电话',
    write: true,
    words: ['<快递公司>'],
    options: { phone: { type: 'string', value: '<电话>', help: '客服电话（必填）' } },
    example: '德邦快递 --phone 95353',
    async run({ db, words: [name], flags, out, usage }) {
      const phone = text(flags, 'phone');
      if (!phone) return usage('需要 --phone <电话>');
      const done = await saveCourier(db, name, phone);
      // Saving covers both adding and updating; an answer other than 'added' is reported as a
      // changed phone number.
      out(`快递公司 ${name} ${done === 'added' ? '已添加' : '电话已更新'}`);
      return 0;
    },
  },
  'courier-remove': {
    summary: '删除一个从未用过的快递公司（已用于订单或换货的不能删除）',
    write: true,
    confirm: '删除快递公司',
    words: ['<快递公司>'],
    example: '德邦快递 --yes',
    async run({ db, words: [name], out }) {
      await removeCourier(db, name);
      out(`快递公司 ${name.trim()} 已删除`);
      return 0;
    },
  },
});
