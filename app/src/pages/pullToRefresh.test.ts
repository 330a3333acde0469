/*
 * Checks that pages with their own requests ask for them again on a pull and keep the spinner
 * until the answers arrive. Each table row gives a page, the role to store and the request keys to
 * watch. A case counts the requests after opening, holds one answer, triggers the pull through the
 * component's handlers, and releases the answer to see the spinner end.
 */
import { PullRefresh } from 'vant';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { gate } from '../../test/gate';
import { fakeService, ok, openApp, type FakeService } from '../../test/harness';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { resolvePage } from '@/pages/loaders';

// Pages that are not one paged list still refresh on a pull from the top: what each asks again.
const pages = ['/pages/tabbar/technician', '/pages/tabbar/mine', '/pages/tabbar/staffData', '/pages/data/overallVip'];
// Loads the pages ahead of the cases under a one-minute limit, so that loading does not eat into a
// case's own time.
beforeAll(() => Promise.all(pages.map(resolvePage)), 60000);

/**
 * A list answer that fits on one page, with total taken from the records given.
 */
const page = (records: unknown[]) => ok({ records, total: records.length, pages: 1 });
const service = () =>
  fakeService()
    .on('GET /teach/list', ok({ items: [], total: 0 }))
    .on('GET /user/info', ok({ role: 1, name: '陈思', integral: 30, balance: 12 }))
    .on('GET /statics/list', ok({ assess: 4, dutyTime: 12, customer: 3, total: 800, ret: 1, oldAndNew: 0 }))
    .on('GET /statics/store/user', ok({ total: 9, sleepNum: 1, oldAndNew: 2, high: 3 }))
    .on('GET /statics/store/user/list', page([{ name: '王芳', gender: 2, age: 40 }]));

/**
 * The order of the keys matters: the last one in a row is the request whose answer is held.
 */
const cases: [string, number, string[]][] = [
  ['/pages/tabbar/technician', 2, ['GET /teach/list']],
  ['/pages/tabbar/mine', 1, ['GET /user/info']],
  ['/pages/tabbar/staffData', 1, ['GET /statics/list']],
  ['/pages/data/overallVip', 2, ['GET /statics/store/user', 'GET /statics/store/user/list']],
];

const counts = (svc: FakeService, keys: string[]) => keys.map((k) => svc.sent(k).length);

describe('pull to refresh', () => {
  it.each(cases)('%s asks %j again on a pull and holds the spinner until the answers are in', async (url, role, keys) => {
    setStorageSync(StorageKeys.token, 'tok');
    setStorageSync(StorageKeys.userInfo, { role });
    const svc = service();
    const app = await openApp(url, svc);
    // The baseline of one request each is what makes the later count of two mean exactly one
    // repeat.
    expect(counts(svc, keys)).toEqual(keys.map(() => 1));
    // the first answer after the pull is held, so the spinner is seen waiting for it
    const held = gate<unknown>();
    // With two keys, as on overallVip, the other request is answered at once, so the spinner must
    // wait for the slower one.
    const first = keys[keys.length - 1];
    svc.on(first, () => held.promise);
    const pulls = app.page().findAllComponents(PullRefresh);
    expect(pulls).toHaveLength(1);
    // what the control does once a finger pulled it far enough
    const props = pulls[0].vm.$.vnode.props as { 'onUpdate:modelValue': (v: boolean) => void; onRefresh: () => void };
    // The model is set to true before onRefresh runs, because the page owns that value and has to
    // set it back to false itself.
    props['onUpdate:modelValue'](true);
    props.onRefresh();
    await app.settle();
    expect(counts(svc, keys)).toEqual(keys.map(() => 2));
    expect(pulls[0].props('modelValue')).toBe(true);
    // The list request needs a paged answer even when empty; the others get by with an empty
    // object.
    held.open(first === 'GET /statics/store/user/list' ? page([]) : ok({}));
    // The spinner ends some async steps after the gate opens, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(pulls[0].props('modelValue')).toBe(false));
  });
});
