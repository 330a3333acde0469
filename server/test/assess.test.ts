/*
 * Exercises the review endpoints as two store managers and a technician, against one test app and
 * its database. Reviews the cases need are inserted straight into the table and then read or
 * answered over HTTP, with the stored row checked where the outcome must last. The cases share
 * that database and the fixtures are not removed, so expectations are computed from the current
 * rows or look up a review by id instead of relying on fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordReview } from '../src/services/statistics/rollups.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
let otherManager: ReturnType<typeof authed>;
let technician: ReturnType<typeof authed>;
let storeId: number;

beforeAll(async () => {
  app = await createTestApp();
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  otherManager = authed(app, await loginAs(app, ACCOUNTS.manager2));
  technician = authed(app, await loginAs(app, ACCOUNTS.tech1));
  // The store is looked up from the manager's own account, so fixtures land in the store this
  // manager may see. The assertion is needed because the column can be null.
  storeId = (await app.db.selectFrom('users').select('store_id').where('mobile', '=', ACCOUNTS.manager1).executeTakeFirstOrThrow()).store_id!;
});
afterAll(async () => app.close());

/** A fresh unanswered review on a completed order of the store that has none yet. */
async function fixtureReview(store: number, stars: number, fields: { anonymous?: number; pictures?: string[] } = {}) {
  // Picks an order without a review, so each call uses one up. When the store has none left, the
  // query throws and the calling test fails here.
  const order = await app.db
    .selectFrom('appointment_orders')
    .select(['id', 'teach_id', 'customer_id'])
    .where('store_id', '=', store)
    .where('status', '=', 3)
    .where('id', 'not in', app.db.selectFrom('order_assess').select('order_id'))
    .executeTakeFirstOrThrow();
  const row = await app.db
    .insertInto('order_assess')
    .values({
      order_id: order.id, store_id: store, teach_id: order.teach_id, customer_id: order.customer_id, stars,
      content: `测试评价${stars}星`, pictures: JSON.stringify(fields.pictures ?? []), anonymous: fields.anonymous ?? 0,
      created_at: new Date().toISOString(), reply: null, reply_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row was inserted directly, so it must also be passed to recordReview by hand, after the
  // insert because it needs the new id.
  await recordReview(app.db, row.id, app.config.appTz);
  return row.id;
}

/**
 * Works out the expected counts from the raw stars, independent of the endpoint. Stars of 5, 4, 3
 * and 1 give good 2, middle 1, bad 1.
 */
async function countsInDb(store: number) {
  const rows = await app.db.selectFrom('order_assess').select('stars').where('store_id', '=', store).execute();
  return {
    good: rows.filter((r) => r.stars >= 4).length,
    middle: rows.filter((r) => r.stars === 3).length,
    bad: rows.filter((r) => r.stars <= 2).length,
  };
}

describe('review counts and lists', () => {
  it('counts the own store reviews by kind: 4-5 good, 3 middle, 1-2 bad', async () => {
    const counts = (await manager.get('/assess/book/statics')).json().data;
    expect(counts).toEqual(await countsInDb(storeId));
    // Without these lower limits, a store with no reviews would pass the comparison above with
    // three zeros.
    expect(counts.good + counts.middle + counts.bad).toBeGreaterThan(10);
    expect(counts.middle + counts.bad).toBeGreaterThan(0);
  });

  // Each row pairs the type sent to the endpoint with a test on the stars: 0 takes any review, 1
  // good, 2 middle and 3 bad.
  it.each([
    [0, (s: number) => s >= 1],
    [1, (s: number) => s >= 4],
    [2, (s: number) => s === 3],
    [3, (s: number) => s <= 2],
  ])('lists kind %i with the stars it stands for, newest first', async (type, fits) => {
    const data = (await manager.get('/assess/book', { type, pageNo: 1, pageSize: 100 })).json().data;
    // every() is true for an empty list, so the list must first be shown to hold something.
    expect(data.records.length).toBeGreaterThan(0);
    expect(data.records.every((r: { star: number }) => fits(r.star))).toBe(true);
    const times = data.records.map((r: { times: string }) => r.times);
    // Sorting a copy of the time strings and reversing it must give the same sequence, which makes
    // the listing newest first.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('shows pictures as a list of paths, anonymous reviewers without name and picture', async () => {
    const id = await fixtureReview(storeId, 5, { anonymous: 1, pictures: ['seed/assess-1.jpg', 'seed/assess-2.jpg'] });
    // The review was created a moment ago with five stars, so it must come first in the list of
    // good ones.
    const first = (await manager.get('/assess/book', { type: 1, pageNo: 1, pageSize: 10 })).json().data.records[0];
    expect(first).toMatchObject({ id, name: '匿名用户', avatar: '', star: 5, imgs: ['seed/assess-1.jpg', 'seed/assess-2.jpg'], status: 0, reply: '' });
  });

  // Ten pages of three are joined and compared with one page of thirty, so a row repeated or
  // skipped at a page border would show up. No review may be added in between, as that would shift
  // the pages.
  it('pages through a kind: pages of three put together are the first thirty, in order', async () => {
    const list = async (pageNo: number, pageSize: number) =>
      (await manager.get('/assess/book', { type: 1, pageNo, pageSize })).json().data;
    const first = await list(1, 30);
    const whole = first.records.map((r: { id: number }) => r.id);
    expect(whole.length).toBe(30);
    const pages = [];
    for (let pageNo = 1; pageNo <= 10; pageNo++) pages.push((await list(pageNo, 3)).records.map((r: { id: number }) => r.id));
    expect(pages.flat()).toEqual(whole);
    // Asks for the page after the last one. With a total of 31 the last page is 11, so page 12
    // must answer an empty list, not an error.
    expect((await list(Math.ceil(first.total / 3) + 1, 3)).records).toEqual([]);
  });

  it('lists only the own store', async () => {
    const mine = (await manager.get('/assess/book', { type: 0, pageNo: 1, pageSize: 100 })).json().data;
    const ids = new Set(
      (await app.db.selectFrom('order_assess').select('id').where('store_id', '=', storeId).execute()).map((r) => r.id),
    );
    // The total covers the whole store even if the page of 100 does not, so it is compared with
    // the number of stored ids; the records are then checked one by one.
    expect(mine.total).toBe(ids.size);
    expect(mine.records.every((r: { id: number }) => ids.has(r.id))).toBe(true);
  });

  it('is for store managers only', async () => {
    for (const path of ['/assess/book/statics', '/assess/book']) {
      const res = await technician.get(path, { type: 0, pageNo: 1, pageSize: 10 });
      expect(res.statusCode).toBe(403);
      expect(res.json().code).toBe('040032');
    }
  });
});

describe('answering a review', () => {
  // Three stars put the review under type 2, where it is looked up again by id. The answer is sent
  // with blanks around it and must be stored trimmed.
  it('answers once; the review then shows the answer and refuses another', async () => {
    const id = await fixtureReview(storeId, 3);
    const res = await manager.post(`/assess/reply/${id}`, { content: '  感谢反馈，我们会改进  ' });
    expect(res.json()).toMatchObject({ code: '1', msg: '回复成功' });
    const listed = (await manager.get('/assess/book', { type: 2, pageNo: 1, pageSize: 100 })).json().data.records.find((r: { id: number }) => r.id === id);
    expect(listed).toMatchObject({ status: 1, reply: '感谢反馈，我们会改进' });

    const again = await manager.post(`/assess/reply/${id}`, { content: '第二次回复' });
    expect(again.json()).toMatchObject({ success: false, msg: '该评价已回复' });
    // Reads the row itself to show that the refused second answer did not overwrite the first.
    const row = await app.db.selectFrom('order_assess').select('reply').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.reply).toBe('感谢反馈，我们会改进');
  });

  // Three requests go out without waiting for each other; exactly one may succeed, whichever it
  // is. An answer check done apart from the write could let more than one through.
  it('keeps one answer when two arrive at once', async () => {
    const id = await fixtureReview(storeId, 2);
    const answers = await Promise.all(['甲', '乙', '丙'].map((c) => manager.post(`/assess/reply/${id}`, { content: c })));
    expect(answers.map((r) => r.json().code).filter((c) => c === '1')).toHaveLength(1);
  });

  // Blanks count as empty because the text is trimmed. 101 characters is the first length over the
  // limit of 100.
  it.each([
    ['an empty text', '', '请输入回复内容'],
    ['blanks only', '   ', '请输入回复内容'],
    ['over 100 characters', '好'.repeat(101), '回复内容不能超过100个字'],
  ])('refuses %s', async (_case, content, msg) => {
    const id = await fixtureReview(storeId, 4);
    expect((await manager.post(`/assess/reply/${id}`, { content })).json()).toMatchObject({ success: false, msg });
  });

  // The two refusals differ: a technician is stopped by role with a 403, while a manager of
  // another store is told the review does not exist. The stored reply must still be null after
  // both.
  it("lets only the manager of the review's store answer", async () => {
    const id = await fixtureReview(storeId, 1);
    const byTech = await technician.post(`/assess/reply/${id}`, { content: '技师代答' });
    expect(byTech.statusCode).toBe(403);
    const byOtherStore = await otherManager.post(`/assess/reply/${id}`, { content: '别的门店' });
    expect(byOtherStore.json()).toMatchObject({ success: false, msg: '评价不存在' });
    const row = await app.db.selectFrom('order_assess').select('reply').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.reply).toBeNull();
  });
});
