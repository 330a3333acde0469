/*
 * Checks that the stored review totals, per technician and per store, stay equal to totals
 * recomputed from the review rows. One app and its database serve every test, so state carries
 * over: the reviews added by the second test are still there when the third drops and refills the
 * tables. The tests meet in expectTotalsMatchReviews, which compares both groupings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as totalsMigration from '../src/db/migrations/0009_totals.js';
import { recomputedTotals } from '../src/services/statistics/reviewTotals.js';
import { recordReview } from '../src/services/statistics/rollups.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;

beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

type Totals = { reviews: number; stars: number; good: number; middle: number; bad: number };
/**
 * Picks just the five compared columns and passes each through Number, so a count that arrives as
 * text still equals the same count as a number.
 */
const numbers = (r: Record<string, unknown>): Totals => ({
  reviews: Number(r.reviews), stars: Number(r.stars), good: Number(r.good), middle: Number(r.middle), bad: Number(r.bad),
});

/** Kept totals and a recomputation from the reviews, keyed by technician or store. */
async function keptAndRecomputed(by: 'teach_id' | 'store_id') {
  const table = by === 'teach_id' ? 'teach_review_totals' : 'store_review_totals';
  const kept = await app.db.selectFrom(table).selectAll().execute();
  const fresh = await recomputedTotals(app.db, by).execute();
  const key = (r: Record<string, unknown>) => Number(r[by]);
  // Kept rows with 0 reviews are dropped, so a technician or store without reviews need not appear
  // in the recomputation.
  return {
    kept: Object.fromEntries(kept.filter((r) => Number(r.reviews) > 0).map((r) => [key(r), numbers(r)])),
    recomputed: Object.fromEntries(fresh.map((r) => [key(r), numbers(r)])),
  };
}

async function expectTotalsMatchReviews() {
  for (const by of ['teach_id', 'store_id'] as const) {
    const { kept, recomputed } = await keptAndRecomputed(by);
    // Two empty results would be equal, so the comparison needs at least one recomputed row to
    // mean anything.
    expect(Object.keys(recomputed).length).toBeGreaterThan(0);
    expect(kept).toEqual(recomputed);
  }
}

/** Reviews a completed, unreviewed order of the store through the review write path. */
async function review(storeId: number, stars: number) {
  // Takes the lowest order id with no review yet. Each call adds a review, so the next call moves
  // on to another order, and it throws once the store has none left.
  const order = await app.db
    .selectFrom('appointment_orders')
    .select(['id', 'teach_id', 'customer_id'])
    .where('store_id', '=', storeId)
    .where('status', '=', 3)
    .where('id', 'not in', app.db.selectFrom('order_assess').select('order_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The review row and its effect on the totals share one transaction, so a failure in either
  // rolls back both.
  await app.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('order_assess')
      .values({
        order_id: order.id, store_id: storeId, teach_id: order.teach_id, customer_id: order.customer_id, stars,
        content: '测试评价', created_at: new Date().toISOString(), reply: null, reply_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordReview(trx, row.id, app.config.appTz);
  });
  return order.teach_id;
}

describe('running review totals', () => {
  it('start equal to a recomputation from the seeded reviews', async () => {
    await expectTotalsMatchReviews();
  });

  it('move with each review, per technician and per store, and what the manager reads follows', async () => {
    const manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
    const before = (await manager.get('/assess/book/statics')).json().data;
    const teachId = await review(1, 1);
    await review(1, 3);
    await review(1, 5);
    await review(2, 2);
    await expectTotalsMatchReviews();
    // The 1, 3 and 5 star reviews of store 1 add one to each group; the 2 star review of store 2
    // must not show here.
    expect((await manager.get('/assess/book/statics')).json().data).toEqual({
      good: before.good + 1, middle: before.middle + 1, bad: before.bad + 1,
    });
    const list = (await manager.get('/assess/book?type=3&pageNo=1&pageSize=10')).json().data;
    expect(list.total).toBe(before.bad + 1);
    const { recomputed } = await keptAndRecomputed('teach_id');
    const detail = (await manager.get(`/teach/detail?teachId=${teachId}`)).json().data;
    // The average is rounded to one decimal: 14 stars over 3 reviews is 4.667, times 10 rounds to
    // 47, giving 4.7.
    expect(detail.star).toBe(Math.round((recomputed[teachId].stars / recomputed[teachId].reviews) * 10) / 10);
  });

  it('are backfilled from existing reviews when the tables are first made', async () => {
    await totalsMigration.down(app.db);
    await totalsMigration.up(app.db);
    await expectTotalsMatchReviews();
  });
});
