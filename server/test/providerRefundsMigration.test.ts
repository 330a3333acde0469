/*
 * Checks that migration 0022 carries existing refund and payment data over correctly. It makes a
 * real after-sale refund through the app, takes the migration back, applies it again and compares
 * the refund rows from before and after. The bookkeeping checks at the end confirm that orders and
 * after-sales still add up.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import * as providerRefunds from '../src/db/migrations/0022_provider_refunds.js';
import { afterSaleBooks } from '../src/services/afterSale/index.js';
import { mallBooks } from '../src/services/mallOrders/index.js';
import { AFTER_SALE_REASONS } from '../src/db/migrations/0011_after_sale.js';
import { MALL_PAID, PAY_WXPAY } from '../src/db/schema.js';
import { ops, orderFor } from './afterSaleKit.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

/**
 * Sorted by ref, so the lists read before and after the migration can be compared row for row.
 */
const refunds = () => app.db.selectFrom('mall_refunds').select(['ref', 'payment_id', 'amount_cents', 'state']).orderBy('ref').execute();

it('takes over a database from before provider refunds: the sandbox\'s refunds kept as done, its closed payments closed', async () => {
  // An after-sale refund through the sandbox, as a deployment before this change made them.
  const tech = authed(app, await loginAs(app, ACCOUNTS.tech2));
  const o = await orderFor(app, ACCOUNTS.tech2, [{ product: '技师工作服 立领短袖', num: 1 }], { status: MALL_PAID, payWay: PAY_WXPAY });
  await tech.post('/mall/order/refund/apply', { orderSn: o.orderSn, reason: AFTER_SALE_REASONS[1][0] });
  const { sn } = await app.db.selectFrom('after_sales').select('sn').where('order_id', '=', o.id).executeTakeFirstOrThrow();
  await ops(app, ['approve', sn]);
  expect((await ops(app, ['refund', sn])).code).toBe(0);
  const seeded = await refunds();
  expect(seeded.map((r) => r.ref)).toContain(`after:${sn}:refund`);
  await providerRefunds.down(app.db);
  // Calling down directly leaves Kysely's own record in place. Unless that row goes too,
  // migrateToLatest takes 0022 as applied and runs nothing.
  await app.db.deleteFrom('kysely_migration').where('name', '=', '0022_provider_refunds').execute();
  expect(await migrateToLatest(app.db)).toEqual(['0022_provider_refunds']);
  expect(await refunds()).toEqual(seeded.map((r) => ({ ...r, state: 'done' })));
  // A closed payment left without provider_closed_at would be one the migration passed over.
  const open = await app.db.selectFrom('mall_payments').select('id').where('status', '=', 'closed').where('provider_closed_at', 'is', null).execute();
  expect(open).toEqual([]);
  expect((await mallBooks(app.db)).problems).toEqual([]);
  expect(await afterSaleBooks(app.db)).toEqual([]);
});
