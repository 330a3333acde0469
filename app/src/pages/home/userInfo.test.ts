/*
 * Covers the technician profile: which id it loads by, how the record is shown, and what delete
 * and edit do. Every case goes through openProfile, which signs in, scripts the service and pushes
 * the profile over another page. The checks then read the rendered rows, the recorded requests and
 * the route.
 */
import { describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, refuse } from '../../../test/harness';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { onEvent } from '@/state/events';

/**
 * The picture path is relative and gets the stored file server address in front of it when shown.
 */
const FULL = { id: 7, avatar: 'seed/t7.jpg', name: '陈静怡', tags: ['督脉灸', '肩颈调理'], star: 4.6, level: '高级调理师', jobNo: 'VM1002', phone: '13800000002', gender: 2, age: 28 };

/**
 * `detail` is the service's answer to the profile request, so a case can pass a refusal or a
 * changed record; `query` is what the page's address carries.
 */
async function openProfile(detail: unknown = ok(FULL), query: Record<string, string> = { id: '7' }) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const service = fakeService().on('GET /teach/detail', detail).on('DELETE /teach/del', ok(null)).on('GET /teach/list', ok({ items: [], total: 0 }));
  // Under the roster, so "back" has somewhere to go.
  const app = await openApp('/pages/mine/set', service);
  await navigateTo(buildUrl('/pages/home/userInfo', query));
  await app.settle();
  return app;
}

/**
 * The rows as pairs of label and value in display order, so one comparison covers both content and
 * order.
 */
const rows = (app: Awaited<ReturnType<typeof openProfile>>) =>
  app.page().findAll('[data-test="info-row"]').map((r) => [r.find('.label').text(), r.find('.value').text()]);

describe('technician profile', () => {
  it('fetches the full record by the id of the passed record and shows it', async () => {
    const app = await openProfile();
    expect(app.service.sent('GET /teach/detail').map((r) => r.query)).toEqual([{ teachId: '7' }]);
    expect(app.page().find('.van-nav-bar__title').text()).toBe('调理师介绍');
    expect(app.page().find('[data-test="name"]').text()).toBe('陈静怡');
    expect(app.page().findAll('[data-test="tag"]').map((t) => t.text())).toEqual(['督脉灸', '肩颈调理']);
    expect(app.page().find('[data-test="star"]').text()).toBe('4.6');
    expect(app.page().find('.hero img').attributes('src')).toBe('http://files/seed/t7.jpg');
    expect(rows(app)).toEqual([
      ['姓名', '陈静怡'],
      ['等级', '高级调理师'],
      ['工号', 'VM1002'],
      ['手机号', '13800000002'],
      ['性别', '女'],
      ['年龄', '28'],
    ]);
  });

  it('reads the id from the record an older link carries', async () => {
    // No `id` parameter here: it comes out of the JSON text, where it is the number 7, and is sent
    // as the text "7".
    const app = await openProfile(ok(FULL), { data: JSON.stringify({ id: 7, name: '陈静怡' }) });
    expect(app.service.sent('GET /teach/detail').map((r) => r.query)).toEqual([{ teachId: '7' }]);
  });

  // Only the numbers 1 and 2 give a word. The text "1" stays blank because the comparison does not
  // convert types.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, ''],
    ['1', ''],
  ])('sex %j reads %j', async (gender, text) => {
    const app = await openProfile(ok({ ...FULL, gender }));
    expect(rows(app)[4]).toEqual(['性别', text]);
  });

  it('delete acts at once: sends the id, tells the roster and goes back, without a toast', async () => {
    const app = await openProfile();
    let heard = 0;
    const off = onEvent('listRefresh', () => (heard += 1));
    await app.page().find('[data-test="delete"]').trigger('click');
    await app.settle();
    // Taken off before the checks, so a failing one leaves no listener behind for later cases.
    off();
    expect(app.service.sent('DELETE /teach/del').map((r) => r.form)).toEqual([{ teachId: '7' }]);
    expect(heard).toBe(1);
    expect(app.route()).toBe('/pages/mine/set');
    // Nothing was asked: the tap alone deletes.
    expect(app.ui.confirms).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });

  it('a failed detail leaves the profile empty and delete still works with the id from the query', async () => {
    const app = await openProfile(refuse('技师不存在'));
    expect(app.ui.toasts).toEqual(['技师不存在']);
    // With no record loaded, the id from the address is all that delete can send.
    expect(app.page().find('[data-test="name"]').text()).toBe('');
    await app.page().find('[data-test="delete"]').trigger('click');
    await app.settle();
    expect(app.service.sent('DELETE /teach/del').map((r) => r.form)).toEqual([{ teachId: '7' }]);
  });

  it('a refused delete keeps the page open', async () => {
    const app = await openProfile();
    // Replaced after the page has opened; the new answer still applies because delete has not been
    // sent yet.
    app.service.on('DELETE /teach/del', refuse('该技师还有未完成的预约订单，请先改派或处理'));
    await app.page().find('[data-test="delete"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/home/userInfo');
    expect(app.ui.toasts).toEqual(['该技师还有未完成的预约订单，请先改派或处理']);
  });

  it('edit opens the editor with type 2 and the technician\'s id alone, no name or phone in the address', async () => {
    const app = await openProfile();
    await app.page().find('[data-test="edit"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/home/addUser');
    // The route lives in the hash, so its query is whatever follows the question mark there.
    const query = Object.fromEntries(new URLSearchParams(window.location.hash.split('?')[1]));
    expect(query).toEqual({ type: '2', id: '7' });
  });
});
