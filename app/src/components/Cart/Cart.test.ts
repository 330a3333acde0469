/*
 * Mounts the cart over a fake service and checks when it fetches its rows, what total it shows,
 * and what it does when emptying or removing fails. Elements are looked up from document.body,
 * where mountCart attaches the component, so each test unmounts at its end and the body is blanked
 * before the next one.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { fakeService, fakeUi, ok, refuse } from '../../../test/harness';
import { Cart } from '.';

const rows = [
  { id: 7, productId: 11, name: '五年陈艾条', pic: 'a.svg', price: 0.1, scorePrice: 0, skuAttrs: [{ key: '规格', value: '十支装' }], num: 1 },
  { id: 8, productId: 12, name: '红枣茶', pic: 'b.svg', price: 0.2, scorePrice: 0, skuAttrs: [], num: 1 },
];

/**
 * The cart starts closed, so a test can set its routes and count requests before opening it. The
 * default service is built anew on each call, which keeps request counts separate.
 */
async function mountCart(svc = fakeService().on('GET /mall/cart/list', ok(rows))) {
  setActivePinia(createPinia());
  const ui = fakeUi();
  const w = mount(Cart, { props: { value: false }, attachTo: document.body });
  return { w, svc, ui };
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);

beforeEach(() => {
  document.body.innerHTML = '';
  setStorageSync(StorageKeys.fileServer, '/f/');
});

describe('cart', () => {
  it('loads its rows each time value turns true, and not before', async () => {
    const { w, svc } = await mountCart();
    expect(svc.sent('GET /mall/cart/list')).toHaveLength(0);
    await w.setProps({ value: true });
    await flushPromises();
    expect(svc.sent('GET /mall/cart/list')).toHaveLength(1);
    // 0.1 + 0.2 in floating-point yuan would not read 0.30.
    expect($('[data-test="cart-total"]')!.textContent).toContain('¥0.30');
    // The value has to pass through false, since setting true over true would be no change and
    // would trigger nothing.
    await w.setProps({ value: false });
    await w.setProps({ value: true });
    await flushPromises();
    expect(svc.sent('GET /mall/cart/list')).toHaveLength(2);
    w.unmount();
  });

  it('emits clear after emptying, and nothing when emptying fails', async () => {
    let fail = true;
    // The clear route is a function, so it reads fail at each request: the same service refuses
    // the first click and accepts the second.
    const svc = fakeService()
      .on('GET /mall/cart/list', ok(rows))
      .on('POST /mall/cart/clear', () => (fail ? refuse('请稍后再试') : ok(null)));
    const { w, ui } = await mountCart(svc);
    await w.setProps({ value: true });
    await flushPromises();
    $('[data-test="cart-clear"]')!.click();
    await flushPromises();
    expect(w.emitted('clear')).toBeUndefined();
    expect(ui.toasts).toEqual(['请稍后再试']);
    fail = false;
    $('[data-test="cart-clear"]')!.click();
    await flushPromises();
    expect(w.emitted('clear')).toHaveLength(1);
    // Only the last toast is compared, because the refusal from the first click is still in the
    // list.
    expect(ui.toasts.at(-1)).toBe('清空购物车');
    w.unmount();
  });

  it('keeps the rows when a removal fails', async () => {
    const svc = fakeService().on('GET /mall/cart/list', ok(rows)).on('POST /mall/cart/remove/7', refuse('购物车中没有该商品'));
    const { w } = await mountCart(svc);
    await w.setProps({ value: true });
    await flushPromises();
    // The first match is the row with id 7, the one whose removal route refuses.
    $('[data-test="row-delete"]')!.click();
    await flushPromises();
    expect(document.body.querySelectorAll('[data-test="cart-row"]')).toHaveLength(2);
    // Still the single request from opening: a failed removal does not fetch the list again.
    expect(svc.sent('GET /mall/cart/list')).toHaveLength(1);
    w.unmount();
  });
});
