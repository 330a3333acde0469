/*
 * Exercises the region list and the delivery-address routes by injecting requests into one app
 * that the whole file shares. Two signed-in accounts take part, so the cases can also show that
 * one user's addresses stay out of the other's reach. Writes go through `add` and `edit`, which
 * build a form with `body` and post it with `send`; reads go through `list`. The address table is
 * emptied before each test, so a case may count rows or take the first one without regard to what
 * ran earlier.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { regionPath, regionText } from '../src/services/regions.js';
import { sessionOf } from './financeKit.js';
import { ACCOUNTS, api, authed, createTestApp, loginAs } from './helpers.js';
import { addProduct, line, order } from './mallOrderKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let me: ReturnType<typeof authed>;
let other: ReturnType<typeof authed>;
/**
 * The bare tokens are kept beside the clients because `send` builds its own request and sets the
 * token header itself.
 */
let myToken: string;
let otherToken: string;

/**
 * Region ids from the outermost level inwards: province, city, district. The order matters, since
 * each id has to lie under the one before it.
 */
const TIANHE = ['440000', '440100', '440106'];

beforeAll(async () => {
  app = await createTestApp();
  myToken = await loginAs(app, ACCOUNTS.tech1);
  otherToken = await loginAs(app, ACCOUNTS.manager1);
  me = authed(app, myToken);
  other = authed(app, otherToken);
});
afterAll(async () => app.close());
// Empties the table for both users. Without this the cap of 20 addresses and the checks on an
// empty list would depend on the order of the tests.
beforeEach(async () => {
  await app.db.deleteFrom('delivery_addresses').execute();
});

/** The form body the app sends: the region list repeats its field once per level. */
function body(fields: Record<string, unknown> = {}) {
  // A complete, acceptable address; `fields` is spread last, so a case names just what it changes.
  // `id` is empty for an add and is overridden by an edit.
  const f = { id: '', name: '陈静怡', gender: 2, phone: '13912345678', address: '天河路385号太古汇一座1203', isDefault: 0, region: TIANHE, ...fields };
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(f)) {
    // Appending keeps the repeats: the default region becomes
    // region=440000&region=440100&region=440106, where `set` would leave just the last. An empty
    // list appends nothing, so `region: []` sends a form without that field at all.
    if (Array.isArray(v)) v.forEach((x) => params.append(k, String(x)));
    else params.append(k, String(v));
  }
  return params.toString();
}

/**
 * Resolves to the parsed answer alone, so callers judge success by its `code` ('1') and not by the
 * HTTP status.
 */
const send = (who: string, method: 'POST' | 'PUT', path: string, payload: string) =>
  app.inject({ method, url: api(path), headers: { 'x-access-token': who, 'content-type': 'application/x-www-form-urlencoded' }, payload }).then((r) => r.json());

/**
 * The default token is read when `add` is called, not when it is defined, so it is already filled
 * in by `beforeAll`. With `fields` left undefined, `body` falls back to the complete address.
 */
const add = (fields?: Record<string, unknown>, token = myToken) => send(token, 'POST', '/address/add', body(fields));
const edit = (fields: Record<string, unknown>, token = myToken) => send(token, 'PUT', '/address/edit', body(fields));
/**
 * Takes a client where `add` and `edit` take a token; pass `other` to see the second user's rows.
 */
const list = async (who = me) => (await who.get('/address/list')).json().data;

describe('regions', () => {
  it('serves the province, city and district tree with GB/T 2260 codes, compressed and cached for long', async () => {
    const res = await app.inject({ method: 'GET', url: api('/common/regions'), headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // Six digits or more means at least 100000 seconds, a little over 27 hours.
    expect(res.headers['cache-control']).toMatch(/max-age=(\d{6,})/);
    // The injected response carries the body as sent, so the test has to unpack it itself before
    // parsing.
    const tree = JSON.parse(gunzipSync(res.rawPayload).toString()).data;
    expect(tree.length).toBeGreaterThanOrEqual(31);
    const guangdong = tree.find((r: { name: string }) => r.name === '广东省');
    expect(guangdong.id).toBe('440000');
    const guangzhou = guangdong.children.find((r: { name: string }) => r.name === '广州市');
    expect(guangzhou.id).toBe('440100');
    // The exact comparison also shows that a district is a leaf: a `children` list on it, even an
    // empty one, would fail here.
    expect(guangzhou.children.find((r: { name: string }) => r.name === '天河区')).toEqual({ id: '440106', name: '天河区' });

    // With all three encodings on offer Brotli is chosen, and unpacking it must give the same tree
    // as the gzip answer.
    const br = await app.inject({ method: 'GET', url: api('/common/regions'), headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString()).data).toEqual(tree);
    // Sends back the tag of the gzip answer without naming an encoding; the unchanged list then
    // costs a 304 and no body.
    const again = await app.inject({ method: 'GET', url: api('/common/regions'), headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // A path counts only when it has exactly three levels and each lies under the one before. The
  // null rows break this in turn: district missing, province missing, a Beijing city under
  // Guangdong, a fourth level, and nothing at all.
  it.each([
    [TIANHE, ['广东省', '广州市', '天河区']],
    [['110000', '110100', '110105'], ['北京市', '市辖区', '朝阳区']],
    [['440000', '440100'], null],
    [['440100', '440106'], null],
    [['440000', '110100', '110105'], null],
    [['440000', '440100', '440106', '440106'], null],
    [[], null],
  ])('reads %j as %j', (ids, names) => {
    expect(regionPath(ids)).toEqual(names);
  });
});

describe('region text', () => {
  // Some provinces have a middle level that is no real city, and its name is left out of the text:
  // 310000, 310100, 310106 reads 上海市静安区. The ids still keep all three levels, because the
  // shortened text alone no longer tells which middle level was chosen.
  it.each([
    [['310000', '310100', '310106'], '上海市静安区', ['310000', '310100', '310106']],
    [['110000', '110100', '110105'], '北京市朝阳区', ['110000', '110100', '110105']],
    [['500000', '500200', '500229'], '重庆市城口县', ['500000', '500200', '500229']],
    [['410000', '419000', '419001'], '河南省济源市', ['410000', '419000', '419001']],
    [TIANHE, '广东省广州市天河区', TIANHE],
  ])('an address in %j reads %s and keeps every level\'s id', async (ids, text, kept) => {
    expect(await add({ region: ids })).toMatchObject({ code: '1' });
    const row = (await list()).find((r: { regions: string[] }) => r.regions.join() === ids.join());
    expect(row).toMatchObject({ region: text, regions: kept });
  });

  // The same shortening applied to a text that was stored in full. Only a filler in the middle
  // goes: 重庆市县城口县 loses the lone 县 but keeps 城口县, and 湖南省株洲市攸县 stays whole because 株洲市 is a city
  // of its own.
  it.each([
    ['上海市市辖区静安区', '上海市静安区'],
    ['重庆市县城口县', '重庆市城口县'],
    ['新疆维吾尔自治区自治区直辖县级行政区划石河子市', '新疆维吾尔自治区石河子市'],
    ['广东省广州市天河区', '广东省广州市天河区'],
    ['湖南省株洲市攸县', '湖南省株洲市攸县'],
  ])('a stored text %s reads %s', (stored, text) => {
    expect(regionText(stored)).toBe(text);
  });
});

describe('address checks', () => {
  // `regionText` is an extra field that the form normally lacks; the stored text must come from
  // the ids and show no trace of it.
  it('stores an address with the region text derived from the ids, whatever text the client sends', async () => {
    expect(await add({ regionText: '火星' })).toMatchObject({ code: '1' });
    const [row] = await list();
    expect(row).toMatchObject({ name: '陈静怡', phone: '13912345678', gender: 2, region: '广东省广州市天河区', regions: TIANHE, isDefault: 0 });
  });

  // Each row spoils one field of the complete address, so the message can only come from that
  // field. The lengths sit one past the limit (21 characters for a name, 101 for the address), and
  // the phone numbers are one digit short, wrongly started, one digit long and ending in a letter.
  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ name: '   ' }, '请填写收货人姓名'],
    [{ name: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '1391234567' }, '请输入正确的手机号码'],
    [{ phone: '23912345678' }, '请输入正确的手机号码'],
    [{ phone: '139123456789' }, '请输入正确的手机号码'],
    [{ phone: '1391234567a' }, '请输入正确的手机号码'],
    [{ region: [] }, '请选择所在区域'],
    [{ region: ['440000', '440100'] }, '所在区域不正确，请重新选择'],
    [{ region: ['440000', '110100', '110105'] }, '所在区域不正确，请重新选择'],
    [{ region: ['999999'] }, '所在区域不正确，请重新选择'],
    [{ address: '' }, '请输入详细地址'],
    [{ address: '号'.repeat(101) }, '详细地址不能超过100个字'],
    [{ gender: 3 }, '性别取值不正确'],
  ])('refuses %j with "%s" and stores nothing', async (fields, msg) => {
    // Any code other than exactly '1' passes, since the message is what tells these refusals
    // apart.
    expect(await add(fields)).toMatchObject({ code: expect.not.stringMatching(/^1$/), msg });
    expect(await list()).toEqual([]);
  });

  // The outer list has one element, so `body` sends a single `region` field whose value is the
  // JSON text of all three ids.
  it('accepts the region as one field holding a JSON list too', async () => {
    expect(await add({ region: [JSON.stringify(TIANHE)] })).toMatchObject({ code: '1' });
    expect((await list())[0].regions).toEqual(TIANHE);
  });

  it('keeps at most 20 addresses per user', async () => {
    // Awaited one by one, so the count is exactly 20 when the next add is tried. That add is
    // refused, while the other user's first one still goes through: the cap is per user.
    for (let i = 0; i < 20; i++) expect((await add({ address: `测试路${i}号` })).code).toBe('1');
    expect(await add()).toMatchObject({ code: '0', msg: '最多保存20个收货地址' });
    expect((await add(undefined, otherToken)).code).toBe('1');
  });
});

describe('the default address', () => {
  it('keeps one default: setting another clears the first, on add and on edit', async () => {
    await add({ name: '甲', isDefault: 1 });
    await add({ name: '乙', isDefault: 1 });
    let rows = await list();
    expect(rows.filter((r: { isDefault: number }) => r.isDefault === 1).map((r: { name: string }) => r.name)).toEqual(['乙']);
    const first = rows.find((r: { name: string }) => r.name === '甲');
    // An edit sends the whole form, so the fields not named here are written with the defaults of
    // `body`.
    expect(await edit({ id: first.id, name: '甲', isDefault: 1 })).toMatchObject({ code: '1' });
    rows = await list();
    expect(rows.filter((r: { isDefault: number }) => r.isDefault === 1).map((r: { name: string }) => r.name)).toEqual(['甲']);
    // 甲 was added first and is now the default; the list puts the default at the top.
    expect(rows[0].name).toBe('甲');
  });

  it('ends with exactly one default when two requests set different ones at once', async () => {
    await add({ name: '甲' });
    await add({ name: '乙' });
    const [a, b] = await list();
    // Two edits and an add each claim the default in the same moment. Which one wins is left open,
    // so the test checks that all three succeed and that one default remains, not whose it is.
    const answers = await Promise.all([
      edit({ id: a.id, name: a.name, isDefault: 1 }),
      edit({ id: b.id, name: b.name, isDefault: 1 }),
      add({ name: '丙', isDefault: 1 }),
    ]);
    expect(answers.map((r) => r.code)).toEqual(['1', '1', '1']);
    const defaults = (await list()).filter((r: { isDefault: number }) => r.isDefault === 1);
    expect(defaults).toHaveLength(1);
  });

  // Both users hold a default at once, so clearing the old default has to be limited to the user
  // who sets the new one.
  it("does not touch another user's default", async () => {
    await add({ name: '他的', isDefault: 1 }, otherToken);
    await add({ name: '我的', isDefault: 1 });
    expect((await list(other))[0].isDefault).toBe(1);
  });
});

describe('editing and deleting', () => {
  it('changes an own address and derives the new region text', async () => {
    await add();
    const [row] = await list();
    expect(await edit({ id: row.id, region: ['110000', '110100', '110105'], address: '建国路88号' })).toMatchObject({ code: '1' });
    expect((await list())[0]).toMatchObject({ id: row.id, region: '北京市朝阳区', regions: ['110000', '110100', '110105'], address: '建国路88号' });
  });

  it("refuses to edit or delete another user's address exactly as an unknown one, and leaves it alone", async () => {
    await add({ name: '他的' }, otherToken);
    const [theirs] = await list(other);
    // The answers for a foreign id and for an id nobody has are compared whole, so neither the
    // code nor the message can reveal that the address exists.
    const editTheirs = await edit({ id: theirs.id, name: '改了' });
    const editUnknown = await edit({ id: 999999, name: '改了' });
    expect(editTheirs).toEqual(editUnknown);
    expect(editTheirs).toMatchObject({ code: '0', msg: '收货地址不存在' });
    const delTheirs = (await me.del('/address/del', { id: theirs.id })).json();
    expect(delTheirs).toEqual((await me.del('/address/del', { id: 999999 })).json());
    expect((await list(other))[0]).toMatchObject({ id: theirs.id, name: '他的' });
  });

  // The detail must equal the list's row field by field, so an editor opened by id shows what the
  // list showed.
  it('answers an own address by its id, for its editor; another user\'s reads exactly as an unknown one', async () => {
    await add({ isDefault: 1 });
    const [mine] = await list();
    expect((await me.get(`/address/detail/${mine.id}`)).json().data).toEqual(mine);
    await add({ name: '他的' }, otherToken);
    const [theirs] = await list(other);
    const theirsRes = (await me.get(`/address/detail/${theirs.id}`)).json();
    expect(theirsRes).toEqual((await me.get('/address/detail/999999')).json());
    expect(theirsRes).toMatchObject({ code: '0', msg: '收货地址不存在' });
  });

  it('deletes an own address', async () => {
    await add();
    const [row] = await list();
    expect((await me.del('/address/del', { id: row.id })).json()).toMatchObject({ code: '1' });
    expect(await list()).toEqual([]);
  });

  it('deletes an address that orders were placed with; the orders keep their copy and it cannot be ordered to again', async () => {
    await add({ name: '周晓兰', address: '体育西路191号' });
    const [row] = await list();
    const tea = await addProduct(app, { skus: [{ cents: 1200, stock: 10 }] });
    const buyer = { user: await sessionOf(app, ACCOUNTS.tech1), client: me, addressId: row.id };
    const placed = [];
    // One order left unpaid and one cancelled: both still point at the address until it goes.
    for (let i = 0; i < 2; i++) placed.push((await order(buyer, [line(tea)], 1)).json().data.orderSn as string);
    // The second order is cancelled and the first stays unpaid, so the deletion meets both kinds.
    expect((await me.post(`/mall/order/cancel/${placed[1]}`)).json().code).toBe('1');

    const res = await me.del('/address/del', { id: row.id });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: '1' });
    expect(await list()).toEqual([]);
    // Read after the address is gone, so name and street can only come from what the order itself
    // kept.
    for (const sn of placed) {
      expect((await me.get(`/mall/order/detail/${sn}`)).json().data).toMatchObject({ name: '周晓兰', address: expect.stringContaining('体育西路191号') });
    }
    expect((await order(buyer, [line(tea)], 1)).json()).toMatchObject({ code: '0', msg: '收货地址不存在，请重新选择' });
    expect((await me.del('/address/del', { id: row.id })).json()).toMatchObject({ code: '0', msg: '收货地址不存在' });
  });

  it('deletes an address while orders are being placed with it: each order is placed or refused, none fails', async () => {
    const tea = await addProduct(app, { skus: [{ cents: 1500, stock: 1000 }] });
    const user = await sessionOf(app, ACCOUNTS.tech1);
    // How the requests interleave differs from run to run, hence eight rounds. They place at most
    // 48 orders of one item, far below the stock of 1000, so a shortage cannot be the reason for a
    // refusal.
    for (let round = 0; round < 8; round++) {
      await add({ name: `第${round}位` });
      const [row] = await list();
      const buyer = { user, client: me, addressId: row.id };
      // The calls start here, while the array is being built, so the six orders are already under
      // way when the deletion is sent on the next line.
      const orders = Array.from({ length: 6 }, () => order(buyer, [line(tea)], 1));
      const [del, ...placed] = await Promise.all([me.del('/address/del', { id: row.id }), ...orders]);
      expect(del.statusCode).toBe(200);
      expect(del.json().code).toBe('1');
      for (const p of placed) {
        expect(p.statusCode).toBe(200);
        // An order either got in before the deletion or is told that the address is gone. Any
        // other outcome, such as a database error surfacing as a 500, fails the test.
        expect(p.json()).toSatisfy((b: { code: string; msg: string }) => b.code === '1' || b.msg === '收货地址不存在，请重新选择');
      }
      expect(await list()).toEqual([]);
    }
  });
});
