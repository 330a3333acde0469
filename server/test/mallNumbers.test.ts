import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMallOrder } from '../src/services/mallOrders/index.js';
import { ACCOUNTS, createTestApp, loginAs } from './helpers.js';
import { addProduct, buyer, line } from './mallOrderKit.js';

// The random digits of order and payment numbers, scripted: the same draw twice makes a clash.
const draws: number[] = [];
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, randomInt: (...args: Parameters<typeof real.randomInt>) => (draws.length ? draws.shift()! : (real.randomInt as (a: number, b: number) => number)(args[0] as number, args[1] as number)) };
});

let app: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

describe('order numbers', () => {
  it('draw again when the number drawn is taken', async () => {
    const b = await buyer(app, ACCOUNTS.tech1, await loginAs(app, ACCOUNTS.tech1));
    const p = await addProduct(app, { skus: [{ cents: 990, stock: 10 }] });
    const input = { products: JSON.stringify([line(p)]), addressId: b.addressId, payWay: 3, remark: '' };
    const now = new Date('2026-12-20T02:03:04.000Z');
    const zeros = Array(8).fill(0);
    draws.push(...zeros, ...Array(10).fill(5));
    const first = await createMallOrder(app.db, app.config, b.user, input, now);
    expect(first.orderSn).toBe('2026122010030400000000');
    // The clash fails the insert before a payment number is drawn.
    draws.push(...zeros, ...Array(8).fill(1), ...Array(10).fill(7));
    const second = await createMallOrder(app.db, app.config, b.user, input, now);
    expect(second.orderSn).toBe('2026122010030411111111');
    expect(await app.db.selectFrom('mall_orders').select('order_sn').where('order_sn', 'like', '20261220100304%').execute()).toHaveLength(2);
  });
});
