/*
 * Opens the manager's technician roster and checks its loading state, photos, tabs, duty changes
 * and refreshes. The fake service answers by the status in the query, so the logged statuses tell
 * which tab was asked for and how often. Tests that need a moment between request and answer hold
 * the answer back with a promise and release it later. Failures are set up by replacing a route
 * once the roster is on screen, which lets them check that the old list stays.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type SentRequest } from '../../../test/harness';
import { navigateBack } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { emitEvent } from '@/state/events';
import { gate } from '../../../test/gate';

vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

/** The query of the page the address bar shows. */
const shownQuery = () => Object.fromEntries(new URLSearchParams(window.location.hash.split('?')[1] ?? ''));

const teach = (id: number, name: string) => ({ id, avatar: `seed/t${id}.jpg`, name, level: '高级调理师', jobNo: `VM${id}`, store: '静安店' });
/**
 * Keyed by the status code of the tab. The totals 5, 6 and 7 differ from the number of items and
 * from each other, so the count shown can only come from the right answer's `total`.
 */
const ROSTER: Record<string, { items: unknown[]; total: number }> = {
  '1': { items: [teach(1, '陈静怡'), teach(2, '王浩然')], total: 5 },
  '2': { items: [teach(3, '刘思远')], total: 6 },
  '3': { items: [teach(4, '孙婉清')], total: 7 },
};

async function openRoster(list: (req: SentRequest) => unknown = (req) => ok(ROSTER[req.query.status])) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: 2 });
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const service = fakeService().on('GET /teach/list', list).on('PUT /teach/changeStatus', ok(null));
  return openApp('/pages/tabbar/technician', service);
}

const names = (app: Awaited<ReturnType<typeof openRoster>>) => app.page().findAll('[data-test="teach-card"] .name').map((n) => n.text());

/**
 * `index` counts from 0 while the status codes start at 1: index 1 asks for '2' and index 2 for
 * '3'.
 */
async function clickTab(app: Awaited<ReturnType<typeof openRoster>>, index: number) {
  await app.page().findAll('.van-tab')[index].trigger('click');
  await app.settle();
}

describe('technician roster', () => {
  it('shows its loading state, not "暂无技师", until the first answer; an empty answer then reads "暂无技师"', async () => {
    // Holds the first answer until `open` is called, so the page can be examined while its request
    // is still pending.
    const held = gate<unknown>();
    const app = await openRoster(() => held.promise);
    // Kept and read again after the answer, so the same element has to stay in place while
    // `data-loading` changes.
    const list = app.page().find('.list');
    expect(list.attributes('data-loading')).toBe('true');
    expect(app.page().find('[data-test="loading"]').exists()).toBe(true);
    expect(app.page().text()).not.toContain('暂无技师');
    // "--" means that no count is known yet; after the empty answer it has to become a real "0".
    expect(app.page().find('[data-test="total"]').text()).toBe('--');
    held.open(ok({ items: [], total: 0 }));
    await app.settle();
    expect(app.page().find('[data-test="total"]').text()).toBe('0');
    expect(list.attributes('data-loading')).toBe('false');
    expect(app.page().find('[data-test="loading"]').exists()).toBe(false);
    expect(app.page().text()).toContain('暂无技师');
  });

  it('shows an uploaded photo by its thumbnail, and the photo itself where it has none', async () => {
    const app = await openRoster(() => ok({ items: [{ ...teach(1, '陈静怡'), avatar: 'uploads/2027/01/a.jpg' }, teach(2, '王浩然')], total: 2 }));
    const [uploaded, seeded] = app.page().findAll('[data-test="teach-card"] img');
    // Only the path under "uploads/" gets "thumbs/" put before it; the "seed/" picture is loaded
    // as it is.
    expect([uploaded.attributes('src'), seeded.attributes('src')]).toEqual(['http://files/thumbs/uploads/2027/01/a.jpg', 'http://files/seed/t2.jpg']);
    // The error event is fired by hand to stand for a missing thumbnail, after which the same
    // image must fall back to the full photo.
    await uploaded.trigger('error');
    expect(uploaded.attributes('src')).toBe('http://files/uploads/2027/01/a.jpg');
  });

  it('a failed first answer ends the loading state and shows "暂无技师"', async () => {
    const app = await openRoster(() => refuse('网络繁忙'));
    // The end of loading must not depend on success; otherwise a failed first request would leave
    // the loading state on the page.
    expect(app.page().find('.list').attributes('data-loading')).toBe('false');
    expect(app.page().text()).toContain('暂无技师');
  });

  it('loads the first tab with its count and shows each card with picture, name, grade, number and store', async () => {
    const app = await openRoster();
    // The whole query is compared: the roster sends only the status, with no page number or size.
    expect(app.service.sent('GET /teach/list').map((r) => r.query)).toEqual([{ status: '1' }]);
    expect(app.page().find('[data-test="total"]').text()).toBe('5');
    expect(names(app)).toEqual(['陈静怡', '王浩然']);
    const card = app.page().find('[data-test="teach-card"]');
    expect(card.text()).toContain('等级：高级调理师');
    expect(card.text()).toContain('工号：VM1');
    expect(card.text()).toContain('门店：静安店');
    expect(card.find('img').attributes('src')).toBe('http://files/seed/t1.jpg');
    expect(app.page().findAll('.van-tab').map((t) => t.text())).toEqual(['在岗', '服务中', '调休中']);
  });

  it('a tab change empties the list at once, sends the tab\'s code and shows the new count', async () => {
    // Filled in by the promise for status '2', so it can be called only after the tab tap has sent
    // that request. The `!` tells TypeScript that it will be set by then.
    let answer!: (v: unknown) => void;
    const app = await openRoster((req) => (req.query.status === '2' ? new Promise((r) => (answer = r)) : ok(ROSTER[req.query.status])));
    await clickTab(app, 1);
    // Checked while the answer is still held back. Technicians of the first tab must not remain
    // under the second tab's heading.
    expect(names(app)).toEqual([]);
    answer(ok(ROSTER['2']));
    await app.settle();
    expect(names(app)).toEqual(['刘思远']);
    expect(app.page().find('[data-test="total"]').text()).toBe('6');
    // The second tab, "服务中", offers no duty button, while the third one offers "上岗".
    expect(app.page().find('[data-test="duty"]').exists()).toBe(false);
    await clickTab(app, 2);
    expect(app.service.sent('GET /teach/list').map((r) => r.query.status)).toEqual(['1', '2', '3']);
    expect(app.page().find('[data-test="duty"]').text()).toBe('上岗');
  });

  it('"调休" asks first; cancelling sends nothing, confirming sends the technician and reloads the tab', async () => {
    const app = await openRoster();
    // The same button is tapped twice with different answers, so the first half proves that
    // declining sends nothing and leaves the card usable.
    app.ui.confirmAnswer = false;
    await app.page().find('[data-test="duty"]').trigger('click');
    await app.settle();
    expect(app.ui.confirms).toEqual([{ title: '调休', content: '是否调休？', cancelText: '取消', confirmText: '确定' }]);
    expect(app.service.sent('PUT /teach/changeStatus')).toHaveLength(0);
    app.ui.confirmAnswer = true;
    await app.page().find('[data-test="duty"]').trigger('click');
    await app.settle();
    // Form values are text, so the numeric id 1 arrives as '1'. The single entry also shows that
    // the declined tap sent nothing.
    expect(app.service.sent('PUT /teach/changeStatus').map((r) => r.form)).toEqual([{ teachId: '1' }]);
    expect(app.service.sent('GET /teach/list').map((r) => r.query.status)).toEqual(['1', '1']);
    expect(app.ui.toasts).toEqual([]);
  });

  it('"上岗" acts on the first tap without a dialog', async () => {
    const app = await openRoster();
    await clickTab(app, 2);
    await app.page().find('[data-test="duty"]').trigger('click');
    await app.settle();
    expect(app.ui.confirms).toEqual([]);
    expect(app.service.sent('PUT /teach/changeStatus').map((r) => r.form)).toEqual([{ teachId: '4' }]);
    // The opening, the tab change and the reload after the action; the reload stays on '3' and
    // does not fall back to the first tab.
    expect(app.service.sent('GET /teach/list').map((r) => r.query.status)).toEqual(['1', '3', '3']);
  });

  it('a refused change keeps the list as it was and does not reload', async () => {
    const app = await openRoster();
    // The refusal can only be received once the question has been accepted, so this test relies on
    // the harness answering yes unless told otherwise.
    app.service.on('PUT /teach/changeStatus', refuse('技师正在服务中，不能调休'));
    await app.page().find('[data-test="duty"]').trigger('click');
    await app.settle();
    expect(app.ui.toasts).toEqual(['技师正在服务中，不能调休']);
    expect(app.service.sent('GET /teach/list')).toHaveLength(1);
    expect(names(app)).toEqual(['陈静怡', '王浩然']);
  });

  it('a failed list keeps the list and count shown', async () => {
    const app = await openRoster();
    app.service.on('GET /teach/list', refuse('网络繁忙'));
    // Makes the open roster ask again, this time meeting the refusal; names and count must both
    // survive.
    emitEvent('listRefresh');
    await app.settle();
    expect(names(app)).toEqual(['陈静怡', '王浩然']);
    expect(app.page().find('[data-test="total"]').text()).toBe('5');
  });

  it('a card opens the profile by the technician\'s id alone; the plus button opens the editor in create mode', async () => {
    const app = await openRoster();
    await app.page().find('[data-test="teach-open"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/home/userInfo');
    // The whole query is compared, so passing the name or other card data along with the id would
    // fail.
    expect(shownQuery()).toEqual({ id: String(teach(1, '陈静怡').id) });
    await navigateBack(1);
    await app.settle();
    await app.page().find('[data-test="add"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/home/addUser');
    expect(shownQuery()).toEqual({ type: '1' });
  });

  it('listens to listRefresh with one subscription, however often it is shown', async () => {
    const app = await openRoster();
    await clickTab(app, 2);
    // Three trips to the profile and back show the roster again each time. Subscribing on every
    // showing without unsubscribing would pile up listeners here.
    for (let i = 0; i < 3; i++) {
      await app.page().find('[data-test="teach-open"]').trigger('click');
      await app.settle();
      await navigateBack(1);
      await app.settle();
    }
    const before = app.service.sent('GET /teach/list').length;
    emitEvent('listRefresh');
    await app.settle();
    // Only requests made after `before` are looked at. One event must yield one request, for the
    // selected tab's '3'; a leftover listener would add another entry.
    expect(app.service.sent('GET /teach/list').slice(before).map((r) => r.query.status)).toEqual(['3']);
  });
});
