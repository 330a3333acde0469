/*
 * Checks what the tab pages share: title, tab bar, version check on load, and staying alive while
 * another tab is shown. The `tabs` table drives the first two tests, one run per page, and the
 * last one walks through three tabs by tapping the bar. The version check is a mock here not only
 * to keep the real one from running but also to count its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, pageStack, type OpenedApp } from '../../../test/harness';
import { checkAppVersion } from '@/common/utils/versionCheck';
import { switchTab } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';

vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

const MANAGER = ['技师', '订单', '数据', '营运', '我的'];
const TECHNICIAN = ['首页', '预约', '数据', '我的'];
const ACTIVE = 'var(--van-primary-color)';
const PLAIN = 'rgb(192, 200, 209)';

/**
 * `title` is null for the page without a navigation bar, and `home` marks the pages expected to
 * run the version check when they load.
 */
const tabs = [
  { name: 'technician', title: '技师管理', bar: MANAGER, active: '技师', home: true },
  { name: 'order', title: '预约订单', bar: MANAGER, active: '订单', home: false },
  { name: 'data', title: '数据', bar: MANAGER, active: '数据', home: false },
  { name: 'operate', title: '单店运营管理', bar: MANAGER, active: '营运', home: false },
  { name: 'index', title: null, bar: TECHNICIAN, active: '首页', home: true },
  { name: 'staffOrder', title: '我的订单', bar: TECHNICIAN, active: '预约', home: false },
  { name: 'staffData', title: '数据', bar: TECHNICIAN, active: '数据', home: false },
];

async function openTab(name: string): Promise<OpenedApp> {
  setStorageSync(StorageKeys.token, 'tok');
  // The stored role is 2 for each page, also for those expected to show the TECHNICIAN bar, so the
  // bar in the table goes with the page opened and not with the role.
  setStorageSync(StorageKeys.userInfo, { role: 2 });
  return openApp(`/pages/tabbar/${name}`, fakeService().on('GET /user/info', ok({ role: 2 })));
}

const colour = (el: Element) => {
  // Spaces are removed first and put back after the commas, so "rgb(192,200,209)" and "rgb(192,
  // 200, 209)" end up the same.
  const c = (el as HTMLElement).style.color.replace(/\s+/g, '');
  // Report hex colours in rgb form so both spellings compare alike.
  const hex = c.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i);
  // "#c0c8d1" becomes "rgb(192, 200, 209)", which equals PLAIN. A `var(...)` colour has no match
  // and passes through unchanged.
  return hex ? `rgb(${hex.slice(1).map((h) => parseInt(h, 16)).join(', ')})` : c.replace(/,/g, ', ');
};

describe('the tab pages', () => {
  it.each(tabs)('$name: title $title, its tab bar with "$active" active', async ({ name, title, bar, active }) => {
    const app = await openTab(name);
    const navTitle = app.page().find('.van-nav-bar__title');
    if (title === null) expect(app.page().find('.van-nav-bar').exists()).toBe(false);
    else expect(navTitle.text()).toBe(title);
    expect(app.page().find('.van-nav-bar__arrow').exists()).toBe(false);
    const items = app.page().findAll('.role-tabbar .tab-item');
    expect(items.map((i) => i.text())).toEqual(bar);
    // Goes through all the items and not just the active one, so a second highlighted item would
    // fail too.
    for (const item of items) {
      const isActive = item.text() === active;
      expect(item.classes('active')).toBe(isActive);
      expect(colour(item.element)).toBe(isActive ? ACTIVE : PLAIN);
      expect(item.find('svg.tab-icon').element.children.length).toBeGreaterThan(0);
    }
  });

  it.each(tabs.map((t) => [t.name, t.home] as const))('%s runs the version check when it loads: %s', async (name, home) => {
    // The mock is shared by all tests in the module, so calls from earlier runs would otherwise be
    // counted here.
    vi.mocked(checkAppVersion).mockClear();
    const app = await openTab(name);
    expect(vi.mocked(checkAppVersion).mock.calls.length).toBe(home ? 1 : 0);
    // Coming back to the tab does not load it again.
    await switchTab('/pages/tabbar/mine');
    await switchTab(`/pages/tabbar/${name}`);
    await app.settle();
    expect(app.route()).toBe(`/pages/tabbar/${name}`);
    // The same number as before the round trip: showing a tab that is already loaded must not
    // check again.
    expect(vi.mocked(checkAppVersion).mock.calls.length).toBe(home ? 1 : 0);
  });

  it('a tap on a tab item switches tabs and keeps the earlier tab alive; the active item does nothing', async () => {
    const app = await openTab('technician');
    await app.page().find('[data-tab="technician"]').trigger('click');
    await app.settle();
    // Tapping the active item must not add a second entry for the same tab.
    expect(pageStack.tabs).toHaveLength(1);
    await app.page().find('[data-tab="order"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/tabbar/order');
    await app.page().find('[data-tab="mine"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/tabbar/mine');
    expect(pageStack.tabs.map((t) => t.path)).toEqual(['/pages/tabbar/technician', '/pages/tabbar/order', '/pages/tabbar/mine']);
    // The three hosts are still mounted, so the earlier tabs were kept and not rebuilt from their
    // paths.
    expect(app.wrapper.findAll('.page-host')).toHaveLength(3);
  });
});
