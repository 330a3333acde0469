/*
 * Mounts the reassignment page in the test app against a scripted service and checks it from the
 * candidate request to the final change request. openReassign prepares storage, registers the
 * replies and puts the page on top of a settings page, so a successful change has somewhere to
 * return to. The cases then tap tiles and submit through the shared helpers and read toasts, the
 * route and the recorded requests. Replies registered later under the same key stand in for the
 * earlier ones, which is how refusals and retries are played.
 */
import { describe, expect, it } from 'vitest';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, refuse } from '../../../test/harness';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { onEvent } from '@/state/events';
import { order } from '../../../test/pageTestKit';

/**
 * The third candidate covers the sparse record: no avatar, no start time, a star given as text and
 * zero counts.
 */
const CANDIDATES = [
  { id: 8, name: '刘思远', avatar: 'seed/t8.jpg', startTime: '2026-05-03 15:30', price: 274, star: 4.4, commentCount: 34, goodRate: 82 },
  { id: 9, name: '何佳慧', avatar: 'seed/t9.jpg', startTime: '2026-05-03 14:45', price: 251, star: 4.1, commentCount: 29, goodRate: 76 },
  { id: 12, name: '郑欣然', avatar: '', startTime: '', price: 298, star: '5.0', commentCount: 0, goodRate: 0 },
];

/**
 * candidates is either a ready reply or a function returning one, which lets a case hold the
 * answer back.
 */
async function openReassign(candidates: unknown = ok(CANDIDATES)) {
  // Token and file server are stored before the app opens, so the first requests and image
  // addresses already find them.
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const service = fakeService()
    .on('GET /order/detail/SN1', ok(order('SN1', 1, { toTime: '2026-05-03 14:00' })))
    .on('GET /teach/project/list', candidates)
    .on('PUT /order/change/teach', ok(null, '改派成功'));
  const app = await openApp('/pages/mine/set', service);
  await navigateTo(buildUrl('/pages/order/reassignment', { orderSn: 'SN1' }));
  await app.settle();
  return app;
}

type App = Awaited<ReturnType<typeof openReassign>>;
const tiles = (app: App) => app.page().findAll('[data-test="candidate"]');
const submit = async (app: App) => {
  await app.page().find('[data-test="submit"]').trigger('click');
  await app.settle();
};

describe('order reassignment', () => {
  it('asks for the order\'s candidates and shows each with wait, price, start and ratings', async () => {
    const app = await openReassign();
    // Exactly one request is expected, and its query holds the order number alone.
    expect(app.service.sent('GET /teach/project/list').map((r) => r.query)).toEqual([{ orderSn: 'SN1' }]);
    expect(app.page().find('[data-test="booked"]').text()).toBe('陈静怡');
    expect(app.page().find('.heading').text()).toBe('改派给以下技师');
    const texts = tiles(app).map((t) => [t.find('[data-test="wait"]').text(), t.find('[data-test="price"]').text(), t.find('[data-test="start"]').text(), t.find('[data-test="comments"]').text(), t.find('[data-test="good"]').text()]);
    // The customer arrives at 14:00. A 15:30 start is 90 minutes away, above 60, so it is cut down
    // to 1 whole hour; 14:45 gives 45 minutes; without a start the wait is 0 and the start text
    // has no date.
    expect(texts).toEqual([
      ['等待1小时', '¥274.00', '预计2026-05-03 15:30开始', '评论34条', '好评82%'],
      ['等待45分钟', '¥251.00', '预计2026-05-03 14:45开始', '评论29条', '好评76%'],
      ['等待0分钟', '¥298.00', '预计开始', '评论0条', '好评0%'],
    ]);
    // The stored file server is put in front of the relative avatar path.
    expect(tiles(app)[0].find('img').attributes('src')).toBe('http://files/seed/t8.jpg');
  });

  it('shows loading while the candidates come, then the tiles', async () => {
    const answer = gate<unknown>();
    // The gate is still closed when openReassign returns, so the page is seen with its request
    // pending.
    const app = await openReassign(() => answer.promise);
    expect(app.page().find('[data-test="candidates-loading"]').exists()).toBe(true);
    // A list that has not arrived must not be announced as an empty one.
    expect(app.page().find('[data-test="candidates-empty"]').exists()).toBe(false);
    answer.open(ok(CANDIDATES));
    await app.settle();
    expect(app.page().find('[data-test="candidates-loading"]').exists()).toBe(false);
    expect(tiles(app)).toHaveLength(CANDIDATES.length);
  });

  it('without a choice "确定修改" says "请选择技师"; an empty list says there is no one to hand the order to', async () => {
    const app = await openReassign(ok([]));
    expect(tiles(app)).toHaveLength(0);
    expect(app.page().find('[data-test="candidates-empty"]').text()).toBe('暂无可改派的技师');
    await submit(app);
    expect(app.ui.toasts).toEqual(['请选择技师']);
    // The missing choice is caught on the page, so no change request leaves it.
    expect(app.service.sent('PUT /order/change/teach')).toHaveLength(0);
  });

  it('the last tile tapped is the one sent, with its start time; then "更改成功", listRefresh and back', async () => {
    const app = await openReassign();
    let heard = 0;
    // Counts the event by hand; the listener is removed right after the submit so it does not
    // outlive this case.
    const off = onEvent('listRefresh', () => (heard += 1));
    // Two taps in a row prove that the choice is single: the second tile replaces the first.
    await tiles(app)[0].trigger('click');
    await tiles(app)[1].trigger('click');
    expect(tiles(app).map((t) => t.classes('selected'))).toEqual([false, true, false]);
    await submit(app);
    off();
    // The body is form-encoded text: the blank in the start time becomes %20 and the colon %3A. Id
    // and time must both come from the second tile.
    expect(app.service.sent('PUT /order/change/teach').map((r) => r.body)).toEqual(['orderSn=SN1&teachId=9&time=2026-05-03%2014%3A45']);
    expect(app.ui.toasts).toEqual(['更改成功']);
    expect(heard).toBe(1);
    expect(app.route()).toBe('/pages/mine/set');
  });

  it('a refusal keeps the page and the choice for another try', async () => {
    const app = await openReassign();
    // Replaces the success reply set up in openReassign, before anything is submitted.
    app.service.on('PUT /order/change/teach', refuse('该技师此时段已有预约，请刷新后重新选择'));
    await tiles(app)[2].trigger('click');
    await submit(app);
    expect(app.route()).toBe('/pages/order/reassignment');
    expect(tiles(app)[2].classes('selected')).toBe(true);
    // A candidate without a start time is still sent, with time as an empty string; the id 12
    // reads back as text because form values are strings.
    expect(app.service.sent('PUT /order/change/teach')[0].form).toEqual({ orderSn: 'SN1', teachId: '12', time: '' });
  });

  it('an answer passed on but not marked success shows its message and stays', async () => {
    const app = await openReassign();
    // Unlike a refusal, this reply reaches the page's own code, which has to look at success
    // before it leaves.
    app.service.on('PUT /order/change/teach', { code: '1', msg: '请稍后再试', data: null, success: false });
    await tiles(app)[0].trigger('click');
    await submit(app);
    expect(app.ui.toasts).toEqual(['请稍后再试']);
    expect(app.route()).toBe('/pages/order/reassignment');
  });

  it('a failed candidate request leaves the list empty', async () => {
    const app = await openReassign(refuse('服务已确认，不能改派技师'));
    expect(app.ui.toasts).toEqual(['服务已确认，不能改派技师']);
    expect(tiles(app)).toHaveLength(0);
    // Failure and emptiness are separate states: the failed one offers a retry instead of the
    // empty text.
    expect(app.page().find('[data-test="candidates-empty"]').exists()).toBe(false);
    // The service now answers properly, so the retry button alone has to bring the tiles in.
    app.service.on('GET /teach/project/list', ok(CANDIDATES));
    await app.page().find('[data-test="candidates-retry"]').trigger('click');
    await app.settle();
    expect(tiles(app)).toHaveLength(CANDIDATES.length);
  });
});
