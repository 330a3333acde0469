/*
 * Reads notices as two signed-in users of different stores and checks paging, visibility and the
 * detail view. The tests work on the seeded notices, found by title, and look up ids at run time.
 * One test adds two rows that stay in the shared database; neither may show up in a list, so the
 * other tests are not disturbed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, api, authed, createTestApp, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let tech: ReturnType<typeof authed>;
let otherStore: ReturnType<typeof authed>;
beforeAll(async () => {
  app = await createTestApp();
  tech = authed(app, await loginAs(app, ACCOUNTS.tech1));
  otherStore = authed(app, await loginAs(app, ACCOUNTS.manager2));
});
afterAll(async () => app.close());

/**
 * Reads a single page of up to 100 titles, so a missing title proves something only while the list
 * fits into that page.
 */
const titles = async (client: ReturnType<typeof authed>) =>
  ((await client.get('/notice/list', { pageNo: 1, pageSize: 100 })).json().data.records as { title: string }[]).map((r) => r.title);

describe('notice list', () => {
  it('pages the notices newest first with their time text', async () => {
    const first = (await tech.get('/notice/list', { pageNo: 1, pageSize: 5 })).json().data;
    const second = (await tech.get('/notice/list', { pageNo: 2, pageSize: 5 })).json().data;
    expect(first.records).toHaveLength(5);
    expect(first.pages).toBe(Math.ceil(first.total / 5));
    const all = [...first.records, ...second.records];
    // Ten distinct ids mean that both pages are full and do not overlap.
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(10);
    const times = all.map((r: { times: string }) => r.times);
    // The text runs from year to minute in fixed widths, so text order is time order. The copy is
    // needed because sort changes its array in place.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(Object.keys(first.records[0]).sort()).toEqual(['id', 'times', 'title']);
  });

  it("shows a store's own notices only to that store's staff", async () => {
    const [jingan, xuhui] = [await titles(tech), await titles(otherStore)];
    expect(jingan).toContain('静安店本周消防检查提醒');
    expect(jingan).not.toContain('徐汇店空调检修通知');
    expect(xuhui).toContain('徐汇店空调检修通知');
    expect(xuhui).not.toContain('静安店本周消防检查提醒');
  });

  it('leaves out withdrawn notices and those not yet published', async () => {
    const now = Date.now();
    // Both rows name no store and fail one condition each: the first has status 1 but is due in a
    // day (86400000 ms), the second was due a second ago but has status 0.
    await app.db
      .insertInto('notices')
      .values([
        { store_id: null, title: '明天才发布', content: '', status: 1, publish_at: new Date(now + 86400000).toISOString(), created_at: new Date(now).toISOString() },
        { store_id: null, title: '已撤回', content: '', status: 0, publish_at: new Date(now - 1000).toISOString(), created_at: new Date(now).toISOString() },
      ])
      .execute();
    const list = await titles(tech);
    expect(list).not.toContain('明天才发布');
    expect(list).not.toContain('已撤回');
  });

  it('needs a signed-in user', async () => {
    // Bypasses the signed-in clients, so the request carries no token.
    const res = await app.inject({ method: 'GET', url: api('/notice/list'), query: { pageNo: '1', pageSize: '10' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('notice detail', () => {
  it('answers title, publishing time and the escaped body with picture addresses under the file server', async () => {
    const list = (await tech.get('/notice/list', { pageNo: 1, pageSize: 100 })).json().data.records;
    const withPicture = list.find((r: { title: string }) => r.title === '关于季度技师技能考核安排的通知');
    const detail = (await tech.get(`/notice/details/${withPicture.id}`)).json().data;
    expect(detail.title).toBe(withPicture.title);
    expect(detail.publishTime).toBe(withPicture.times);
    // The body is answered as escaped text: no raw angle bracket may remain, and the file server
    // placeholder must have given way to the real address.
    expect(detail.content).not.toContain('<');
    expect(detail.content).toContain('&lt;img src=&quot;http://localhost:80/files/seed/school-1.svg&quot;');
    expect(detail.content).not.toContain('{{fileServer}}');
  });

  it('answers an empty body as an empty text', async () => {
    const list = (await tech.get('/notice/list', { pageNo: 1, pageSize: 100 })).json().data.records;
    const empty = list.find((r: { title: string }) => r.title === '本月工资条已发放');
    expect((await tech.get(`/notice/details/${empty.id}`)).json().data.content).toBe('');
  });

  it("refuses another store's notice and an unknown id alike", async () => {
    // Read from the database because the other store's list does not offer this id.
    const row = await app.db.selectFrom('notices').select('id').where('title', '=', '静安店本周消防检查提醒').executeTakeFirstOrThrow();
    // Both ids must get the same answer, so the reply does not tell that the first one exists.
    for (const path of [`/notice/details/${row.id}`, '/notice/details/99999']) {
      expect((await otherStore.get(path)).json()).toMatchObject({ success: false, msg: '通知不存在' });
    }
    expect((await otherStore.get('/notice/details/abc')).json().code).toBe('400');
  });
});
