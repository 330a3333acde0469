/*
 * Sends requests into in-process apps with small limits and checks which request is the first to
 * get 429. Counts live as long as the app, and the tests of a describe block share one, so they
 * use separate addresses or accounts to stay out of each other's way. The usual pattern is to send
 * exactly as many requests as the limit allows, expect them all to pass, then hand the next one to
 * expectLimited. Later blocks cover client addresses behind proxies, a realistic busy morning
 * under the default limits, and the cache header of API answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/lib/password.js';
import { ACCOUNTS, api, createTestApp, form, imageKey, loginAs, loginRequest, SEED_PASSWORD } from './helpers.js';

type App = Awaited<ReturnType<typeof createTestApp>>;

const LIMITED = { code: '429', msg: '请求过于频繁，请稍后再试', data: null, success: false };

/** A refusal, to be tried again within the limit's window (a minute or ten). */
function expectLimited(res: { statusCode: number; json(): unknown; headers: Record<string, unknown> }, windowS = 600) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toEqual(LIMITED);
  // A missing header turns into NaN here, which fails the comparison below, so this also proves
  // that the header was sent.
  const wait = Number(res.headers['retry-after']);
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(windowS);
}

describe('limits of one address and one account', () => {
  let app: App;
  beforeAll(async () => {
    // The account limit is well below the address limit, so the two can be reached separately.
    app = await createTestApp({ RATE_LIMIT_MAX: '40', RATE_LIMIT_ACCOUNT: '15' });
  });
  afterAll(async () => app.close());

  it('never counts static files, counts refused tokens per address, and answers 429 with Retry-After', async () => {
    const from = { remoteAddress: '10.0.0.1' };
    // Sixty is more than the 40 allowed per address. Had these files been counted, the 401 loop
    // below, from the same address, would meet a 429 at once.
    for (let i = 0; i < 60; i++) {
      const res = await app.inject({ method: 'GET', url: '/files/seed/banner-1.svg', ...from });
      expect(res.statusCode).not.toBe(429);
    }
    const badToken = () => app.inject({ method: 'GET', url: api('/user/info'), headers: { 'x-access-token': 'not-a-token' }, ...from });
    // Requests 1 to 40 are refused for their token, and number 41 for the limit: a bad token still
    // uses up the address's allowance.
    for (let i = 0; i < 40; i++) expect((await badToken()).statusCode).toBe(401);
    expectLimited(await badToken(), 60);
    // Another address is not affected.
    expect((await app.inject({ method: 'GET', url: api('/common/publicKey'), remoteAddress: '10.0.0.2' })).statusCode).toBe(200);
  });

  it('limits a signed-in account on its own, whatever the address', async () => {
    const token = await loginAs(app, ACCOUNTS.tech1);
    const info = (address: string) => app.inject({ method: 'GET', url: api('/user/info'), headers: { 'x-access-token': token }, remoteAddress: address });
    // Each address is used once, so only the account's count can refuse the sixteenth request. All
    // fifteen pass, which also shows that the sign-in before them did not count towards the
    // account.
    for (let i = 0; i < 15; i++) expect((await info(`10.1.0.${i}`)).statusCode).toBe(200);
    expectLimited(await info('10.1.1.1'), 60);
  });
});

describe('tight limits on sign-in and codes', () => {
  let app: App;
  beforeAll(async () => {
    // For sign-in, SMS and recovery alike, the limit per phone is lower than the one per address.
    // A phone's limit can therefore be reached while every address involved is still below its
    // own.
    app = await createTestApp({
      RATE_LIMIT_MAX: '', RATE_LIMIT_LOGIN: '6', RATE_LIMIT_LOGIN_PHONE: '3', RATE_LIMIT_IMAGE_CODE: '50', RATE_LIMIT_SMS: '4', RATE_LIMIT_SMS_PHONE: '2',
      RATE_LIMIT_RECOVERY: '4', RATE_LIMIT_RECOVERY_PHONE: '2',
    });
  });
  afterAll(async () => app.close());

  it('limits sign-in per phone number across addresses, and per address across phones', async () => {
    const attempt = async (username: string, remoteAddress: string) => app.inject({ ...(await loginRequest(app, { username, password: 'wrong' })), remoteAddress });
    // A wrong password is answered with HTTP 200, so the status here only tells whether the
    // limiter let the attempt through.
    for (let i = 0; i < 3; i++) expect((await attempt(ACCOUNTS.clerk, `10.2.0.${i}`)).statusCode).toBe(200);
    expectLimited(await attempt(ACCOUNTS.clerk, '10.2.0.9'));
    // The other way round: six different phones, 13900000000 to 13900000005, one attempt each from
    // a single address. The seventh phone is new, so its refusal can only come from the address's
    // count.
    for (let i = 0; i < 6; i++) expect((await attempt(`1390000${String(i).padStart(4, '0')}`, '10.3.0.1')).statusCode).toBe(200);
    expectLimited(await attempt('13911119999', '10.3.0.1'));
  });

  it('limits SMS codes per phone and recovery per phone', async () => {
    const sms = async (mobile: string, remoteAddress: string) =>
      app.inject({
        method: 'POST', url: api('/common/sendMobileCode'), remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ type: 'forget', mobile, imageCode: 'TEST', imageKey: await imageKey(app) }),
      });
    // Both codes go to one phone from different addresses, so the third request meets the phone's
    // limit of 2 and not the address's limit of 4.
    for (let i = 0; i < 2; i++) expect((await sms(ACCOUNTS.manager2, `10.4.0.${i}`)).statusCode).toBe(200);
    expectLimited(await sms(ACCOUNTS.manager2, '10.4.0.9'));
    const recover = (account: string, remoteAddress: string) => app.inject({ method: 'GET', url: api('/user/forget/account'), query: { account }, remoteAddress });
    // Recovery follows the same pattern: two lookups of one account pass, and a third from a fresh
    // address is refused.
    for (let i = 0; i < 2; i++) expect((await recover(ACCOUNTS.tech2, `10.5.0.${i}`)).statusCode).toBe(200);
    expectLimited(await recover(ACCOUNTS.tech2, '10.5.0.9'));
  });
});

describe('client addresses behind reverse proxies', () => {
  const PROXY = '10.9.0.1';
  // Picture codes are limited to 3 per address: each case sends five requests.
  it.each([
    {
      name: 'one proxy by count: a first X-Forwarded-For entry the client wrote itself changes nothing',
      trust: '1', from: PROXY, forwardedFor: (i: number) => `198.51.100.${i}, 203.0.113.7`, statuses: [200, 200, 200, 429, 429],
    },
    {
      name: 'the proxy by address: the same',
      trust: PROXY, from: PROXY, forwardedFor: (i: number) => `198.51.100.${i}, 203.0.113.7`, statuses: [200, 200, 200, 429, 429],
    },
    {
      name: 'two proxies by count: the address the outer proxy saw',
      trust: '2', from: PROXY, forwardedFor: (i: number) => `198.51.100.${i}, 203.0.113.7, 10.9.0.2`, statuses: [200, 200, 200, 429, 429],
    },
    {
      name: 'one proxy, one client each time: every client its own count',
      trust: '1', from: PROXY, forwardedFor: (i: number) => `203.0.113.${i}`, statuses: [200, 200, 200, 200, 200],
    },
    {
      name: 'a peer that is not a listed proxy: its headers are not believed',
      trust: PROXY, from: '10.9.9.9', forwardedFor: (i: number) => `203.0.113.${i}`, statuses: [200, 200, 200, 429, 429],
    },
  ])('$name', async ({ trust, from, forwardedFor, statuses }) => {
    const app = await createTestApp({ RATE_LIMIT_MAX: '', RATE_LIMIT_IMAGE_CODE: '3', TRUST_PROXY: trust });
    try {
      const seen: number[] = [];
      for (let i = 0; i < statuses.length; i++) {
        const res = await app.inject({ method: 'GET', url: api('/common/image-code'), remoteAddress: from, headers: { 'x-forwarded-for': forwardedFor(i + 1) } });
        seen.push(res.statusCode);
        if (res.statusCode === 429) expectLimited(res);
      }
      expect(seen).toEqual(statuses);
    } finally {
      // Closes the app even when an expectation fails, since no afterAll does it for this block.
      await app.close();
    }
  });
});

describe('the defaults in a store', () => {
  let app: App;
  beforeAll(async () => {
    // The production defaults: no limit setting at all.
    app = await createTestApp({ RATE_LIMIT_MAX: '' });
  });
  afterAll(async () => app.close());

  it('lets 30 staff on one Wi-Fi address through a morning of typical requests without a 429', async () => {
    const template = await app.db.selectFrom('users').selectAll().where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow();
    // One hash serves all thirty accounts, as they share the same password.
    const hash = await hashPassword(SEED_PASSWORD);
    const phones = Array.from({ length: 30 }, (_, i) => `1366666${String(i).padStart(4, '0')}`);
    for (const [i, mobile] of phones.entries()) {
      // The template's id is left out so that the database gives each copy its own; mobile, name
      // and job number are replaced as well.
      const { id: _id, ...row } = template;
      const { id } = await app.db.insertInto('users').values({ ...row, mobile, name: `店员${i}`, job_num: `M${i}`, password_hash: hash }).returning('id').executeTakeFirstOrThrow();
      await app.db.insertInto('technician_profiles').values({ user_id: id, duty_status: 1, tags: '[]', updated_at: new Date().toISOString() }).execute();
    }
    const statuses: number[] = [];
    let sent = 0;
    // No remoteAddress is given, so inject uses its default for everyone: all thirty people share
    // one address, as on one Wi-Fi.
    const get = async (url: string, token?: string, query?: Record<string, string>) => {
      sent += 1;
      const res = await app.inject({ method: 'GET', url, query, headers: token ? { 'x-access-token': token } : {} });
      statuses.push(res.statusCode);
      return res;
    };
    // The thirty people run side by side, while each person's own requests follow one another.
    await Promise.all(
      phones.map(async (mobile) => {
        // Opening the app twice (the page, its files, the public key, the picture prefix), a wrong code once, then signing in.
        for (let open = 0; open < 2; open++) {
          await get('/');
          for (const file of ['seed/banner-1.svg', 'seed/banner-2.svg', 'seed/banner-3.svg']) await get(`/files/${file}`);
          await get(api('/common/publicKey'));
          await get(api('/common/fileServer'));
          await get(api('/common/image-code'));
        }
        const wrong = await app.inject(await loginRequest(app, { username: mobile, imageCode: 'NOPE' }));
        statuses.push(wrong.statusCode);
        const token = await loginAs(app, mobile);
        // The sign-in requests do not pass through get, so they are added to the total by hand.
        sent += 4;
        // A morning: the home tab several times, lists paged, notices, the version check.
        for (let round = 0; round < 10; round++) {
          await get(api('/user/info'), token);
          await get(api('/common/banners'), token, { type: '3' });
          await get(api('/order/list'), token, { status: '2', pageNo: '1', pageSize: '10' });
          await get(api('/order/list'), token, { status: '3', pageNo: String(1 + (round % 3)), pageSize: '10' });
          await get(api('/notice/list'), token, { pageNo: '1', pageSize: '10' });
        }
        await get(api('/common/app'), token, { platform: 'android' });
        const sign = await app.inject({ method: 'POST', url: api('/user/sign'), headers: { 'x-access-token': token } });
        statuses.push(sign.statusCode);
      }),
    );
    expect(statuses.filter((s) => s === 429)).toEqual([]);
    // Guards against the scenario shrinking until it proves little. Each person adds 14 requests
    // for the two openings, 4 for signing in, 50 for the ten rounds and 1 for the version check:
    // 69, or 2070 for thirty people, against a floor of 1800.
    expect(sent).toBeGreaterThan(30 * 60);
  });
});

describe('caching of API answers', () => {
  let app: App;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => app.close());

  it.each([
    ['a success', { method: 'GET', url: api('/common/publicKey') }, 200],
    ['a signed-in answer', 'info', 200],
    ['a validation refusal', { method: 'GET', url: api('/user/forget/account') }, 400],
    ['a missing token', { method: 'GET', url: api('/user/info') }, 401],
    ['an unknown operation', { method: 'GET', url: api('/no/such/thing') }, 404],
  ] as const)('%s is never stored', async (_case, request, status) => {
    // The table is built before beforeAll has created the app, so no token can exist there. The
    // word 'info' stands in for the signed-in request, which is put together here.
    const req = request === 'info' ? { method: 'GET' as const, url: api('/user/info'), headers: { 'x-access-token': await loginAs(app, ACCOUNTS.manager1) } } : request;
    const res = await app.inject(req);
    expect(res.statusCode).toBe(status);
    // The header must be on refusals too: a cached 401 or 404 could be served again after the
    // cause was gone.
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
