/*
 * Checks how texts, numbers and uploads are cleaned or refused, first on `normalizeText` itself
 * and then through the routes of many areas. Invisible marks and surrounding blanks are dropped,
 * while control characters and direction overrides are refused with a message that names the
 * field. One app and one manager login serve all the tests, so what a test stores is still there
 * for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeText } from '../src/http/schema.js';
import { ACCOUNTS, api, authed, createTestApp, loginAs } from './helpers.js';
import { userId } from './orderFixtures.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
/**
 * Kept beside `manager` because the tests that build a raw request with `app.inject` set the token
 * header themselves.
 */
let managerToken: string;
beforeAll(async () => {
  app = await createTestApp();
  managerToken = await loginAs(app, ACCOUNTS.manager1);
  manager = authed(app, managerToken);
});
afterAll(async () => app.close());

describe('text fields', () => {
  // An expected null means the text is refused, '' that it is accepted with nothing left. `as
  // const` keeps 'line' and 'multiline' as literal types for the `kind` parameter.
  it.each([
    ['blanks around', '  苏念 ', 'line', '苏念'],
    ['zero-width marks', '\u200B苏\u200D念\uFEFF', 'line', '苏念'],
    ['only zero-width marks', '\u200B\u200C\u2060', 'line', ''],
    ['a decomposed accent', 'Jose\u0301', 'line', 'José'],
    ['NUL', '苏\u0000念', 'line', null],
    ['a line break in a single line', '苏\r\n念', 'line', null],
    ['a right-to-left override', '\u202E念苏', 'line', null],
    ['an isolate', '\u2067念苏', 'line', null],
    ['a C1 control', '苏\u0085念', 'line', null],
    ['line breaks in a multi-line text', '第一行\n第二行\r\n\t第三行', 'multiline', '第一行\n第二行\r\n\t第三行'],
    ['NUL in a multi-line text', '简介\u0000', 'multiline', null],
    ['an override in a multi-line text', '简介\u202D', 'multiline', null],
  ] as const)('%s', (_case, input, kind, expected) => {
    expect(normalizeText(input, kind)).toBe(expected);
  });

  it('normalizes a technician record before its checks, and stores the clean text', async () => {
    const tech = await userId(app, ACCOUNTS.tech1);
    // The present record fills the fields a case does not touch, so a refusal can only come from
    // the one it changes.
    const current = (await manager.get('/teach/detail', { teachId: tech })).json().data;
    const base = { id: tech, avatar: current.avatar, phone: current.phone, level: current.level, jobNo: current.jobNo, tags: '' };
    // Two zero-width marks are not blank to a plain trim. The message about an empty name shows
    // that cleaning comes before the check for a required text.
    const blank = await manager.put('/teach/update', { ...base, name: '\u200B\u200B' });
    expect(blank.json()).toMatchObject({ code: '400', msg: '技师姓名不能为空' });
    for (const [field, value] of [['name', '李\u0000雪'], ['name', '李\r\n雪'], ['level', '\u202E级高'], ['jobNo', 'VM\u00071'], ['tags', '艾灸\u0000']]) {
      // `[field]: value` comes last, so in the `name` cases it replaces the valid name before it.
      const res = await manager.put('/teach/update', { ...base, name: '李雪', [field]: value });
      expect(res.statusCode).toBe(400);
      // The message is built from the label of the field under test, so blaming another field
      // fails too.
      expect(res.json().msg).toBe(`${{ name: '技师姓名', level: '等级', jobNo: '工号', tags: '技能关键词' }[field]}不能包含控制字符或特殊格式字符`);
    }
    const saved = await manager.put('/teach/update', { ...base, name: ' 李\u200B雪 ', tags: ' 艾灸\u200B ' });
    expect(saved.json().code).toBe('1');
    const after = (await manager.get('/teach/detail', { teachId: tech })).json().data;
    // Tags are sent as one text and read back as a list.
    expect(after).toMatchObject({ name: '李雪', tags: ['艾灸'] });
  });

  it('reads a review reply of invisible marks alone as no reply', async () => {
    // Picks a review that has no reply yet, so the refusal is about the content and not about a
    // second reply.
    const review = await app.db.selectFrom('order_assess').select('id').where('reply', 'is', null).where('store_id', '=', 1).executeTakeFirstOrThrow();
    // The blank stands between two marks and can be trimmed only once they are gone.
    const res = await manager.post(`/assess/reply/${review.id}`, { content: '\u200B \u2060' });
    expect(res.json().msg).toBe('请输入回复内容');
  });

  it('keeps line breaks of a description but refuses NUL', async () => {
    const me = authed(app, await loginAs(app, ACCOUNTS.tech2));
    // The text is sent as `desc` and read back as `descr`. The line break must survive, as this
    // field is a multi-line one.
    expect((await me.put('/user/change/personal', { gender: 1, desc: '擅长艾灸\n十年经验' })).json().code).toBe('1');
    expect((await me.get('/user/info')).json().data.descr).toBe('擅长艾灸\n十年经验');
    expect((await me.put('/user/change/personal', { gender: 1, desc: '擅长\u0000艾灸' })).json().msg).toBe('个人简介不能包含控制字符或特殊格式字符');
  });
});

describe('text fields of every area', () => {
  const TIANHE = ['440000', '440100', '440106'];
  // `region` is a JSON text inside the body, so a case can replace it with a broken string.
  const addressBody = (name: string) => ({ name, phone: '13912345678', gender: 2, region: JSON.stringify(TIANHE), address: '天河路385号', isDefault: 0 });
  const refused = (label: string) => `${label}不能包含控制字符或特殊格式字符`;

  // Each body has one bad character, and the last column is the label the message must start with.
  // In the two JSON rows the doubled backslash sends the six characters of an escape: the raw text
  // looks harmless and the bad character appears only after parsing, so the strings inside the
  // JSON must be checked as well.
  it.each([
    ['NUL in an address name', '/address/add', () => addressBody('陈\u0000静怡'), '收货人姓名'],
    ['a right-to-left override in an address', '/address/add', () => ({ ...addressBody('陈静怡'), address: '\u202E号583路河天' }), '详细地址'],
    ['an isolate in a region', '/address/add', () => ({ ...addressBody('陈静怡'), region: '\u2066440000' }), '所在区域'],
    ['NUL in a supply application', '/service/material/apply', () => ({ typeId: 1, descr: '日常\u0000消耗', num: '1', remark: '' }), '物料用途'],
    ['U+0085 in a supply remark', '/service/material/apply', () => ({ typeId: 1, descr: '日常消耗', num: '1', remark: '备注\u0085' }), '备注'],
    ['NUL in a checkout remark', '/pay/mall/order/create', () => ({ products: '[]', remark: '\u0000', addressId: 1, payWay: 3 }), '备注'],
    ['NUL inside the JSON of a checkout', '/pay/mall/order/create', () => ({ products: '[{"productId":1,"num":1,"skuAttr":[{"key":"\\u0000","value":"x"}]}]', addressId: 1, payWay: 3 }), '商品'],
    ['an override inside the JSON of an appraisal', '/mall/order/assess/M1', () => ({ content: '[{"id":1,"star":5,"content":"\\u202e好"}]' }), '评价内容'],
  ])('refuses %s with 400', async (_case, path, body, label) => {
    const res = await manager.post(path, body());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: '400', msg: refused(label) });
  });

  it('refuses control characters in a payout account and a withdrawal', async () => {
    const tech = authed(app, await loginAs(app, ACCOUNTS.tech1));
    const way = await tech.post('/receive/way/add', { type: 1, name: '王\u0085浩然', cardNo: '13800000002', smsCode: '123456' });
    expect(way.json()).toMatchObject({ code: '400', msg: refused('姓名') });
    // The amount is checked as text before it is read as a number, so the message speaks of
    // control characters and not of a wrong amount.
    const withdrawal = await tech.post('/assets/withdraw/apply', { amount: '1\u0000', bankId: 1 });
    expect(withdrawal.json()).toMatchObject({ code: '400', msg: refused('提现金额') });
  });

  it('stores an address name cleaned of invisible marks, and reads one made of them alone as empty', async () => {
    // With the marks removed nothing is left, so the answer is the one for a missing name and not
    // the one for forbidden characters.
    const empty = await manager.post('/address/add', addressBody('\u200B\u200B\u2060'));
    expect(empty.json()).toMatchObject({ success: false, msg: '请填写收货人姓名' });
    const saved = await manager.post('/address/add', addressBody(' 陈\u200B静怡\u200F '));
    expect(saved.json().code).toBe('1');
    const list = (await manager.get('/address/list')).json().data as { id: number; name: string }[];
    // Looked up by the id the save returned, since the list may hold other addresses, such as
    // those of other tests.
    expect(list.find((a) => a.id === saved.json().data.id)?.name).toBe('陈静怡');
  });

  // The escape in `skuAttr` becomes a zero-width mark when the JSON is parsed and is then cleaned
  // to the empty text.
  it('cleans the texts inside a JSON field before the service reads them', async () => {
    // A product without options sends the empty text; blanks and invisible marks around the JSON and inside its texts go.
    const products = ` [{"productId":"1","num":1,"skuAttr":"\\u200b"}] `;
    const res = await manager.get('/mall/getFreightAmount', { addressId: 999999, products });
    // The lines were read (the refusal is about the address, which comes after them).
    expect(res.json()).toMatchObject({ success: false, msg: '收货地址不存在，请重新选择' });
  });
});

describe('number fields', () => {
  // Two kinds of refusal: `1e308`, `1.5` and the infinities are not plain digits, while the long
  // values are and fail on the range. 9223372036854775808 is 2^63, one more than a signed 64-bit
  // integer holds.
  it.each([
    ['Infinity', '页码格式不正确'],
    ['-Infinity', '页码格式不正确'],
    ['1e308', '页码格式不正确'],
    ['99999999999999999999', '页码不能大于100000'],
    ['9223372036854775808', '页码不能大于100000'],
    ['0', '页码不能小于1'],
    ['1.5', '页码格式不正确'],
  ])('refuses page %s with 400', async (pageNo, msg) => {
    const res = await manager.get('/notice/list', { pageNo, pageSize: 10 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: '400', msg });
  });

  // `Number()` would take all of these but the last, reading '0x10' as 16 and '1e3' as 1000. The
  // last is a full-width digit one.
  it.each(['0x10', '1e3', '+1', '5.', ' 7', '1.0', '\uFF11'])('reads only plain digits as a number: refuses %s', async (value) => {
    const review = await app.db.selectFrom('order_assess').select('id').where('reply', 'is', null).where('store_id', '=', 1).executeTakeFirstOrThrow();
    // For '0x10' the id of a real review is put in as hex, so id 26 becomes '0x1a'. A lenient
    // reader would find that review and store the reply, which the last check of this test would
    // notice.
    const hex = await manager.post(`/assess/reply/${encodeURIComponent(value.replace('0x10', `0x${review.id.toString(16)}`))}`, { content: '谢谢' });
    expect(hex.statusCode).toBe(400);
    expect(hex.json()).toMatchObject({ code: '400', msg: '评价编号格式不正确' });
    // The same value again as a page number, as a filter and as a field of a posted body.
    for (const res of [
      await manager.get('/notice/list', { pageNo: value, pageSize: 10 }),
      await manager.get('/teach/list', { status: value }),
      await manager.post('/mall/cart/join', { productId: 1, num: value }),
    ]) {
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toMatch(/格式不正确$/);
    }
    expect((await app.db.selectFrom('order_assess').select('reply').where('id', '=', review.id).executeTakeFirstOrThrow()).reply).toBeNull();
  });

  it('takes digits, leading zeros included, and numbers of a JSON body', async () => {
    // '010' is ten: a leading zero does not make it octal, which would be 8.
    expect((await manager.get('/notice/list', { pageNo: '01', pageSize: '010' })).json().data).toMatchObject({ current: 1, size: 10 });
    // `JSON.stringify` writes 1e3 as 1000, so the product id arrives as a plain number. '0x1'
    // stays a string and is the field refused.
    const cart = await app.inject({
      method: 'POST',
      url: api('/mall/cart/join'),
      headers: { 'x-access-token': managerToken, 'content-type': 'application/json' },
      payload: JSON.stringify({ productId: 1e3, num: '0x1' }),
    });
    expect(cart.json()).toMatchObject({ code: '400', msg: '购买数量格式不正确' });
  });

  // 2147483648 is 2^31, one more than a signed 32-bit integer holds.
  it.each(['Infinity', '2147483648', '1e308'])('refuses id %s with 400 on every kind of field', async (id) => {
    // In turn the value is part of the path, a query field, a body field and a page size.
    for (const res of [
      await manager.get(`/notice/details/${id}`),
      await manager.get('/teach/detail', { teachId: id }),
      await manager.put('/teach/changeStatus', { teachId: id }),
      await manager.get('/order/list', { status: 1, pageNo: 1, pageSize: id }),
    ]) {
      expect(res.statusCode).toBe(400);
    }
  });
});

describe('broken uploads', () => {
  // The content type is set by hand, so it can lack a boundary or announce parts the body never
  // finishes.
  const send = (contentType: string, payload: string | Buffer) =>
    app.inject({ method: 'POST', url: api('/common/upload-image'), headers: { 'content-type': contentType, 'x-access-token': managerToken }, payload });

  it.each([
    ['a multipart type without boundary', 'multipart/form-data', '--x\r\n'],
    ['a body cut off in the middle of its part', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff'],
    ['a body cut off in its headers', 'multipart/form-data; boundary=x', '--x\r\nContent-Dispo'],
  ])('answers %s with 400', async (_case, type, body) => {
    // latin1 turns each character into one byte, so '\xff' is sent as FF; UTF-8 would make it the
    // two bytes C3 BF.
    const res = await send(type, Buffer.from(body, 'latin1'));
    expect(res.statusCode).toBe(400);
    // All three breaks must give the same message, whether the boundary, the headers or the end of
    // the part is missing.
    expect(res.json()).toMatchObject({ code: '400', success: false, msg: '上传内容不完整，请重新选择图片' });
  });
});
