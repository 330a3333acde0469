/*
 * Checks how the client turns an answer, or the lack of one, into a result, a toast and possibly
 * the login page. A test puts its reply in `answer`, the fake transport returns or throws it, and
 * `outcome` gathers how the call ended, the toasts shown and the route on top of the page stack.
 * The stack and the session handler are the app's own, while the pages are empty components.
 * Branches that a request cannot reach are tested by calling `readSuccess` directly, and the last
 * blocks cover time-outs, addresses and uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { api } from '@/common/utils/api';
import {
  baseURL,
  readSuccess,
  setTransport,
  uploadFile,
  uploadHeaders,
  uploadUrl,
  type WireRequest,
  type WireResponse,
} from '@/common/utils/http';
import { navigationSettled, pageStack } from '@/platform/navigation';
import { configurePages, resetPageStack } from '@/platform/navigation/stack';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { setUiKit, webUi } from '@/platform/ui';
import { pageRegistry } from '@/pages/registry';
import { installSessionEnd } from '@/startup';

// The client's answer rules: what the caller gets, which toast shows, and when the login page opens.
let toasts: string[] = [];
/**
 * Serves every request until replaced and is not reset between tests, so each test that uses the
 * fake transport sets it before calling.
 */
let answer: WireResponse | Error | DOMException;
let wire: WireRequest[] = [];

beforeEach(() => {
  toasts = [];
  wire = [];
  // The arrow reads the variable `toasts` when called, so it fills the fresh array each test
  // starts with.
  setUiKit({ showToast: (t) => void toasts.push(t), showLoading() {}, hideLoading() {}, confirm: async () => true });
  setTransport(async (req) => {
    wire.push(req);
    // DOMException is not an Error under jsdom; the browser's time-out is one
    if (answer instanceof Error || answer instanceof DOMException) throw answer;
    return answer;
  });
  // Starts from an empty stack, so a null route later proves that no page was opened. Without
  // `installSessionEnd` the client's session handler does nothing and the login page would never
  // appear.
  resetPageStack();
  configurePages({ routes: pageRegistry, resolve: async () => defineComponent({ render: () => null }) });
  installSessionEnd();
});
// Later tests count on this: the default address needs the stubbed base URL gone, and other tests
// need the real `fetch` back.
afterEach(() => {
  setTransport(null);
  setUiKit(webUi);
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const json = (status: number, body: unknown): WireResponse => ({ status, text: JSON.stringify(body) });
/**
 * Opening a page is asynchronous, so the stack is read only once navigation has settled; null
 * means it is empty.
 */
const openedRoute = async () => {
  await navigationSettled();
  return pageStack.stack.at(-1)?.path ?? null;
};

/** Runs one call against the prepared answer; reports how it ended. */
async function outcome() {
  // Returns a rejection as data too, so one set of assertions covers both endings. `value` is then
  // the thrown answer body or transport error.
  try {
    const value = await api.userInfo();
    return { ok: true, value, toasts, route: await openedRoute() };
  } catch (value) {
    return { ok: false, value, toasts, route: await openedRoute() };
  }
}

describe('answers the client counts as successful (2xx)', () => {
  const envelope = { code: '1', msg: '成功', data: { role: 2 }, success: true };
  // Only `code` decides: "1" succeeds even with `success` false, and its msg is not shown as a
  // toast. The caller gets the whole envelope, not just `data`.
  it.each([
    ['code "1" succeeds with the whole envelope', json(200, envelope), true, envelope, []],
    [
      'code "1" with success false still succeeds',
      json(200, { ...envelope, success: false, msg: '今日已签到' }),
      true,
      { ...envelope, success: false, msg: '今日已签到' },
      [],
    ],
    ['an empty body succeeds with the empty body', { status: 200, text: '' }, true, '', []],
    [
      'any other code fails with the body and shows msg',
      json(200, { code: '0', msg: '余额不足', data: null, success: false }),
      false,
      { code: '0', msg: '余额不足', data: null, success: false },
      ['余额不足'],
    ],
  ] as const)('%s', async (_label, reply, ok, value, shown) => {
    answer = reply;
    const result = await outcome();
    expect(result.ok).toBe(ok);
    expect(result.value).toEqual(value);
    expect(result.toasts).toEqual(shown);
    expect(result.route).toBeNull();
  });
});

describe('answers that reach the failure rule', () => {
  // The code in the body, not the HTTP status, opens the login page: 403 with 040032 stays where
  // it is. Without a code, the toast joins the body's own `path` and `status` and ignores
  // `message`.
  it.each([
    ['040030 shows "请登录" whatever msg says and opens login', json(401, { code: '040030', msg: 'token missing' }), ['请登录'], true],
    ['040031 shows msg and opens login', json(401, { code: '040031', msg: '登录已过期，请重新登录' }), ['登录已过期，请重新登录'], true],
    ['another code shows msg', json(403, { code: '040032', msg: '无权访问' }), ['无权访问'], false],
    ['a validation refusal shows msg', json(400, { code: '400', msg: '手机号不能为空' }), ['手机号不能为空'], false],
    ['a rate-limit refusal shows msg', json(429, { code: '429', msg: '请求过于频繁，请稍后再试', data: null, success: false }), ['请求过于频繁，请稍后再试'], false],
    ['an overloaded service shows msg', json(503, { code: '503', msg: '服务繁忙，请稍后再试', data: null, success: false }), ['服务繁忙，请稍后再试'], false],
    ['no code: path, full-width colon and status, no spaces', json(404, { path: '/qvlemplapi/api/v1/x/y', status: 404, message: 'Not Found' }), ['/qvlemplapi/api/v1/x/y：404'], false],
    ['a 500 error body without code', json(500, { path: '/qvlemplapi/api/v1/user/info', status: 500, message: '服务器错误' }), ['/qvlemplapi/api/v1/user/info：500'], false],
  ] as const)('%s', async (_label, reply, shown, toLogin) => {
    answer = reply;
    const result = await outcome();
    expect(result.ok).toBe(false);
    expect(result.value).toEqual(JSON.parse(reply.text));
    expect(result.toasts).toEqual(shown);
    expect(result.route).toBe(toLogin ? '/pages/home/login' : null);
  });

  it('two failing calls each show their toast and each may open the login page', async () => {
    // The empty msg shows that the toast text for 040030 is fixed. `allSettled` waits for both
    // calls, where `Promise.all` would reject at the first failure.
    answer = json(401, { code: '040030', msg: '' });
    const results = await Promise.allSettled([api.userInfo(), api.getBalance({ type: 1 })]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(toasts).toEqual(['请登录', '请登录']);
    expect(await openedRoute()).toBe('/pages/home/login');
    // Both calls end the session, yet the login page is on the stack only once.
    expect(pageStack.stack).toHaveLength(1);
  });
});

describe('statuses other than 200 on the success rule', () => {
  // `send` passes only 2xx answers to `readSuccess`, so its 401, 403 and 500 branches need this
  // direct call.
  const run = async (status: number, body: unknown) => {
    let thrown: unknown = null;
    try {
      readSuccess(status, body);
    } catch (err) {
      thrown = err;
    }
    return { thrown, toasts, route: await openedRoute() };
  };

  it.each([401, 403])('%i opens the login page without a toast', async (status) => {
    const body = { msg: 'x' };
    expect(await run(status, body)).toEqual({ thrown: body, toasts: [], route: '/pages/home/login' });
  });

  it('500 shows the body message', async () => {
    expect(await run(500, { message: '服务繁忙' })).toEqual({ thrown: { message: '服务繁忙' }, toasts: ['服务繁忙'], route: null });
  });

  it('any other status shows msg', async () => {
    // A 2xx status other than 200 is still a failure: the body is thrown even though the service
    // accepted the request.
    expect(await run(202, { msg: '处理中' })).toEqual({ thrown: { msg: '处理中' }, toasts: ['处理中'], route: null });
  });
});

describe('when no answer comes', () => {
  // The browser's own report outranks the error: a time-out while offline reads as a missing
  // network. Online, only the name TimeoutError gives the time-out text.
  it.each([
    ['a failed fetch with the browser offline', new TypeError('Failed to fetch'), false, '网络未连接，请检查网络'],
    ['a failed fetch with the browser online (no route, refused)', new TypeError('Failed to fetch'), true, '网络未连接，请检查网络'],
    ['the time-out with the browser online', new DOMException('The operation timed out.', 'TimeoutError'), true, '网络请求加载超时'],
    ['the time-out with the browser offline', new DOMException('The operation timed out.', 'TimeoutError'), false, '网络未连接，请检查网络'],
  ])('%s shows "%s" and fails', async (_case, error, online, toast) => {
    // Spied as a getter because `classifyFailure` reads `onLine` afresh whenever no value is
    // passed in.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    answer = error;
    const result = await outcome();
    expect(result).toMatchObject({ ok: false, value: error, toasts: [toast], route: null });
  });

  it('the browser transport gives each request a 60 s time-out', async () => {
    // Puts back the fetch transport that `beforeEach` replaced. It looks up `fetch` at call time,
    // so the stub below takes effect, and the stub fails at once instead of waiting 60 s.
    setTransport(null);
    const seen: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(init);
      throw new DOMException('The operation timed out.', 'TimeoutError');
    });
    // Only watches: the real `AbortSignal.timeout` still runs, so the request carries a genuine
    // signal.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    await expect(api.userInfo()).rejects.toBeDefined();
    expect(timeout).toHaveBeenCalledWith(60000);
    expect(seen[0].signal).toBeInstanceOf(AbortSignal);
    expect(toasts).toEqual(['网络请求加载超时']);
  });
});

describe('addresses', () => {
  it('puts exactly one "/" between the base URL and every path, uploads included', async () => {
    // The trailing "/" is the point: `baseURL` strips it, otherwise the joined addresses would
    // contain "//". The variable is read on each call, so stubbing it here is enough.
    vi.stubEnv('VITE_API_BASE_URL', 'https://svc.test/qvlemplapi/');
    expect(baseURL()).toBe('https://svc.test/qvlemplapi');
    answer = json(200, { code: '1', data: null, success: true });
    await api.userInfo();
    expect(wire[0].url).toBe('https://svc.test/qvlemplapi/api/v1/user/info');
    expect(uploadUrl()).toBe('https://svc.test/qvlemplapi/api/v1/common/upload-image');
  });

  it('defaults to the page origin followed by /qvlemplapi', () => {
    expect(uploadUrl()).toBe(`${window.location.origin}/qvlemplapi/api/v1/common/upload-image`);
    // Cuts off the scheme first, whose own "//" would otherwise always match.
    expect(uploadUrl().slice('https://'.length)).not.toContain('//');
  });

  it('uploads one picture as the multipart part "file" with only the token header', async () => {
    setStorageSync(StorageKeys.token, 'tok-up');
    answer = json(200, { code: '1', data: { url: 'upload/2026/a.jpg' }, success: true });
    // Three bytes, hence size 3 below; the name comes from the second argument and the type from
    // the Blob.
    const res = await uploadFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'a.jpg');
    expect(JSON.parse(res.text).data.url).toBe('upload/2026/a.jpg');
    const req = wire[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(uploadUrl());
    // No Content-Type may be set by hand: the browser writes it for a FormData body, with the
    // boundary that separates the parts.
    expect(req.headers).toEqual({ 'X-Access-Token': 'tok-up' });
    expect(uploadHeaders()).toEqual({ 'X-Access-Token': 'tok-up' });
    const form = req.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.size, file.name, file.type]).toEqual([3, 'a.jpg', 'image/jpeg']);
  });
});
