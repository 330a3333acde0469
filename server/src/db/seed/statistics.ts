import { rebuildStatistics } from '../../services/statistics/rollups.js';
import { ORDER_DONE } from '../schema.js';
import type { SeedContext, SeedModule } from './context.js';

const MATERIALS = ['艾条(根)', '艾绒(克)', '一次性床单(张)', '精油(毫升)', '一次性毛巾(条)', '艾灸贴(片)', '三伏贴(贴)'];

/** What one service of each item uses, by material: [moxa sticks, moxa wool g, sheets, oil ml, towels, moxa patches, summer patches]. */
const RECIPES: Record<string, number[]> = {
  督脉灸: [0, 60, 1, 10, 2, 0, 0],
  肩颈调理灸: [2, 0, 1, 5, 1, 0, 0],
  腹部暖宫灸: [1, 20, 1, 5, 1, 2, 0],
  脾胃调理灸: [1, 15, 1, 5, 1, 2, 0],
  腰背舒缓灸: [2, 10, 1, 8, 1, 0, 0],
  全身经络艾灸: [3, 40, 1, 15, 2, 4, 0],
  足底艾灸: [1, 0, 1, 3, 1, 2, 0],
  三伏贴敷: [0, 0, 0, 0, 1, 0, 6],
};

/**
 * Word of mouth: most customers who first came in the last three weeks were brought by a customer
 * who had come before them, so the "老带新" figures of recent periods have something to show.
 */
async function seedReferrers(ctx: SeedContext): Promise<void> {
  const since = ctx.daysAgo(21, 0, 0);
  const firsts = await ctx.trx
    .selectFrom('appointment_orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['c.id', 'c.store_id', 'c.referrer_id', (eb) => eb.fn.min('o.completed_at').as('first')])
    .where('o.status', '=', ORDER_DONE)
    .groupBy(['c.id', 'c.store_id', 'c.referrer_id'])
    .orderBy('first')
    .execute();
  const earlier = new Map<number, number[]>();
  for (const c of firsts) {
    const before = earlier.get(c.store_id) ?? [];
    if (String(c.first) >= since && c.referrer_id === null && before.length > 0 && ctx.rand() < 0.6) {
      await ctx.trx.updateTable('customers').set({ referrer_id: ctx.pick(before) }).where('id', '=', c.id).execute();
    }
    before.push(c.id);
    earlier.set(c.store_id, before);
  }
}

/** Material types, recipes, a few supply applications in each state, and the statistics rollups. */
export const statisticsSeed: SeedModule = {
  name: 'statistics',
  async run(ctx) {
    const { trx } = ctx;
    const typeIds: number[] = [];
    for (const [sort, name] of MATERIALS.entries()) {
      const row = await trx.insertInto('material_types').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
      typeIds.push(row.id);
    }
    const projects = await trx.selectFrom('service_projects').select(['id', 'name']).execute();
    const recipes = projects.flatMap((p) =>
      (RECIPES[p.name] ?? []).flatMap((q, i) => (q > 0 ? [{ project_id: p.id, material_type_id: typeIds[i], quantity_centi: q * 100 }] : [])),
    );
    if (recipes.length) await trx.insertInto('project_materials').values(recipes).execute();

    const manager = ctx.ids.users['13800000001'];
    const store = ctx.ids.stores[0];
    const applications = [
      { type: 0, descr: '肩颈调理灸日常消耗', qty: 200, remark: '本周预约量增加，库存不足两天', state: 'shipped' as const, days: 12 },
      { type: 2, descr: '床位更换', qty: 500, remark: '月度常规补货', state: 'approved' as const, days: 4 },
      { type: 3, descr: '督脉灸配套使用', qty: 1000, remark: '新到精油试用反馈好，追加', state: 'refused' as const, days: 6 },
      { type: 1, descr: '督脉灸与暖宫灸', qty: 3000, remark: '周末活动备货', state: 'submitted' as const, days: 1 },
    ];
    for (const a of applications) {
      const at = ctx.daysAgo(a.days, 11, 20);
      await trx
        .insertInto('supply_applications')
        .values({
          store_id: store, applicant_id: manager, kind: 'material', material_type_id: typeIds[a.type], type_name: MATERIALS[a.type],
          descr: a.descr, quantity_centi: a.qty * 100, remark: a.remark, state: a.state,
          refuse_reason: a.state === 'refused' ? '本月精油预算已用完，请下月再申请' : null, created_at: at, updated_at: at,
        })
        .execute();
    }
    await seedReferrers(ctx);
    await rebuildStatistics(trx, ctx.config.appTz);
  },
};
