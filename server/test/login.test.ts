/*
 * Drives the sign-in endpoint through one app that the whole file shares, checking both its
 * answers and the rows it leaves behind. Most tests build a request with one thing changed, send
 * it with postLogin and read the message, because a refused sign-in still answers HTTP 200. The
 * sign-in group runs on a frozen clock; the lockout group runs on the real one and ages failures
 * by rewriting their rows. Accounts and tables outlive each test, so a test that deletes an
 * account or leaves failures behind affects those after it.
 */
import { SEED_PASSWORD } from './helpers.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS, api, authed, createTestApp, encryptPassword, imageKey, loginRequest, postLogin, TEST_CAPTCHA } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

/**
 * Whole Unix seconds, the unit encryptPassword takes for its timestamp. Inside the sign-in group
 * this reads the frozen clock.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('sign-in', () => {
  // The cipher's timestamp is compared with the service's clock: both read one frozen whole second,
  // so a window edge stays an edge however long a request takes.
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so whatever the app or the database client
    // schedules still fires and requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Math.floor(Date.now() / 1000) * 1000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a token that opens the account, with the code in any case', async () => {
    const res = await postLogin(app, { username: ACCOUNTS.manager1, imageCode: TEST_CAPTCHA.toLowerCase() });
    expect(res.json()).toMatchObject({ code: '1', success: true });
    const token = res.json().data;
    // 43 characters of unpadded URL-safe base64 is the length 32 bytes take: 256 bits at 6 per
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const info = await authed(app, token).get('/user/info');
    expect(info.json().data).toMatchObject({ mobile: ACCOUNTS.manager1, role: 2 });
    // The database may hold a hash of the token but not the token itself, so reading the table
    // does not yield a usable session.
    const stored = await app.db.selectFrom('tokens').select('token_hash').execute();
    expect(stored.map((t) => t.token_hash)).not.toContain(token);
  });

  // Each row spoils a single field and leaves the others at their defaults, so the message can be
  // put down to that field alone.
  it.each([
    ['a wrong picture code', { imageCode: 'ABCD' }, '图形验证码错误'],
    ['an unknown picture key', { imageKey: 'f'.repeat(32) }, '图形验证码已失效，请刷新'],
    ['a timestamp over 300 s old', { seconds: -301 }, '登录请求已过期，请重试'],
    ['a timestamp over 300 s ahead', { seconds: 301 }, '登录请求已过期，请重试'],
    ['a cipher that does not open', { cipher: Buffer.from('not a cipher').toString('base64') }, '登录请求已过期，请重试'],
    ['an empty cipher (the app had no key yet)', { cipher: '' }, '登录请求已过期，请重试'],
    ['an unknown phone number', { username: '13900000000' }, '账号或密码错误'],
    ['a wrong password', { password: 'Velmora2025' }, '账号或密码错误'],
  ])('refuses %s', async (_label, change: { imageCode?: string; imageKey?: string; seconds?: number; cipher?: string; username?: string; password?: string }, msg) => {
    // The ?? matters for the empty cipher: with || the empty string would be replaced by a good
    // cipher and the row would sign in.
    const cipher = change.cipher ?? (await encryptPassword(app, change.password ?? 'Velmora2026', now() + (change.seconds ?? 0)));
    const res = await postLogin(app, { username: change.username ?? ACCOUNTS.clerk, cipher, imageCode: change.imageCode, imageKey: change.imageKey });
    expect(res.statusCode).toBe(200);
    // toEqual fixes the whole body, so a refusal cannot carry an additional field that tells more
    // than the message.
    expect(res.json()).toEqual({ code: '0', msg, data: null, success: false });
  });

  // The window includes its edges: 300 s off passes here, while 301 s is refused in the table
  // above.
  it.each([-300, 300])('accepts a timestamp %i s off, the edge of the window', async (seconds) => {
    const cipher = await encryptPassword(app, 'Velmora2026', now() + seconds);
    expect((await postLogin(app, { username: ACCOUNTS.clerk, cipher })).json().code).toBe('1');
  });

  it('checks the picture code before anything else', async () => {
    // Everything in this request is wrong: the cipher is 1000 s old, the number is unknown and the
    // picture code does not match. The message therefore shows which check answers first.
    const stale = await encryptPassword(app, 'wrong', now() - 1000);
    const res = await postLogin(app, { username: '13900000000', cipher: stale, imageCode: 'ZZZZ' });
    expect(res.json().msg).toBe('图形验证码错误');
  });

  it('spends a picture code on any attempt, right or wrong', async () => {
    const key = await imageKey(app);
    expect((await postLogin(app, { username: ACCOUNTS.clerk, imageKey: key, imageCode: 'WXYZ' })).json().msg).toBe('图形验证码错误');
    // This second try leaves the picture code at its correct default, so the refusal can only come
    // from the key having been spent by the wrong guess.
    expect((await postLogin(app, { username: ACCOUNTS.clerk, imageKey: key })).json().msg).toBe('图形验证码已失效，请刷新');

    const used = await imageKey(app);
    expect((await postLogin(app, { username: ACCOUNTS.clerk, imageKey: used })).json().code).toBe('1');
    expect((await postLogin(app, { username: ACCOUNTS.clerk, imageKey: used })).json().msg).toBe('图形验证码已失效，请刷新');
  });

  it('lets two attempts race for one picture code and grants at most one', async () => {
    const key = await imageKey(app);
    // Exactly one of the three may win. Looking the code up and deleting it in separate steps
    // would let several requests find it before the first removes it.
    const results = await Promise.all([1, 2, 3].map(() => postLogin(app, { username: ACCOUNTS.clerk, imageKey: key })));
    expect(results.filter((r) => r.json().code === '1')).toHaveLength(1);
  });

  it('refuses a picture code older than 5 minutes', async () => {
    const key = await imageKey(app);
    // Moving the stored expiry 1 ms into the past lapses the code without waiting, and without
    // shifting the clock by which the cipher's timestamp is judged.
    await app.db.updateTable('captchas').set({ expires_at: new Date(Date.now() - 1).toISOString() }).where('key', '=', key).execute();
    expect((await postLogin(app, { username: ACCOUNTS.clerk, imageKey: key })).json().msg).toBe('图形验证码已失效，请刷新');
  });

  it('spends a cipher on its first use even when the picture code was wrong', async () => {
    const cipher = await encryptPassword(app, 'Velmora2026');
    expect((await postLogin(app, { username: ACCOUNTS.clerk, cipher, imageCode: 'WXYZ' })).json().msg).toBe('图形验证码错误');
    // The picture code is checked first, so getting the cipher's message here means the new
    // picture code was fine and the cipher had already been used up.
    expect((await postLogin(app, { username: ACCOUNTS.clerk, cipher })).json().msg).toBe('登录请求已过期，请重试');
  });

  it('accepts each cipher once, whatever its text form', async () => {
    const cipher = await encryptPassword(app, 'Velmora2026');
    expect((await postLogin(app, { username: ACCOUNTS.clerk, cipher })).json().code).toBe('1');
    // The same cipher as sent, without its base64 padding, and with each plus sign turned into a
    // space as form decoding does. If uses were remembered by their text, the unpadded form would
    // count as new.
    for (const replay of [cipher, cipher.replace(/=+$/, ''), cipher.replace(/\+/g, ' ')]) {
      expect((await postLogin(app, { username: ACCOUNTS.clerk, cipher: replay })).json().msg).toBe('登录请求已过期，请重试');
    }
  });

  it('answers a wrong phone, a wrong password and a deleted account alike', async () => {
    const token = (await postLogin(app, { username: ACCOUNTS.tech2 })).json().data;
    // This deletes the tech2 account for the rest of the file, so later tests must not sign in
    // with it.
    await authed(app, token).post('/user/logoff');
    const answers = await Promise.all([
      postLogin(app, { username: '13911112222' }),
      postLogin(app, { username: ACCOUNTS.manager2, password: 'nope' }),
      postLogin(app, { username: ACCOUNTS.tech2 }),
    ]);
    // Whole bodies are compared: a set of size 1 means nothing in them reveals which numbers have
    // an account.
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    expect(answers[0].json().msg).toBe('账号或密码错误');
  });
});

describe('lockout', () => {
  // An account no other test of this file signs into.
  const fail = () => postLogin(app, { username: ACCOUNTS.tech1, password: 'wrong-password' });
  const good = () => postLogin(app, { username: ACCOUNTS.tech1 });
  beforeEach(async () => {
    // Clears failures for every account, so each test counts from zero and a lock left by the one
    // before does not carry over.
    await app.db.deleteFrom('login_failures').execute();
  });

  it('locks an account for 15 minutes after 5 failures within 15 minutes, then lets it in', async () => {
    // The fifth failure still gets the ordinary message; the lock shows from the sixth attempt on,
    // even with the right password.
    for (let i = 0; i < 5; i++) expect((await fail()).json().msg).toBe('账号或密码错误');
    expect((await good()).json().msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await fail()).json().msg).toBe('密码错误次数过多，请15分钟后再试');
    // Another account is not affected.
    expect((await postLogin(app, { username: ACCOUNTS.manager1 })).json().code).toBe('1');

    const sixteenMinutesAgo = new Date(Date.now() - 16 * 60_000).toISOString();
    // Only the age of the rows changes, and the account opens again, so the lock follows from the
    // failures inside the window. 16 minutes puts all five outside the 15.
    await app.db.updateTable('login_failures').set({ created_at: sixteenMinutesAgo }).execute();
    expect((await good()).json().code).toBe('1');
    // A success clears the count.
    expect(await app.db.selectFrom('login_failures').selectAll().execute()).toHaveLength(0);
  });

  /** Prepares every request first (codes, ciphers), then sends them all at once. */
  async function burst(passwords: string[]) {
    const requests = await Promise.all(passwords.map((password) => loginRequest(app, { username: ACCOUNTS.tech1, password })));
    // Promise.all keeps the order of the passwords, so msgs.at(-1) is the answer to the last one
    // however the requests finish.
    const answers = await Promise.all(requests.map((r) => app.inject(r)));
    return answers.map((r) => r.json().msg as string);
  }
  const LOCKED = '密码错误次数过多，请15分钟后再试';

  it('checks at most five passwords of a burst of 40 wrong ones, then locks', async () => {
    // 40 attempts must split into 5 checked and 35 locked. If each request read the count before
    // the others had recorded their failure, far more than five would be checked.
    const msgs = await burst(Array.from({ length: 40 }, (_, i) => `wrong-${i}`));
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => m === LOCKED)).toHaveLength(35);
    expect((await good()).json().msg).toBe(LOCKED);
  });

  it('lets in every one of 8 right passwords sent at once, and counts none of them', async () => {
    // Eight is more than the five failures allowed, so a limit that charged right passwords while
    // they are still being checked would lock some of these out.
    const msgs = await burst(Array.from({ length: 8 }, () => SEED_PASSWORD));
    expect(msgs).toEqual(Array.from({ length: 8 }, () => '登录成功'));
    expect(await app.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });

  it('counts only the wrong ones of a burst of right and wrong passwords', async () => {
    // Four wrong passwords stay one below the limit, so none of the right ones may meet the lock
    // although eight attempts overlap.
    const msgs = await burst([...Array.from({ length: 4 }, (_, i) => `wrong-${i}`), ...Array.from({ length: 4 }, () => SEED_PASSWORD)]);
    expect(msgs.filter((m) => m === '登录成功')).toHaveLength(4);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(4);
  });

  it('after 4 failures, a burst of 20 wrong and 1 right password does not sign in', async () => {
    for (let i = 0; i < 4; i++) expect((await fail()).json().msg).toBe('账号或密码错误');
    // Four failures leave room for one more: one of the 20 wrong passwords takes it, and the other
    // 19 and the right one meet the lock.
    const msgs = await burst([...Array.from({ length: 20 }, (_, i) => `wrong-${i}`), SEED_PASSWORD]);
    expect(msgs.at(-1)).toBe(LOCKED);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(1);
    expect((await good()).json().msg).toBe(LOCKED);
  });

  it('does not lock for 5 failures spread over more than 15 minutes', async () => {
    const user = await app.db.selectFrom('users').select('id').where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow();
    // Of these four only the 10-minute-old failure lies within the window. The new one below makes
    // five rows in all but two that count, so the right password still works.
    const spread = [40, 30, 20, 10].map((m) => ({ user_id: user.id, created_at: new Date(Date.now() - m * 60_000).toISOString() }));
    await app.db.insertInto('login_failures').values(spread).execute();
    expect((await fail()).json().msg).toBe('账号或密码错误');
    expect((await good()).json().code).toBe('1');
  });
});

describe('refused bodies', () => {
  // Malformed bodies are turned away with 400, unlike refused sign-ins, which answer 200. The
  // empty body lacks every field, yet the message names only the phone number.
  it.each([
    [{}, '手机号不能为空'],
    [{ username: '13800000001' }, '密码不能为空'],
    [{ username: '1380000000x', password: 'x', imageCode: 'x', imageKey: 'x' }, '手机号格式不正确'],
  ])('%o → %s', async (body, msg) => {
    const res = await app.inject({ method: 'POST', url: api('/user/login'), payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(msg);
  });
});
