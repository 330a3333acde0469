/*
 * Checks what each operation puts on the wire, with no network involved. Before each test a
 * recording transport is installed that files the prepared request in `wire` and answers with a
 * success envelope, so a test calls `api`, awaits it and then reads `wire`. The first block walks
 * the whole table and derives the expected address and body from each row's argument kind. The
 * later blocks pin single operations against addresses and bodies written out by hand, then the
 * token header.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, operations, type OperationName } from '@/common/utils/api';
import { setTransport, type WireRequest } from '@/common/utils/http';
import { removeStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';

// Every row of the catalogue, as the wire test below walks it. That the rows match the service's
// routes (method, path, where the argument travels) is held by the service's own suite
// (server/test/catalogue.test.ts), which loads this same table.
const rows = Object.entries(operations).map(([name, row]) => ({ name: name as OperationName, method: row.method, path: row.path, arg: row.arg }));

const TOKEN = 'tok-7f3a';
/**
 * Holds only while `VITE_API_BASE_URL` is unset or empty, when the client falls back to the page
 * origin plus `/qvlemplapi`.
 */
const base = () => `${window.location.origin}/qvlemplapi/api/v1`;
let wire: WireRequest[] = [];

beforeEach(() => {
  wire = [];
  // Status 200 with code "1" is what `readSuccess` accepts; with another code the awaited calls
  // would reject before any assertion ran.
  setTransport(async (req) => {
    wire.push(req);
    return { status: 200, text: JSON.stringify({ code: '1', msg: 'ok', data: null, success: true }) };
  });
  setStorageSync(StorageKeys.token, TOKEN);
});
afterEach(() => setTransport(null));

/**
 * The keyword holds a space, "&", "=" and Chinese text, which would split or garble the form if
 * left unescaped; the number and the boolean must travel as plain text.
 */
const FIELDS = { pageNo: 2, keyword: '张 三&李=四', flag: true };
/**
 * Written out rather than built with `encodeFields`, so an encoder mistake cannot repeat itself
 * here. A space must be %20, not "+".
 */
const FIELDS_FORM = 'pageNo=2&keyword=%E5%BC%A0%20%E4%B8%89%26%E6%9D%8E%3D%E5%9B%9B&flag=true';
/**
 * The "/" has to leave as %2F, giving `SN%2020260101%2F7`; unescaped it would add a path segment.
 */
const SEGMENT = 'SN 20260101/7';
const SEGMENT_ENC = encodeURIComponent(SEGMENT);

/** Calls one operation with sample values for its kind and states what must go on the wire. */
function callAndExpect(name: OperationName, arg: string, path: string) {
  const call = api[name] as (...args: unknown[]) => Promise<unknown>;
  // Hands the values to the braces from left to right. They are inserted as given, so the caller
  // encodes them first.
  const fill = (values: string[]) => {
    let i = 0;
    return path.replace(/\{[^}]+\}/g, () => values[i++]);
  };
  switch (arg) {
    case 'none':
      return { promise: call(), url: base() + path, body: undefined as string | undefined };
    case 'query':
      return { promise: call(FIELDS), url: `${base()}${path}?${FIELDS_FORM}`, body: undefined };
    // Same address as `query`, but the body must be '' rather than undefined: present and empty,
    // not absent.
    case 'queryEmptyBody':
      return { promise: call(FIELDS), url: `${base()}${path}?${FIELDS_FORM}`, body: '' };
    case 'body':
      return { promise: call(FIELDS), url: base() + path, body: FIELDS_FORM };
    case 'path':
      return { promise: call(SEGMENT), url: base() + fill([SEGMENT_ENC]), body: undefined };
    case 'pathBody':
      return { promise: call(SEGMENT, FIELDS), url: base() + fill([SEGMENT_ENC]), body: FIELDS_FORM };
    case 'pathPath':
      return { promise: call(SEGMENT, 3), url: base() + fill([SEGMENT_ENC, '3']), body: undefined };
  }
  // A kind added to the table without a case here fails its row instead of going unchecked.
  throw new Error(`unknown argument kind ${arg}`);
}

describe('the operation catalogue', () => {
  it.each(rows)('$name sends $method $path with its argument as $arg', async ({ name, method, path, arg }) => {
    const expected = callAndExpect(name, arg, path);
    await expected.promise;
    expect(wire).toHaveLength(1);
    const req = wire[0];
    expect(req.method).toBe(method);
    expect(req.url).toBe(expected.url);
    // A GET never carries a body; others carry exactly the form text (or nothing at all).
    expect(req.body).toBe(method === 'GET' ? undefined : expected.body);
    const headers = Object.entries(req.headers);
    const fixed = [
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['X-Requested-With', 'XMLHttpRequest'],
      ['Accept-Language', 'zh-CN'],
    ];
    // Comparing entry lists makes the order count as well as the values: the token comes first,
    // and `login` is the one operation expected without it.
    expect(headers).toEqual(name === 'login' ? fixed : [['X-Access-Token', TOKEN], ...fixed]);
    expect(req.timeoutMs).toBe(60000);
  });
});

describe('where arguments travel', () => {
  it('forgetPass sends token, password and code in the query of a PUT with an empty body', async () => {
    // The "+" is the telling character: left unescaped in a query, `searchParams` would read it
    // back as a space and the password would become "c /=".
    await api.forgetPass({ token: 't1', password: 'c+/=', code: '123456' });
    const url = new URL(wire[0].url);
    expect(wire[0].method).toBe('PUT');
    expect(Object.fromEntries(url.searchParams)).toEqual({ token: 't1', password: 'c+/=', code: '123456' });
    expect(wire[0].body).toBe('');
  });

  it.each([
    ['delReceiveWay', { id: 12 }, '/receive/way/del', 'id=12'],
    ['deleteAddress', { id: 5 }, '/address/del', 'id=5'],
    ['delTeach', { teachId: 31 }, '/teach/del', 'teachId=31'],
  ] as const)('%s sends its key as a form-encoded DELETE body, not in the query', async (name, fields, path, body) => {
    await (api[name] as (f: object) => Promise<unknown>)(fields);
    expect(wire[0].method).toBe('DELETE');
    expect(wire[0].url).toBe(base() + path);
    expect(wire[0].body).toBe(body);
  });

  it('delMallOrder sends the order number as a path segment and no body', async () => {
    await api.delMallOrder('M2026001');
    // undefined means no body at all; an empty form text '' would fail this comparison.
    expect([wire[0].method, wire[0].url, wire[0].body]).toEqual(['DELETE', `${base()}/mall/order/del/M2026001`, undefined]);
  });

  it("mallPayOrder puts the order number and the pay way as the last two segments, with no body", async () => {
    await api.mallPayOrder('M2026001', 2);
    expect(wire[0].url).toBe(`${base()}/pay/mall/order/M2026001/2`);
    expect(wire[0].method).toBe('POST');
    expect(wire[0].body).toBeUndefined();
  });

  it('replyEva and assessOrder put the id in the path and the record in the body', async () => {
    // Awaited one after the other, so `wire` holds the reply first and the assessment second.
    await api.replyEva(9, { content: '感谢您的好评' });
    await api.assessOrder('M1', { content: JSON.stringify([{ star: 5 }]) });
    expect(wire.map((w) => [w.url, w.body])).toEqual([
      [`${base()}/assess/reply/9`, `content=${encodeURIComponent('感谢您的好评')}`],
      [`${base()}/mall/order/assess/M1`, `content=${encodeURIComponent('[{"star":5}]')}`],
    ]);
  });

  it('a record or list of records inside an argument travels as JSON text in one field', async () => {
    // `encodeFields` repeats the name only for lists of plain values; a list holding records
    // becomes one JSON text. The empty `remark` is still sent: `get` would answer null, not '',
    // had it been dropped.
    await api.mallCreateOrder({ products: [{ productId: 1, skuAttr: [{ key: '颜色', value: '米白' }], num: 2 }], remark: '', addressId: 3, payWay: 2 });
    const form = new URLSearchParams(wire[0].body as string);
    expect(form.get('products')).toBe('[{"productId":1,"skuAttr":[{"key":"颜色","value":"米白"}],"num":2}]');
    expect(form.get('remark')).toBe('');
  });
});

describe('the token header', () => {
  it('login goes without it; a request before any sign-in sends it empty', async () => {
    // Undoes the token that `beforeEach` stored, to stand for a phone nobody has signed in on.
    removeStorageSync(StorageKeys.token);
    await api.getVerifyCode();
    await api.login({ username: '13800000001', password: 'c', imageCode: '8888', imageKey: 'k' });
    expect(wire[0].headers['X-Access-Token']).toBe('');
    // Tests for the key itself, since an empty header and a missing one are different requests.
    expect('X-Access-Token' in wire[1].headers).toBe(false);
  });

  it('is read when each request is prepared, so a token stored a moment ago is used at once', async () => {
    await api.userInfo();
    setStorageSync(StorageKeys.token, 'fresh-token');
    await api.userInfo();
    expect(wire.map((w) => w.headers['X-Access-Token'])).toEqual([TOKEN, 'fresh-token']);
  });

  it('replaces whatever headers a request had with the four fixed ones in their order', async () => {
    await api.userSign();
    expect(Object.keys(wire[0].headers)).toEqual(['X-Access-Token', 'Content-Type', 'X-Requested-With', 'Accept-Language']);
  });
});
