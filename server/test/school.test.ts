/*
 * Drives the business school endpoints over HTTP as one signed-in technician, against a single app
 * seeded once for all the cases. The cases share that database, and some change it for good: the
 * refusal cases withdraw or postpone single articles, and the last one withdraws a whole category.
 * The reading cases therefore come first, since the paging case counts on three visible articles
 * in the first category.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let tech: ReturnType<typeof authed>;
beforeAll(async () => {
  app = await createTestApp();
  tech = authed(app, await loginAs(app, ACCOUNTS.tech1));
});
afterAll(async () => app.close());

/** A published article not touched by an earlier case. */
async function anArticle() {
  // The status and date conditions skip whatever an earlier case withdrew or postponed, so after
  // such an update the next call finds a different row. It throws when no visible article is left.
  const row = await app.db.selectFrom('school_articles').select('id').where('status', '=', 1).where('publish_at', '<=', new Date().toISOString()).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

describe('business school', () => {
  it('lists the categories in their order as id and name', async () => {
    const data = (await tech.get('/business/school/category')).json().data;
    expect(data.map((c: { name: string }) => c.name)).toEqual(['艾灸技法', '经络知识', '服务礼仪', '门店运营']);
    // The keys are compared as a whole, so a further column leaking into the answer fails here.
    expect(Object.keys(data[0]).sort()).toEqual(['id', 'name']);
  });

  it("pages one category's articles newest first, bodies escaped with resolved picture addresses", async () => {
    const [first] = (await tech.get('/business/school/category')).json().data;
    const page1 = (await tech.get('/business/school/list', { categoryId: first.id, pageNo: 1, pageSize: 2 })).json().data;
    const page2 = (await tech.get('/business/school/list', { categoryId: first.id, pageNo: 2, pageSize: 2 })).json().data;
    // Three articles at two a page make two pages, the second holding the one left over.
    expect(page1).toMatchObject({ total: 3, pages: 2 });
    expect(page2.records).toHaveLength(1);
    const all = [...page1.records, ...page2.records];
    // Sorting the times as text and reversing them gives the same list only if the answer was
    // already newest first.
    expect(all.map((a: { times: string }) => a.times)).toEqual(all.map((a: { times: string }) => a.times).sort().reverse());
    const article = all[0];
    expect(article.img).toMatch(/^seed\/school-\d\.svg$/);
    // Markup arrives as entities, so the attribute quotes below are matched as &quot;.
    expect(article.content).not.toMatch(/[<>]/);
    expect(article.content).toContain('src=&quot;http://localhost:80/files/seed/school-');
    // Authored with fixed sizes: the app is the one that fits them to the screen.
    expect(article.content).toContain('width=&quot;750&quot;');
  });

  it('answers an empty page for a category without articles and names a missing one', async () => {
    const empty = (await tech.get('/business/school/list', { categoryId: 9999, pageNo: 1, pageSize: 10 })).json().data;
    expect(empty).toMatchObject({ records: [], total: 0, pages: 0 });
    expect((await tech.get('/business/school/list', { pageNo: 1, pageSize: 10 })).json().msg).toBe('分类不能为空');
  });

  it('answers one article by its id as the list shows it', async () => {
    const [first] = (await tech.get('/business/school/category')).json().data;
    const [listed] = (await tech.get('/business/school/list', { categoryId: first.id, pageNo: 1, pageSize: 1 })).json().data.records;
    expect((await tech.get(`/business/school/detail/${listed.id}`)).json().data).toEqual(listed);
  });

  // Each id is a function because this table is built while the tests are collected, before
  // beforeAll has set app. The last row moves publication 86,400,000 ms, one day, ahead.
  it.each([
    ['unknown', async () => 99_999_999],
    ['withdrawn', async () => (await app.db.updateTable('school_articles').set({ status: 0 }).where('id', '=', await anArticle()).returning('id').executeTakeFirstOrThrow()).id],
    ['not yet published', async () => (await app.db.updateTable('school_articles').set({ publish_at: new Date(Date.now() + 86_400_000).toISOString() }).where('id', '=', await anArticle()).returning('id').executeTakeFirstOrThrow()).id],
  ])('refuses an article that is %s', async (_, idOf) => {
    const res = (await tech.get(`/business/school/detail/${await idOf()}`)).json();
    expect(res).toMatchObject({ code: '0', msg: '文章不存在' });
  });

  it('hides articles that are withdrawn', async () => {
    const [first] = (await tech.get('/business/school/category')).json().data;
    // Nothing restores these articles, so a case that needs the first category filled has to run
    // before this one.
    await app.db.updateTable('school_articles').set({ status: 0 }).where('category_id', '=', first.id).execute();
    expect((await tech.get('/business/school/list', { categoryId: first.id, pageNo: 1, pageSize: 10 })).json().data.total).toBe(0);
  });
});
