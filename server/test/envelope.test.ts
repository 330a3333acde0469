/*
 * Sends requests into an in-process app and checks the status and body that come back for
 * successes, refusals, unexpected errors, bad input, bad tokens and too many requests. Probe
 * routes registered in beforeAll trigger the paths that are hard to reach otherwise. The tests
 * share that one app and its database, except the rate limit test, which builds its own. One token
 * test expires all stored tokens, so the tests log in for themselves instead of sharing a token.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizError, ok } from '../src/http/envelope.js';
import { F } from '../src/http/schema.js';
import { requireRole } from '../src/http/session.js';
import { sha256 } from '../src/lib/tokens.js';
import { authenticate } from '../src/plugins/auth.js';
import { ACCOUNTS, api, authed, createTestApp, form, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;

// Fastify accepts no new routes once it is ready, and the first inject makes it ready, so the
// probes are registered here and not inside the tests.
beforeAll(async () => {
  app = await createTestApp();
  // Routes that exist only here, to reach the error paths through the real pipeline.
  const Probe = Type.Object({
    mobile: F.mobile(),
    name: F.text('姓名', { max: 4 }),
    count: F.int('数量', { min: 1, max: 9 }),
    price: F.yuan('价格', { min: 0 }),
    kind: F.oneOf('类型', [1, 2] as const),
  });
  // Echoes the body as the handler received it, which lets a test see the values after conversion.
  app.post(api('/probe/validate'), { config: { public: true }, schema: { body: Probe } }, async (req) => ok(req.body));
  // The thrown text holds a path and a telling word, so a leak into the answer would show.
  app.get(api('/probe/boom'), { config: { public: true } }, async () => {
    throw new Error('database is on fire at /secret/path');
  });
  app.get(api('/probe/refuse'), { config: { public: true } }, async () => {
    throw new BizError('库存不足', '2001');
  });
  // Not marked public, unlike the other probes, so the token check applies before the role guard.
  app.get(api('/probe/manager'), { preHandler: requireRole(2) }, async (req) => ok(req.user.name));
});
afterAll(async () => app.close());

/**
 * Form encoding turns each value into text, so a number in the answer proves that the schema
 * converted it.
 */
const post = (path: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: api(path), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(body) });

describe('envelope', () => {
  it('wraps a success and a refusal', async () => {
    const res = await app.inject({ method: 'GET', url: api('/common/fileServer') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: '1', msg: '操作成功', success: true });

    const refused = await app.inject({ method: 'GET', url: api('/probe/refuse') });
    // A business refusal still travels as HTTP 200; clients tell it from a success by code and
    // success.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ code: '2001', msg: '库存不足', data: null, success: false });
  });

  it('answers an unexpected error as 500 without its message or stack', async () => {
    // The query is there to show that the answered path leaves it out.
    const res = await app.inject({ method: 'GET', url: api('/probe/boom?x=1') });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ path: api('/probe/boom'), status: 500, message: '服务器开小差了，请稍后再试' });
    expect(res.body).not.toContain('fire');
  });

  it.each(['GET', 'POST', 'DELETE'] as const)('answers an unknown %s route with the 404 body, token or not', async (method) => {
    const res = await app.inject({ method, url: api('/no/such/thing?token=abc') });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ path: api('/no/such/thing'), status: 404, message: '接口不存在' });
  });
});

describe('validation', () => {
  // Valid in each field, so a test that changes one field knows which one caused the answer. The
  // price is text on purpose: '12.50' must come back as the number 12.5.
  const good = { mobile: '13912345678', name: '李四', count: 3, price: '12.50', kind: 2 };
  it('passes good values converted to their types', async () => {
    const res = await post('/probe/validate', good);
    expect(res.json().data).toEqual({ ...good, price: 12.5 });
  });

  it.each([
    [{ mobile: undefined }, '手机号不能为空'],
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '1391234567' }, '手机号格式不正确'],
    [{ name: '李四五六七' }, '姓名不能超过4个字'],
    [{ count: 'abc' }, '数量格式不正确'],
    [{ count: 0 }, '数量不能小于1'],
    [{ count: 10 }, '数量不能大于9'],
    [{ count: 2.5 }, '数量格式不正确'],
    [{ price: '-1' }, '价格不能小于0'],
    [{ price: '1.234' }, '价格最多保留两位小数'],
    [{ kind: 3 }, '类型取值不正确'],
  ])('%o → 400 "%s"', async (change, msg) => {
    const body = { ...good, ...change } as Record<string, unknown>;
    // Undefined stands for a field that isn't sent. Deleting the key makes it truly absent from
    // the form, a different case from the empty string in the second row.
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const res = await post('/probe/validate', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: '400', msg, data: null, success: false });
  });

  it('names the first needed field when the body is missing altogether', async () => {
    const res = await app.inject({ method: 'POST', url: api('/probe/validate') });
    expect(res.statusCode).toBe(400);
    // With no body at all the required fields are all missing, and the one declared first in the
    // schema is reported.
    expect(res.json().msg).toBe('手机号不能为空');
  });

  it.each([
    ['a repeated field', 'application/x-www-form-urlencoded', 'mobile=13912345678&mobile=13912345679&name=a&count=1&price=1&kind=1'],
    ['broken JSON', 'application/json', '{"mobile":'],
    ['an unknown content type', 'text/csv', 'a,b'],
    ['a huge field', 'application/x-www-form-urlencoded', 'name=' + 'x'.repeat(2_000_000)],
  ])('answers %s with a 4xx envelope, never a 500', async (_label, type, payload) => {
    const res = await app.inject({ method: 'POST', url: api('/probe/validate'), headers: { 'content-type': type }, payload });
    // The cases fail at different stages with different statuses, so only the 4xx range is fixed.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false, data: null });
    // At least one Chinese character is required, which a bare English message from the framework
    // would not have.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('tokens', () => {
  const info = (headers: Record<string, string>) => app.inject({ method: 'GET', url: api('/user/info'), headers });

  it.each([
    ['no header', {}],
    ['an empty header', { 'x-access-token': '' }],
    ['an unknown token', { 'x-access-token': 'f'.repeat(43) }],
  ])('refuses %s with 401 040030', async (_label, headers) => {
    const res = await info(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: '040030', msg: '请登录', data: null, success: false });
  });

  it('refuses an expired token and a revoked one with 401 040031', async () => {
    const expired = await loginAs(app, ACCOUNTS.tech2);
    // There is no where clause, so this expires the tokens of all users. The second login must
    // come after it, or that token would be expired as well as revoked.
    await app.db.updateTable('tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    const revoked = await loginAs(app, ACCOUNTS.tech2);
    await authed(app, revoked).post('/user/logout');
    for (const token of [expired, revoked]) {
      const res = await info({ 'x-access-token': token });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: '040031', msg: '登录已失效，请重新登录', data: null, success: false });
    }
  });

  it('checks a token that arrives while a transaction holds the database against what was committed', async () => {
    const token = await loginAs(app, ACCOUNTS.tech1);
    // A promise runs its executor at once, so both functions are assigned before the transaction
    // uses them; the ! tells TypeScript so.
    let revoked!: () => void;
    const written = new Promise<void>((r) => (revoked = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Not awaited here, because the transaction stays open until release() is called further down.
    // It writes the revocation, reports that through revoked(), waits, then throws to roll back.
    const tx = app.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', sha256(token)).execute();
        revoked();
        await held;
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // Without this wait the check could start before the revocation is written and would prove
    // nothing.
    await written;
    // The check starts now, while the revocation is written and not committed.
    const req = { headers: { 'x-access-token': token } } as unknown as FastifyRequest;
    // Awaited only after release(): the check may have to wait for the open transaction, and
    // awaiting it here could then block for good.
    const checked = authenticate(app, req);
    release();
    await tx;
    await checked;
    // A check that had read the uncommitted revocation would have refused the token and set no
    // user.
    expect(req.user).toMatchObject({ mobile: ACCOUNTS.tech1 });
    expect((await info({ 'x-access-token': token })).statusCode).toBe(200);
  });

  it('takes the token exactly as given, with no prefix', async () => {
    const token = await loginAs(app, ACCOUNTS.tech1);
    expect((await info({ 'x-access-token': token })).statusCode).toBe(200);
    // The prefixed text is looked up as a whole and matches no token, hence the code for an
    // unknown token and not the one for an expired one.
    expect((await info({ 'x-access-token': `Bearer ${token}` })).json().code).toBe('040030');
  });

  it('checks the role guard after the token', async () => {
    // Without a token the answer is 040030 and not 040032, which shows that the guard is not asked
    // first.
    expect((await app.inject({ method: 'GET', url: api('/probe/manager') })).json().code).toBe('040030');
    const tech = await authed(app, await loginAs(app, ACCOUNTS.tech1)).get('/probe/manager');
    expect(tech.statusCode).toBe(403);
    expect(tech.json()).toEqual({ code: '040032', msg: '无权访问', data: null, success: false });
    const manager = await authed(app, await loginAs(app, ACCOUNTS.manager1)).get('/probe/manager');
    expect(manager.json()).toMatchObject({ code: '1', data: '林晓雯' });
  });
});

describe('rate limit', () => {
  it('answers requests over the limit with 429 and a message', async () => {
    // The limit is set when the app is created, and a separate app starts its count at zero,
    // untouched by the other tests' requests.
    const limited = await createTestApp({ RATE_LIMIT_MAX: '3' });
    try {
      const codes = [];
      // Sent one after another so the order of the statuses is certain: three pass and the fourth
      // is refused.
      for (let i = 0; i < 4; i++) codes.push((await limited.inject({ method: 'GET', url: api('/common/fileServer') })).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
      const res = await limited.inject({ method: 'GET', url: api('/common/fileServer') });
      expect(res.json()).toEqual({ code: '429', msg: '请求过于频繁，请稍后再试', data: null, success: false });
    } finally {
      await limited.close();
    }
  });
});
