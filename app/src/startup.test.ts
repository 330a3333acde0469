import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import { closeApp, fakeService, nextPopstate, ok, openApp, refuse } from '../test/harness';
import { pageRegistry } from '@/pages/registry';
import { configurePages, resetPageStack } from '@/platform/navigation/stack';
import { getImageServer, getPublicKeyData, imageUrl } from '@/common/utils/cache';
import { navigateBack, pageStack } from '@/platform/navigation';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { useSharedState } from '@/state/shared';
import { firstPages, parentChain, startUp } from './startup';

const KEY = 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA-demo';
const FILES = 'https://files.test/files/';

/** The service as start-up and the first pages meet it. */
function service() {
  return fakeService()
    .on('GET /common/publicKey', ok(KEY))
    .on('GET /common/fileServer', ok(FILES))
    .on('GET /common/image-code', ok({ data: 'AAAA', key: 'k1' }))
    .on('GET /user/info', ok({ role: 2, name: '王店长' }));
}

/**
 * Pass null to leave a key unset. For the token it has to be null, since undefined would bring in
 * the default "tok-1".
 */
function signIn(user: unknown, token: unknown = 'tok-1') {
  if (token) setStorageSync(StorageKeys.token, token);
  if (user) setStorageSync(StorageKeys.userInfo, user);
}

describe('start-up', () => {
  it.each([
    ['a store manager (role 2)', { role: 2 }, '/pages/tabbar/technician'],
    ['a role given as text "2"', { role: '2' }, '/pages/tabbar/technician'],
    ['a technician (role 1)', { role: 1 }, '/pages/tabbar/index'],
    ['a clerk (role 3)', { role: 3 }, '/pages/tabbar/index'],
    ['a record without a role', { name: 'x' }, '/pages/tabbar/index'],
  ])('opens the home tab of %s', async (_label, user, home) => {
    signIn(user);
    const app = await openApp('', service(), undefined, { boot: true });
    // The role reaches homeOf as it was stored, so the text "2" has to lead to the same tab as the
    // number 2.
    expect(app.route()).toBe(home);
    expect(getStorageSync(StorageKeys.token)).toBe('tok-1');
  });

  it.each([
    ['a token without a user record', null, 'tok-1'],
    ['a user record without a token', { role: 2 }, null],
    ['nothing stored', null, null],
  ])('counts %s as signed out and ends on the login page', async (_label, user, token) => {
    // isSignedIn needs both the token and the user record, so each row fails at least one half of
    // that test.
    signIn(user, token);
    const svc = service();
    const app = await openApp('', svc, undefined, { boot: true });
    // With no address, firstPages answers a signed-out start with the entry tab
    // /pages/tabbar/mine, so the login page is reached in a second step, not directly.
    expect(app.route()).toBe('/pages/home/login');
    // The entry tab sent the user on without asking for a record it cannot get.
    expect(svc.sent('GET /user/info')).toHaveLength(0);
    // In the first row "tok-1" was stored beforehand; reading empty text now shows that the
    // leftover half of a sign-in is cleared, not merely ignored.
    expect(getStorageSync(StorageKeys.token)).toBe('');
    expect(getStorageSync(StorageKeys.userInfo)).toBe('');
  });

  it('fetches the public key and the picture prefix, whatever page opens, into the state and the store', async () => {
    signIn({ role: 1 });
    const svc = service();
    await openApp('', svc, undefined, { boot: true });
    // Exactly one request each: start-up is the only place that should fetch these values while
    // the first page opens.
    expect(svc.sent('GET /common/publicKey')).toHaveLength(1);
    expect(svc.sent('GET /common/fileServer')).toHaveLength(1);
    const shared = useSharedState();
    // State and store are checked separately because the shared actions write them in two steps,
    // and later launches see only the store.
    expect([shared.publicKey, shared.fileServer]).toEqual([KEY, FILES]);
    expect([getStorageSync(StorageKeys.publicKey), getStorageSync(StorageKeys.fileServer)]).toEqual([KEY, FILES]);
  });

  it('keeps the state empty when the service refuses, beyond the client toast', async () => {
    // This answer has to win over the one service() registered for the same route.
    const svc = service().on('GET /common/publicKey', refuse('密钥不可用'));
    const app = await openApp('', svc, undefined, { boot: true });
    // Neither write in getPublicKeyData happens without a successful answer, so the state keeps
    // its initial empty text.
    expect(useSharedState().publicKey).toBe('');
    expect(getStorageSync(StorageKeys.publicKey)).toBe('');
    expect(app.ui.toasts).toContain('密钥不可用');
  });

  it('a reload of a page opened from the home tab rebuilds the stack with the home beneath it; back leads home', async () => {
    signIn({ role: 2 });
    const svc = service().on('GET /teach/list', ok([]));
    const app = await openApp('/pages/home/addUser?type=1', svc, undefined, { boot: true });
    expect(app.route()).toBe('/pages/home/addUser');
    expect(window.location.hash).toBe('#/pages/home/addUser?type=1');
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/tabbar/technician', '/pages/home/addUser']);
    // The home tab beneath waits until it is shown: nothing drawn, nothing asked of the service.
    expect(app.wrapper.find('.page-host[data-route="/pages/tabbar/technician"]').exists()).toBe(false);
    expect(svc.sent('GET /teach/list')).toHaveLength(0);
    await navigateBack(1);
    await app.settle();
    expect(app.route()).toBe('/pages/tabbar/technician');
    expect(app.page().isVisible()).toBe(true);
    expect(svc.sent('GET /teach/list')).toHaveLength(1);
  });

  const MINE = '/pages/tabbar/mine';
  const LOGIN = '/pages/home/login';
  const editor = '/pages/home/addUser?type=2&id=7';
  it.each([
    ['signed in, a page under its list', true, 1, '/pages/mine/noticeDetail?id=3', [MINE, '/pages/mine/noticeList', '/pages/mine/noticeDetail?id=3']],
    ['signed in, a tab page', true, 2, '/pages/tabbar/order', ['/pages/tabbar/order']],
    ['signed in, a technician\'s editor', true, 2, editor, ['/pages/tabbar/technician', editor]],
    ['signed in, an order\'s reassignment', true, 2, '/pages/order/reassignment?orderSn=S1', ['/pages/tabbar/order', '/pages/order/reassignment?orderSn=S1']],
    ['signed in, a parent that takes the id', true, 1, '/pages/fashion/assessList?id=9&tab=2', [MINE, '/pages/mine/myPoints', '/pages/fashion/fashion', '/pages/fashion/goodsDetails?id=9', '/pages/fashion/assessList?id=9&tab=2']],
    ['signed in, a request form under the type page, both by the line\'s id', true, 1, '/pages/refund/exchangeRequest?id=41', [MINE, '/pages/refund/refundAfter', '/pages/refund/selectAfterSale?id=41', '/pages/refund/exchangeRequest?id=41']],
    ['signed in, a request form of an older link', true, 1, '/pages/refund/returnRequest?data=%7B%22id%22%3A41%7D', [MINE, '/pages/refund/refundAfter', '/pages/refund/selectAfterSale?data=%7B%22id%22%3A41%7D', '/pages/refund/returnRequest?data=%7B%22id%22%3A41%7D']],
    ['signed in, a parent that takes the order number', true, 1, '/pages/refund/deliverGoods?orderSn=S1', [MINE, '/pages/refund/refundAfter', '/pages/refund/afterDetails?orderSn=S1', '/pages/refund/deliverGoods?orderSn=S1']],
    ['signed in, an agreement', true, 1, '/pages/mine/commonArticle?type=a', [MINE, '/pages/mine/commonArticle?type=a']],
    ['signed in, the upgrade pop-up', true, 1, '/pages/home/upgrade', ['/pages/tabbar/index']],
    ['signed in, the login page', true, 1, LOGIN, [LOGIN]],
    ['signed in, an unknown address', true, 1, '/pages/none', ['/pages/tabbar/index']],
    ['a manager, a technician\'s tab', true, 2, '/pages/tabbar/index', ['/pages/tabbar/technician']],
    ['a manager, a technician\'s page', true, 2, '/pages/mine/commercialDetail?id=4', ['/pages/tabbar/technician']],
    ['a technician, a manager\'s tab', true, 1, '/pages/tabbar/order', ['/pages/tabbar/index']],
    ['a technician, a manager\'s page', true, 1, '/pages/data/overallVip', ['/pages/tabbar/index']],
    ['a clerk, a technician\'s page', true, 3, '/pages/data/guard', ['/pages/tabbar/staffData', '/pages/data/guard']],
    ['signed out, a signed-in tab', false, undefined, '/pages/tabbar/technician', [LOGIN]],
    ['signed out, a signed-in page', false, undefined, '/pages/mine/set', [LOGIN]],
    ['signed out, password recovery', false, undefined, '/pages/home/forget1', [LOGIN, '/pages/home/forget1']],
    ['signed out, its second step', false, undefined, '/pages/home/forget2?mobile=1&token=t', [LOGIN, '/pages/home/forget1', '/pages/home/forget2?mobile=1&token=t']],
    ['signed out, an agreement', false, undefined, '/pages/mine/commonArticle?type=a', [LOGIN, '/pages/mine/commonArticle?type=a']],
    ['signed out, the login page', false, undefined, LOGIN, [LOGIN]],
    ['signed out, no address', false, undefined, null, [MINE]],
  ])('%s opens %s as %j', (_label, signedIn, role, url, pages) => {
    expect(firstPages(url, signedIn, role)).toEqual(pages);
  });

  it('every parent in the route table is a route, and every chain ends on a tab or the login page', () => {
    for (const def of pageRegistry) {
      if (def.parent) expect(pageRegistry.some((p) => p.path === def.parent), def.path).toBe(true);
      const bottom = parentChain(def.path)[0];
      const kind = pageRegistry.find((p) => p.path === bottom)?.kind;
      if (def.kind === 'page' && def.parent) expect(kind === 'tab' || bottom === LOGIN, def.path).toBe(true);
    }
  });

  it("asks for the code of a deep link's own page only; a page beneath gets its code when it comes to the front", async () => {
    // no app of an earlier case may move the browser's history under this one
    closeApp();
    signIn({ role: 1 });
    service();
    setActivePinia(createPinia());
    resetPageStack();
    const asked: string[] = [];
    const Stub = defineComponent({ render: () => h('div') });
    configurePages({
      routes: pageRegistry,
      resolve: async (path) => {
        asked.push(path);
        return Stub;
      },
    });
    await startUp('/pages/mine/noticeDetail?id=3');
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/tabbar/mine', '/pages/mine/noticeList', '/pages/mine/noticeDetail']);
    expect(asked).toEqual(['/pages/mine/noticeDetail']);
    await navigateBack(1);
    expect(asked).toEqual(['/pages/mine/noticeDetail', '/pages/mine/noticeList']);
    expect(pageStack.stack.at(-1)!.component).toBe(Stub);
    await navigateBack(1);
    expect(asked).toEqual(['/pages/mine/noticeDetail', '/pages/mine/noticeList', '/pages/tabbar/mine']);
  });

  it('a reload three pages deep rebuilds the same three pages over the same history entries; back walks down them', async () => {
    signIn({ role: 2 });
    // The tab's history as the browser keeps it over a reload: the app's entries, the last in front.
    window.history.replaceState({ velmoraDepth: 0 }, '', '#/pages/tabbar/mine');
    window.history.pushState({ velmoraDepth: 1 }, '', '#/pages/mine/set');
    window.history.pushState({ velmoraDepth: 2 }, '', '#/pages/home/alterPass');
    const walkedBack = nextPopstate();
    const app = await openApp('/pages/home/alterPass', service(), undefined, { boot: true });
    await walkedBack;
    await app.settle();
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/tabbar/mine', '/pages/mine/set', '/pages/home/alterPass']);
    expect(window.location.hash).toBe('#/pages/home/alterPass');
    expect(window.history.state).toEqual({ velmoraDepth: 2 });
    for (const route of ['/pages/mine/set', '/pages/tabbar/mine']) {
      const back = nextPopstate();
      window.history.back();
      await back;
      await app.settle();
      expect(app.route()).toBe(route);
      expect(window.location.hash).toBe(`#${route}`);
    }
  });

  it('a signed-out deep link to a signed-in page opens the login page without asking for its data', async () => {
    const svc = service();
    const app = await openApp('/pages/tabbar/technician', svc, undefined, { boot: true });
    expect(app.route()).toBe('/pages/home/login');
    // The two start-up fetches and the image code are expected here. Anything left after the
    // filter would be a request for the signed-in page's data.
    expect(svc.requests.map((r) => r.path).filter((p) => !['/common/publicKey', '/common/fileServer', '/common/image-code'].includes(p))).toEqual([]);
    // An empty list also rules out a signed-in request that was refused, as that would have shown
    // a toast.
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('the cache functions', () => {
  it.each([
    ['getPublicKeyData', getPublicKeyData, 'GET /common/publicKey', StorageKeys.publicKey, KEY],
    ['getImageServer', getImageServer, 'GET /common/fileServer', StorageKeys.fileServer, FILES],
  ] as const)('%s fetches only when the store lacks the value', async (_name, fn, route, key, value) => {
    await openApp('/pages/mine/set');
    // A new fake after opening the app starts with no recorded requests, so the counts below
    // belong to the calls of fn alone.
    const svc = service();
    await fn();
    expect(svc.sent(route)).toHaveLength(1);
    expect(getStorageSync(key)).toBe(value);
    await fn();
    // Still one: the second call found the value the first had stored.
    expect(svc.sent(route)).toHaveLength(1);
  });

  it('ignore failures and leave the store without the value', async () => {
    await openApp('/pages/mine/set');
    // Only the file server route has an answer, so the two calls fail differently: one is refused,
    // the other meets a route the fake does not know.
    const svc = fakeService().on('GET /common/fileServer', refuse('稍后再试'));
    // Resolving to undefined shows the failure is swallowed; callers get no error and have to look
    // in the store.
    await expect(getImageServer()).resolves.toBeUndefined();
    await expect(getPublicKeyData()).resolves.toBeUndefined();
    expect(svc.requests.map((r) => r.path)).toEqual(['/common/fileServer', '/common/publicKey']);
    expect(getStorageSync(StorageKeys.fileServer)).toBe('');
    expect(getStorageSync(StorageKeys.publicKey)).toBe('');
  });

  // The join yields a single slash whether the prefix or the path brings it. An empty or null path
  // gives empty text instead of the bare prefix, which would be the address of no picture.
  it.each([
    [FILES, 'upload/a.jpg', `${FILES}upload/a.jpg`],
    ['https://cdn.test/x', '/y.png', 'https://cdn.test/x/y.png'],
    [FILES, '', ''],
    [FILES, null, ''],
  ])('imageUrl(%j, %j) is %j', (prefix, path, url) => {
    expect(imageUrl(prefix, path)).toBe(url);
  });
});
