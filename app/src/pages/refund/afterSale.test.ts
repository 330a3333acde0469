/*
 * Checks the after-sale rules as plain functions, without opening a page. Tables of inputs and
 * results cover colours, withdrawal, form checks, notices and tracking numbers, while the goods
 * record is sent through a real page address and back. The row tests patch one complete request,
 * so each missing row can be traced to the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import type { AfterSaleDetail } from '@/common/types/afterSale';
import { buildUrl, parseUrl } from '@/platform/navigation';
import { canWithdraw, detailNotice, detailTone, detailRows, goodsRequestProblem, labelTone, parseTarget, trackingNumber } from './afterSale';

describe('state label colour by tab and state', () => {
  it.each([
    [1, 1, 'red'],
    [1, 2, 'green'],
    [1, 3, 'green'],
    [1, 4, 'green'],
    [2, -2, 'red'],
    [2, -1, 'black'],
    [2, 5, 'green'],
    [2, 6, 'green'],
    // the colour follows the row's own state, whatever tab the service listed it under
    [1, -2, 'green'],
    [2, 1, 'green'],
    [0, 0, null],
  ] as const)('tab %i, state %i: %s', (tab, status, tone) => {
    // The tab is looked at first. Tab 1 tells only state 1 from the rest, so -2 is green there;
    // tab 2 singles out -2 and -1, so state 1 is green; tab 0 has no label and gives null.
    expect(labelTone(tab, status)).toBe(tone);
  });

  it.each([
    [1, 'red'],
    [-2, 'red'],
    [-1, 'black'],
    [2, 'green'],
    [5, 'green'],
  ] as const)('the detail of a request in state %i has the band colour %s, as its list row', (status, tone) => {
    // detailTone has no tab to go by and derives one: state 1 is coloured by the rules of tab 1,
    // every other state by those of tab 2.
    expect(detailTone(status)).toBe(tone);
  });

  it.each([
    [1, 1, true],
    [1, 2, false],
    [2, 1, false],
    [0, 1, false],
  ] as const)('tab %i, state %i offers "取消申请": %s', (tab, status, offered) => {
    // Tab and state must both be 1; either alone is not enough.
    expect(canWithdraw(tab, status)).toBe(offered);
  });
});

describe('the goods record between the list and the forms', () => {
  const row = {
    id: 41,
    orderSn: 'MO20260501001',
    status: 0,
    statusStr: '',
    products: [
      { pic: 'p/1.jpg', name: '艾草足浴包 & 暖宫贴 #2 100%=好', skus: [{ key: '规格', value: '10袋' }], quantity: 2 },
      { pic: 'p/2.jpg', name: '第二件', skus: [], quantity: 5 },
    ],
  };

  it('an older link\'s record arrives whole through a page address, query characters and all', () => {
    // what older builds put in the address: the row's keys with its first product
    const carried = { id: row.id, orderSn: row.orderSn, pic: row.products[0].pic, name: row.products[0].name, quantity: row.products[0].quantity };
    const url = buildUrl('/pages/refund/selectAfterSale', { data: JSON.stringify(carried) });
    // The name holds &, # and %, which would cut the address short or garble it if they were not
    // encoded.
    expect(url.split('?')[1]).not.toMatch(/[&#]/);
    // parseUrl has already decoded the value, so parseTarget must not decode again: the literal %
    // in the name would break it.
    expect(parseTarget(parseUrl(url).query.data)).toEqual(carried);
  });

  // The rows hit different guards: absent text, broken JSON, a value that is no plain object, then
  // id, name and count. A count left out would pass as 0; only one that is not a number is
  // refused.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['cut in the middle', '{"id":41,"name":"艾草足浴包 '],
    ['not an object', '"41"'],
    ['a list', '[41]'],
    ['without an id', '{"name":"艾草足浴包","quantity":1}'],
    ['with an empty id', '{"id":"","name":"艾草足浴包","quantity":1}'],
    ['without a name', '{"id":41,"quantity":1}'],
    ['with a count that is no number', '{"id":41,"name":"a","quantity":"两件"}'],
  ])('a record %s is refused, not shown as empty goods', (_label, text) => {
    expect(parseTarget(text)).toBeNull();
  });
});

describe('return and exchange checks, in order', () => {
  // Each case blanks fields of this complete form, so the message can be tied to them.
  const full = { reason: '尺寸不合适', content: '收到后发现偏小', imgs: 'up/a.jpg' };
  it.each([
    ['nothing filled', { reason: '', content: '', imgs: '' }, '请选择原因'],
    ['no reason, the rest filled', { ...full, reason: '' }, '请选择原因'],
    ['no description, no pictures', { ...full, content: '', imgs: '' }, '请描述具体原因'],
    ['blanks for a description', { ...full, content: ' \n ' }, '请描述具体原因'],
    ['no picture', { ...full, imgs: '' }, '请上传凭证'],
    ['all filled', full, null],
  ])('%s → %s', (_label, form, problem) => {
    // Where several fields are missing, the message is that of the first check: reason, then
    // description, then pictures.
    expect(goodsRequestProblem(form)).toBe(problem);
  });
});

describe('detail rows by type and state', () => {
  const base: AfterSaleDetail = {
    orderSn: 'AS2026050100001',
    status: 2,
    statusStr: '待寄回',
    products: [],
    time: '2026-05-01 10:00:00',
    type: 2,
    reason: '质量问题',
    content: '包装破损',
    imgs: [],
    refuseReason: '',
    receiveName: '王经理',
    receivePhone: '13900001111',
    receiveAddress: '上海市静安区南京西路1号',
    deliverySn: '',
  };
  const labels = (d: Partial<AfterSaleDetail>) => detailRows(d).map((r) => r.label);
  // The receiver rows come last, so slice(0, 6) stands for the list without them.
  const ALL = ['服务单号', '申请时间', '售后类型', '退款方式', '申请理由', '商品退回', '收货人', '联系电话', '收货地址'];

  // The receiver rows depend on the address alone: name and phone stay hidden without it, and an
  // undefined address counts the same as an empty one.
  it.each([
    ['a return waiting for its parcel', {}, ALL],
    ['an exchange', { type: 3 }, ALL.filter((l) => l !== '退款方式')],
    ['a refused request', { status: -2 }, ALL.filter((l) => l !== '商品退回')],
    ['no return address, though a name and phone came', { receiveAddress: '' }, ALL.slice(0, 6)],
    ['a refund without an address', { type: 1, status: 1, receiveAddress: undefined }, ALL.slice(0, 6)],
    ['a refused exchange', { type: 3, status: -2, receiveAddress: '' }, ['服务单号', '申请时间', '售后类型', '申请理由']],
  ])('%s', (_label, patch, expected) => {
    expect(labels({ ...base, ...patch })).toEqual(expected);
  });

  it('words the type and joins reason and description with one blank', () => {
    const value = (d: Partial<AfterSaleDetail>, label: string) => detailRows(d).find((r) => r.label === label)?.value;
    // Type 9 is unknown and gives an empty text, while its row stays in place.
    expect([1, 2, 3, 9].map((type) => value({ ...base, type }, '售后类型'))).toEqual(['退款', '退货', '换货', '']);
    expect(value(base, '申请理由')).toBe('质量问题 包装破损');
    expect(value(base, '退款方式')).toBe('原路退回');
    // Only the service number is marked for copying.
    expect(detailRows(base).filter((r) => r.copy).map((r) => r.value)).toEqual(['AS2026050100001']);
  });

  it.each([
    [1, '', '您的服务单已申请成功，待售后审核'],
    [-2, '图片不清晰', '拒绝理由:图片不清晰'],
    [2, '图片不清晰', ''],
    [5, '', ''],
  ])('state %i shows "%s"', (status, refuseReason, notice) => {
    // The refusal reason is used in state -2 only; state 2 carries one here and still shows
    // nothing.
    expect(detailNotice({ ...base, status, refuseReason })).toBe(notice);
  });
});

describe('tracking number', () => {
  it.each([
    ['', null],
    ['   ', null],
    [' SF1234567890 ', 'SF1234567890'],
    ['YT-1', 'YT-1'],
  ])('"%s" → %s', (typed, sent) => {
    // Outer blanks are cut and nothing else is checked, so a short number such as YT-1 passes
    // unchanged.
    expect(trackingNumber(typed)).toBe(sent);
  });
});
