import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayInTz } from '../src/lib/time.js';
import { ACCOUNTS, authed, createTestApp, loginAs, postLogin } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

describe('user record', () => {
  it('answers every field the app reads, money in yuan', async () => {
    const res = await authed(app, await loginAs(app, ACCOUNTS.tech1)).get('/user/info');
    expect(res.json().data).toEqual({
      id: expect.any(Number),
      role: 1,
      name: '陈静怡',
      avatar: expect.stringMatching(/^seed\/avatar-\d\.svg$/),
      mobile: ACCOUNTS.tech1,
      gender: 2,
      age: 28,
      birthDay: '1998-07-02',
      descr: expect.any(String),
      level: '高级调理师',
      jobNum: 'VM1002',
      integral: expect.any(Number),
      balance: expect.any(Number),
      isSign: false,
      storeId: expect.any(Number),
      storeName: 'Velmora艾灸·静安店',
      mustChangePassword: false,
    });
  });

  it('seeds every employee with points equal to the sum of their ledger', async () => {
    const users = await app.db.selectFrom('users').select(['id', 'integral', 'mobile']).execute();
    // Without these two checks an empty table would let the loop below pass without comparing
    // anything.
    expect(users.map((u) => u.mobile)).toEqual(expect.arrayContaining(Object.values(ACCOUNTS)));
    expect(users.length).toBeGreaterThan(5);
    for (const u of users) {
      const rows = await app.db.selectFrom('integral_records').select('change').where('user_id', '=', u.id).execute();
      // The sum starts at 0, so an employee with no ledger rows must have 0 points.
      expect(rows.reduce((s, r) => s + r.change, 0)).toBe(u.integral);
    }
  });
});

describe('daily sign-in', () => {
  it('grants 5 points once a day, even under a burst of taps', async () => {
    const me = authed(app, await loginAs(app, ACCOUNTS.manager1));
    const before = (await me.get('/user/info')).json().data;
    // The eight requests start together without waiting for each other. One may win and the other
    // seven must be refused, so the total rises by 5 and not by 40.
    const answers = (await Promise.all(Array.from({ length: 8 }, () => me.post('/user/sign')))).map((r) => r.json());

    expect(answers.filter((a) => a.success)).toHaveLength(1);
    for (const a of answers.filter((x) => !x.success)) expect(a).toMatchObject({ code: '0', msg: '今日已签到' });

    const after = (await me.get('/user/info')).json().data;
    expect(after.integral).toBe(before.integral + 5);
    expect(after.isSign).toBe(true);
    // The highest id is the latest sign row, so older sign-ins of the same user do not matter.
    const today = await app.db
      .selectFrom('integral_records')
      .selectAll()
      .where('user_id', '=', after.id)
      .where('kind', '=', 'sign')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(today).toMatchObject({ change: 5, title: '每日签到' });
    // Both moments are turned into days in the app's time zone, because the UTC date can differ
    // from the local one near midnight.
    expect(dayInTz(new Date(today.created_at), app.config.appTz)).toBe(dayInTz(new Date(), app.config.appTz));
  });

  it('signs in per account: another account still can', async () => {
    const res = await authed(app, await loginAs(app, ACCOUNTS.manager2)).post('/user/sign');
    expect(res.json()).toMatchObject({ code: '1', success: true, msg: '签到成功' });
  });
});

describe('sign-out and account deletion', () => {
  it('logout revokes only the presented token', async () => {
    // Two logins of one account give two tokens; the second must outlive the logout of the first.
    const first = await loginAs(app, ACCOUNTS.clerk);
    const second = await loginAs(app, ACCOUNTS.clerk);
    expect((await authed(app, first).post('/user/logout')).json().code).toBe('1');
    expect((await authed(app, first).get('/user/info')).json().code).toBe('040031');
    expect((await authed(app, second).get('/user/info')).json().code).toBe('1');
  });

  it('logoff revokes every token of the account and refuses its sign-in', async () => {
    const a = await loginAs(app, ACCOUNTS.tech2);
    const b = await loginAs(app, ACCOUNTS.tech2);
    expect((await authed(app, a).post('/user/logoff')).json()).toMatchObject({ code: '1', success: true });
    for (const token of [a, b]) {
      const res = await authed(app, token).get('/user/info');
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('040031');
    }
    // A deleted account gets the wrong-credentials message, so the answer does not reveal the
    // deletion.
    expect((await postLogin(app, { username: ACCOUNTS.tech2 })).json().msg).toBe('账号或密码错误');
    // The row stays for the records that point at it.
    const row = await app.db.selectFrom('users').select(['status', 'deleted_at']).where('mobile', '=', ACCOUNTS.tech2).executeTakeFirstOrThrow();
    expect(row.status).toBe('deleted');
    expect(row.deleted_at).not.toBeNull();
  });

  it('frees the phone number of a deleted account for a new one', async () => {
    const old = await app.db.selectFrom('users').selectAll().where('mobile', '=', ACCOUNTS.tech2).executeTakeFirstOrThrow();
    // The id is dropped so that the database assigns a new one; the mobile stays the same as in
    // the deleted row.
    const { id: _id, ...copy } = old;
    await app.db.insertInto('users').values({ ...copy, status: 'active', deleted_at: null }).execute();
    // The first copy went in beside the deleted row, but a second active one hits the unique rule.
    // A deleted row therefore does not hold the number, while an active one does.
    await expect(app.db.insertInto('users').values({ ...copy, status: 'active', deleted_at: null }).execute()).rejects.toThrow(/unique/i);
  });
});
