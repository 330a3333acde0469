import { ORDER_DONE, ORDER_PLACED, ORDER_TAKEN, TAG_CONTRA, TAG_PLAIN } from '../schema.js';
import type { SeedModule } from './context.js';

// The first set has no contraindication: the store's first customer, whom the browser tests book
// and confirm, is asked no question before the service.
const TAG_SETS: { text: string; kind: typeof TAG_CONTRA | typeof TAG_PLAIN }[][] = [
  [{ text: '怕烫', kind: TAG_PLAIN }, { text: '腰椎间盘突出', kind: TAG_PLAIN }],
  [{ text: '孕期禁忌', kind: TAG_CONTRA }, { text: '偏好女技师', kind: TAG_PLAIN }],
  [{ text: '高血压禁忌', kind: TAG_CONTRA }, { text: '怕冷', kind: TAG_PLAIN }],
  [{ text: '皮肤过敏', kind: TAG_CONTRA }],
  [{ text: '偏好安静', kind: TAG_PLAIN }, { text: '怕烫', kind: TAG_PLAIN }],
];
const NOTES = [
  '上次艾灸后腰部微红，次日已消退，本次注意控制温度。',
  '喜欢温度低一些，全程少聊天。',
  '肩颈较紧，建议搭配刮痧，顾客表示下次考虑。',
  '预约前请先电话确认，工作日下午时间较灵活。',
];

/**
 * Tags and notes on the first store's customers who have bookings from today on, so the day
 * board, the order cards and the customer file show them; written by the store's manager and by
 * technicians who served the customer.
 */
export const customerFileSeed: SeedModule = {
  name: 'customerFile',
  async run(ctx) {
    const { trx } = ctx;
    const storeId = ctx.ids.stores[0];
    const manager = ctx.ids.users['13800000001'];
    const since = ctx.daysAgo(0, 0);
    const upcoming = await trx
      .selectFrom('appointment_orders')
      .select('customer_id')
      .distinct()
      .where('store_id', '=', storeId)
      .where('status', 'in', [ORDER_PLACED, ORDER_TAKEN])
      .where('start_time', '>=', since)
      .orderBy('customer_id')
      .execute();
    const iso = ctx.now.toISOString();
    for (const [i, { customer_id }] of upcoming.slice(0, 8).entries()) {
      const servedBy = await trx
        .selectFrom('appointment_orders')
        .select(['teach_id', 'start_time'])
        .where('customer_id', '=', customer_id)
        .where('status', '=', ORDER_DONE)
        .orderBy('start_time', 'desc')
        .executeTakeFirst();
      for (const tag of TAG_SETS[i % TAG_SETS.length]) {
        await trx.insertInto('customer_tags').values({ customer_id, store_id: storeId, text: tag.text, kind: tag.kind, author_id: manager, created_at: ctx.daysAgo(10 + i) }).execute();
      }
      if (i % 2 === 0 || servedBy) {
        const author = servedBy?.teach_id ?? manager;
        const at = servedBy ? new Date(Math.min(Date.parse(servedBy.start_time) + 2 * 3600_000, Date.parse(iso))).toISOString() : ctx.daysAgo(3, 16);
        await trx.insertInto('customer_notes').values({ customer_id, store_id: storeId, content: NOTES[i % NOTES.length], author_id: author, created_at: at }).execute();
      }
    }
  },
};
