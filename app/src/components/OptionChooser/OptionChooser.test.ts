/*
 * These tests pin down the chooser's rules first on `useOptionChooser` alone, then through the
 * mounted `OptionChooser`. In both, `start` loads a product and picks the first text of each
 * group, and `pick` changes one group and searches again; `skuId` and the price text follow from
 * that search. The pop-up tests pass the same model in as a prop, so a tap on the sheet can be
 * checked on the model and a pick on the model can be checked on the sheet.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ProductDetail } from '@/common/types/mall';
import { OptionChooser, useOptionChooser } from '.';

/**
 * Two groups of two texts make four combinations, but only three have a variant: 二十支装 with 五年陈 is
 * absent, and the no-match test depends on that gap.
 */
const moxa: ProductDetail = {
  name: '五年陈艾条',
  pic: 'seed/p1.svg',
  price: 39.9,
  scorePrice: 0,
  skuInfo: [
    { label: '规格', value: ['十支装', '二十支装'] },
    { label: '陈期', value: ['三年陈', '五年陈'] },
  ],
  skus: [
    { id: 11, price: 39.9, scorePrice: 0, skus: [{ value: '十支装', key: '规格' }, { value: '三年陈', key: '陈期' }] },
    { id: 12, price: 54.9, scorePrice: 100, skus: [{ value: '十支装', key: '规格' }, { value: '五年陈', key: '陈期' }] },
    { id: 13, price: 69.9, scorePrice: 0, skus: [{ value: '二十支装', key: '规格' }, { value: '三年陈', key: '陈期' }] },
  ],
};
const plain: ProductDetail = { name: '艾灸贴', pic: 'seed/p4.svg', price: 0, scorePrice: 300, skus: [{ id: 40, price: 0, scorePrice: 300, skus: [] }] };

describe('option chooser rules', () => {
  it('picks the first text of every group and shows that variant', () => {
    const c = useOptionChooser();
    c.start(1, moxa);
    expect(c.state.picked).toEqual([0, 0]);
    // The text is compared, not the objects, because variants are matched by their JSON: `value`
    // has to stay before `key`, which `toEqual` would not notice.
    expect(JSON.stringify(c.state.picks)).toBe('[{"value":"十支装","key":"规格"},{"value":"三年陈","key":"陈期"}]');
    expect(c.state.skuId).toBe(11);
    expect(c.priceText.value).toBe('¥39.90');
  });

  it('a tapped tag replaces its group pick and the variant follows, prices included', () => {
    const c = useOptionChooser();
    c.start(1, moxa);
    // Group 1, index 1 is 五年陈; with 十支装 still picked in group 0 that names variant 12, at 54.9
    // plus 100 points.
    c.pick(1, 1);
    expect(c.state.skuId).toBe(12);
    expect(c.priceText.value).toBe('¥54.90 + 100积分');
  });

  it('with no matching variant leaves skuId without a value and shows "--" for the price', () => {
    const c = useOptionChooser();
    c.start(1, moxa);
    // This pick alone still matches variant 13 (二十支装, 三年陈); the next one reaches the combination
    // that has no variant.
    c.pick(0, 1);
    c.pick(1, 1);
    expect(c.state.skuId).toBeUndefined();
    expect(c.priceText.value).toBe('--');
  });

  it('skips the search for a product without options: skuId stays empty, own prices shown', () => {
    const c = useOptionChooser();
    c.start(4, plain);
    // The empty text means no search took place, whereas undefined means a search found nothing.
    expect(c.state.skuId).toBe('');
    expect(c.state.picks).toEqual([]);
    expect(c.priceText.value).toBe('300积分');
  });

  it('reset brings the quantity back to 1 and skuId to the empty text', () => {
    const c = useOptionChooser();
    c.start(1, moxa);
    c.state.num = 4;
    c.reset();
    expect(c.state.num).toBe(1);
    expect(c.state.skuId).toBe('');
  });
});

describe('option chooser pop-up', () => {
  it('marks the picked tag of each group, picks on tap and keeps the quantity from its stepper', async () => {
    const chooser = useOptionChooser();
    chooser.start(1, moxa);
    const w = mount(OptionChooser, { props: { show: true, chooser, pictureUrl: (p: string) => `/f/${p}` }, attachTo: document.body });
    await w.vm.$nextTick();
    // Looked up in the document on each call, not through the wrapper, so every check reads the
    // sheet as it stands after the last tick.
    const sheet = () => document.body.querySelector('[data-test="chooser"]')!;
    const groups = () => [...sheet().querySelectorAll('[data-test="option-group"]')];
    expect(groups().map((g) => g.querySelector('.label')!.textContent)).toEqual(['规格', '陈期']);
    expect(groups().map((g) => g.querySelector('[data-picked="1"]')!.textContent!.trim())).toEqual(['十支装', '三年陈']);
    (groups()[1].querySelectorAll('.tag')[1] as HTMLElement).click();
    await w.vm.$nextTick();
    expect(groups()[1].querySelector('[data-picked="1"]')!.textContent!.trim()).toBe('五年陈');
    expect(sheet().querySelector('[data-test="chooser-price"]')!.textContent).toBe('¥54.90 + 100积分');
    (sheet().querySelector('[data-test="plus"]') as HTMLElement).click();
    await w.vm.$nextTick();
    expect(chooser.state.num).toBe(2);
    (sheet().querySelector('[data-test="chooser-ok"]') as HTMLElement).click();
    expect(w.emitted('confirm')).toHaveLength(1);
    w.unmount();
  });

  it.each([
    ['the picked variant is sold out', moxa, [0, 1], true],
    ['another variant is sold out', moxa, [1, 0], false],
    ['a product without options is sold out', { ...plain, skus: [{ ...plain.skus![0], stock: 0 }] }, [], true],
    ['stock is not told', plain, [], false],
  ])('when %s, "确定" reads "已售罄" and does nothing, or stays as it is', async (_label, detail, picks, soldOut) => {
    // Only variant 12 gets stock 0. Picks [0, 1] land on it and are sold out; picks [1, 0] land on
    // variant 13, which has 5.
    const stocked: ProductDetail = detail === moxa ? { ...moxa, skus: moxa.skus!.map((v) => ({ ...v, stock: v.id === 12 ? 0 : 5 })) } : detail;
    const chooser = useOptionChooser();
    chooser.start(1, stocked);
    picks.forEach((j, g) => chooser.pick(g, j));
    const w = mount(OptionChooser, { props: { show: true, chooser, pictureUrl: (p: string) => `/f/${p}` }, attachTo: document.body });
    // Unmounting in `finally` keeps a failed case from leaving its sheet in the document, where
    // the next case's query would find it first.
    try {
      await w.vm.$nextTick();
      const ok = document.body.querySelector<HTMLButtonElement>('[data-test="chooser-ok"]')!;
      expect([ok.textContent!.trim(), ok.disabled]).toEqual(soldOut ? ['已售罄', true] : ['确定', false]);
      ok.click();
      // `emitted` gives undefined for an event that never fired, hence the empty list for the
      // sold-out cases.
      expect(w.emitted('confirm') ?? []).toHaveLength(soldOut ? 0 : 1);
    } finally {
      w.unmount();
    }
  });
});
