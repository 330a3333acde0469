/*
 * Checks which steps a mall order or an appointment order may take from a given state, and the
 * exact words of each refusal. One test app and its database serve the whole run. The mall tests
 * force a row into a starting status, call moveMallOrder and read the status back; the appointment
 * test hands moveOrder a row that has gone stale since it was read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MALL_CANCELLED, MALL_PAID, MALL_RECEIVED, MALL_REFUNDED, MALL_REFUNDING, MALL_SHIPPED, MALL_UNPAID, ORDER_CANCELLED, ORDER_PLACED,
} from '../src/db/schema.js';
import { moveMallOrder, type MallStep } from '../src/services/mallOrders/states.js';
import { moveOrder, orderRows } from '../src/services/orderRecord.js';
import { createTestApp } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * Picks the lowest id, so the mall tests keep reusing one row. Each test must therefore set its
 * own starting state first; the status left by the previous test is arbitrary.
 */
const anyMallOrder = async () => (await app.db.selectFrom('mall_orders').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
/**
 * Writes the status straight to the table, past the step rules, so that a test can start from any
 * state.
 */
const setMallState = (id: number, status: number) => app.db.updateTable('mall_orders').set({ status }).where('id', '=', id).execute();
const mallState = async (id: number) => (await app.db.selectFrom('mall_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('mall order steps', () => {
  // Each step is refused in the words of its own action, never as a payment.
  it.each<[MallStep, number, string]>([
    ['askRefund', MALL_SHIPPED, '订单已发货，不能申请退款'],
    ['withdrawRefund', MALL_PAID, '订单已支付，尚未发货，不能申请退款'],
    ['refund', MALL_RECEIVED, '订单已完成，不能申请退款'],
    ['confirm', MALL_UNPAID, '订单尚未支付，不能确认收货'],
    ['ship', MALL_REFUNDING, '订单退款中，不能发货'],
    ['cancel', MALL_SHIPPED, '订单已发货，不能取消订单'],
    ['pay', MALL_CANCELLED, '订单已取消，请重新下单'],
    ['pay', MALL_REFUNDED, '订单已支付，请勿重复支付'],
  ])('refuses %s from state %i: %s', async (step, state, text) => {
    const id = await anyMallOrder();
    await setMallState(id, state);
    await expect(moveMallOrder(app.db, id, step, {}, new Date())).rejects.toThrow(text);
    // A refusal must also leave the row alone: throwing after the update had been written would
    // pass the message check but fail here.
    expect(await mallState(id)).toBe(state);
  });

  it.each<[MallStep, number, number]>([
    ['askRefund', MALL_PAID, MALL_REFUNDING],
    ['withdrawRefund', MALL_REFUNDING, MALL_PAID],
    ['refund', MALL_REFUNDING, MALL_REFUNDED],
    ['confirm', MALL_SHIPPED, MALL_RECEIVED],
  ])('takes %s from state %i to %i', async (step, from, to) => {
    const id = await anyMallOrder();
    await setMallState(id, from);
    await moveMallOrder(app.db, id, step, {}, new Date());
    expect(await mallState(id)).toBe(to);
  });

  it('refuses an order that is not there', async () => {
    await expect(moveMallOrder(app.db, -1, 'pay', {}, new Date())).rejects.toThrow('订单不存在');
  });
});

describe('appointment order steps', () => {
  it('refuses a row read as placed that was cancelled since as a change, not by its new state', async () => {
    const row = await orderRows(app.db).where('o.status', '=', ORDER_PLACED).executeTakeFirstOrThrow();
    await app.db.updateTable('appointment_orders').set({ status: ORDER_CANCELLED }).where('id', '=', row.id).execute();
    // The row in memory still says placed, which allows confirm, so the refusal has to come from
    // comparing with the stored status.
    await expect(moveOrder(app.db, row, 'confirm', {}, new Date())).rejects.toThrow('订单状态已变化，请刷新后重试');
    // Read again, the same row is refused by the state it shows.
    await expect(moveOrder(app.db, { ...row, status: ORDER_CANCELLED }, 'confirm', {}, new Date())).rejects.toThrow('订单已取消');
  });
});
