/*
 * Covers notices from end to end on the phone: the notice centre, the unread badge, the push
 * settings and taps on pushed notices. Tests sign in through storage, open a page against a fake
 * service, and compare what is shown with the requests sent. Push tests also install a fake
 * notification channel, which stands for the phone and holds its registration in memory. For taps,
 * the handler the app registers on that channel is caught and called directly.
 */
import { describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, refuse, type FakeService } from '../../../test/harness';
import { setNotificationChannel, type DeviceSubscription, type NotificationChannel, type PushState } from '@/platform/notifications';
import { removeStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { installNoticeTaps } from '@/startup';

/**
 * Wraps the records as a complete answer with a single page, so the lists have nothing more to
 * load.
 */
const page = (records: unknown[], total = records.length) => ok({ records, pages: 1, total, current: 1, size: 10 });
/**
 * The order number in the default link is built from the id, so message 7 leads to order SN7.
 * Passing a link replaces this default.
 */
const message = (id: number, read: boolean, link = `/pages/order/staffOrderDetail?orderSn=SN${id}`) => ({
  id, kind: 'booked', title: '新预约', body: `顾客${id}的肩颈调理灸，01-05 10:30 开始`, link, times: '2027-01-03 09:30', read,
});

/**
 * Writes the token and the user straight to storage. It is called before openApp so that the page
 * already finds a signed-in user.
 */
function signedIn(role = 1) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role, mobile: '13800000002' });
}

/**
 * The default counts agree with the lists below: messages 7 and 5 and notice 3 are unread, message
 * 6 is read. Only message 7 has an order page to open, which is why order SN7 has an answer as
 * well.
 */
function centreService(summary = { messages: 2, notices: 1, total: 3 }): FakeService {
  return fakeService()
    .on('GET /notify/summary', ok(summary))
    .on('GET /notify/list', page([message(7, false), message(6, true, ''), message(5, false, '')]))
    .on('GET /notify/notices', page([{ id: 3, title: '关于季度考核的通知', times: '2027-01-02 09:30', read: false }]))
    .on('POST /notify/read', ok(null))
    .on('GET /order/detail/SN7', ok({ orderSn: 'SN7' }))
    .on('GET /notice/details/3', ok({ id: 3, title: '关于季度考核的通知', publishTime: '2027-01-02 09:30', content: '<p>考核</p>' }));
}

/**
 * Gives the read mark of each row in page order, as the texts 'true' and 'false', or undefined for
 * a row without the attribute.
 */
const marks = (app: Awaited<ReturnType<typeof openApp>>, test: string) =>
  app.page().findAll(`[data-test="${test}"]`).map((r) => r.attributes('data-read'));

describe('notice centre', () => {
  it('marks the unread rows, counts them in the tabs, reads one when opened and opens its order', async () => {
    signedIn();
    const app = await openApp('/pages/mine/messages', centreService());
    expect(marks(app, 'message')).toEqual(['false', 'true', 'false']);
    expect(app.page().findAll('.van-tab').map((t) => t.text())).toEqual(['消息 2', '公告 1']);
    await app.page().findAll('[data-test="message"]')[0].trigger('click');
    await app.settle();
    // One request with the id of the opened row; the other unread message is left alone.
    expect(app.service.sent('POST /notify/read').map((r) => r.form)).toEqual([{ id: '7' }]);
    expect(app.route()).toBe('/pages/order/staffOrderDetail');
  });

  it('reads a notice without a page to open and stays', async () => {
    signedIn();
    const app = await openApp('/pages/mine/messages', centreService());
    // The third row is message 5, which is unread and has no page to open.
    await app.page().findAll('[data-test="message"]')[2].trigger('click');
    await app.settle();
    expect(app.service.sent('POST /notify/read').map((r) => r.form)).toEqual([{ id: '5' }]);
    expect(app.route()).toBe('/pages/mine/messages');
    expect(marks(app, 'message')).toEqual(['false', 'true', 'true']);
    // The fake service would still answer 2, so the 1 comes from the phone lowering its own count
    // after the read request.
    expect(app.page().findAll('.van-tab')[0].text()).toBe('消息 1');
  });

  it('an opened row sends nothing a second time; "全部已读" reads all with one call', async () => {
    signedIn();
    const app = await openApp('/pages/mine/messages', centreService());
    // The second row is message 6, already read, so opening it has nothing to report to the
    // service.
    await app.page().findAll('[data-test="message"]')[1].trigger('click');
    await app.settle();
    expect(app.service.sent('POST /notify/read')).toEqual([]);
    await app.page().find('[data-test="read-all"]').trigger('click');
    await app.settle();
    // A request without an id marks everything as read, so one call is enough however many rows
    // there are.
    expect(app.service.sent('POST /notify/read').map((r) => r.form)).toEqual([{}]);
    expect(marks(app, 'message')).toEqual(['true', 'true', 'true']);
    expect(app.ui.toasts).toEqual(['已全部标为已读']);
  });
});

describe('the mine tab badge', () => {
  it('shows the unread count on the mine tab of every tab bar; nothing while there is none', async () => {
    signedIn();
    // The count of 12 appears in two places on this page: alone on the tab badge, and with its
    // wording in the row that leads to the messages.
    const svc = centreService({ messages: 12, notices: 0, total: 12 }).on('GET /user/info', ok({ role: 1, name: '陈静怡' }));
    const app = await openApp('/pages/tabbar/mine', svc);
    expect(app.page().find('[data-test="mine-badge"]').text()).toBe('12');
    expect(app.page().find('[data-test="messages-badge"]').text()).toBe('12条未读');
    const none = await openApp('/pages/tabbar/mine', centreService({ messages: 0, notices: 0, total: 0 }).on('GET /user/info', ok({ role: 1 })));
    // With a total of 0 the badge is absent altogether, rather than showing a 0.
    expect(none.page().find('[data-test="mine-badge"]').exists()).toBe(false);
  });

  it('a failed count shows no toast and no badge', async () => {
    signedIn();
    // Answers with status 500, a failure of the server, where refuse stands for a refusal that
    // carries a message for the user.
    const svc = fakeService().on('GET /user/info', ok({ role: 1 })).on('GET /common/fileServer', ok('')).on('GET /notify/summary', { status: 500, body: { path: '/notify/summary', status: 500, message: 'boom' } });
    const app = await openApp('/pages/tabbar/mine', svc);
    // Shows that the count was asked for and failed; without this, the missing toast and badge
    // would prove little.
    expect(app.service.sent('GET /notify/summary')).toHaveLength(1);
    expect(app.ui.toasts).toEqual([]);
    expect(app.page().find('[data-test="mine-badge"]').exists()).toBe(false);
  });
});

/** A phone that can take pushes, as a native shell or the browser would offer it. */
function fakeChannel(state: PushState, grants = true) {
  // The phone's registration, shared by current, subscribe and unsubscribe below. It starts as
  // null, which the settings page shows as switched off.
  let device: DeviceSubscription | null = null;
  // Adds to the channel a record of the keys it was asked to subscribe with, for tests to compare.
  const channel: NotificationChannel & { asked: string[] } = {
    asked: [],
    state: () => state,
    current: async () => device,
    subscribe: async (key) => {
      channel.asked.push(key);
      // When permission is not granted, nothing is registered and null is returned, but the key
      // has already been recorded.
      if (!grants) return null;
      device = { channel: 'webpush', endpoint: 'https://push.example.com/d1', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22), device: 'Chrome · Android' };
      return device;
    },
    unsubscribe: async () => {
      // The endpoint is read before the registration is cleared, because the caller gets it back
      // to tell the service which device to remove. Without a registration the result is null.
      const had = device?.endpoint ?? null;
      device = null;
      return had;
    },
    // Drops the handler and returns an unsubscribe function that does nothing. tapChannel replaces
    // this method when a test needs to play a tap.
    onOpen: () => () => undefined,
  };
  setNotificationChannel(channel);
  // Returns the same object that was installed, so changes a test makes to it afterwards also
  // reach the app.
  return channel;
}

/**
 * One kind on and one off, so both positions of the switch are seen.
 */
const kinds = [
  { kind: 'booked', label: '新预约', hint: '有顾客预约了你的服务', enabled: true },
  { kind: 'reviewed', label: '新评价', hint: '顾客评价了你的服务', enabled: false },
];

describe('push settings', () => {
  it('turns a kind off and on; a refused change keeps the switch', async () => {
    signedIn();
    fakeChannel('prompt');
    const svc = fakeService().on('GET /notify/settings', ok({ kinds, publicKey: 'KEY' })).on('POST /notify/settings', ok(null));
    const app = await openApp('/pages/mine/notifySet', svc);
    // A function, because the attributes have to be read again after each change.
    const switches = () => app.page().findAll('[data-test="kind-switch"]').map((s) => s.attributes('aria-checked'));
    expect(switches()).toEqual(['true', 'false']);
    await app.page().findAll('[data-test="kind-switch"]')[0].trigger('click');
    await app.settle();
    // The new position is sent as text, '0' for off, together with the kind it belongs to.
    expect(svc.sent('POST /notify/settings').map((r) => r.form)).toEqual([{ kind: 'booked', enabled: '0' }]);
    expect(switches()).toEqual(['false', 'false']);
    // Takes the place of the accepting answer from here on, so the second change is refused.
    svc.on('POST /notify/settings', refuse('没有这类消息'));
    await app.page().findAll('[data-test="kind-switch"]')[1].trigger('click');
    await app.settle();
    // The second switch is still off after the refusal, and the first keeps the change accepted
    // earlier.
    expect(switches()).toEqual(['false', 'false']);
  });

  it('registers this phone with the deployment key and forgets it when turned off', async () => {
    signedIn();
    const channel = fakeChannel('prompt');
    const svc = fakeService()
      .on('GET /notify/settings', ok({ kinds, publicKey: 'KEY' }))
      .on('POST /notify/device', ok(null))
      .on('POST /notify/device/remove', ok(null));
    const app = await openApp('/pages/mine/notifySet', svc);
    const sw = () => app.page().find('[data-test="device-switch"]');
    // Off at first, because the fake phone has no registration yet.
    expect(sw().attributes('aria-checked')).toBe('false');
    await sw().trigger('click');
    await app.settle();
    // The key from the settings answer is passed on unchanged to the phone's subscribe.
    expect(channel.asked).toEqual(['KEY']);
    expect(svc.sent('POST /notify/device').map((r) => r.form)).toEqual([
      { channel: 'webpush', endpoint: 'https://push.example.com/d1', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22), device: 'Chrome · Android' },
    ]);
    expect(sw().attributes('aria-checked')).toBe('true');
    await sw().trigger('click');
    await app.settle();
    // To remove the device, the service gets its endpoint alone; the keys sent at registration are
    // not repeated.
    expect(svc.sent('POST /notify/device/remove').map((r) => r.form)).toEqual([{ endpoint: 'https://push.example.com/d1' }]);
    expect(sw().attributes('aria-checked')).toBe('false');
  });

  // The first two rows are blocked by the phone and the third by the service. Its phone state is
  // the same 'prompt' that can be switched on in the test above, so there the key makes the
  // difference.
  it.each([
    ['unsupported' as const, 'KEY', '当前浏览器不支持消息推送，可在消息中心查看'],
    ['denied' as const, 'KEY', '通知权限已被拒绝，请在手机系统设置中允许本应用通知'],
    ['prompt' as const, '', '服务暂未开启推送，可在消息中心查看'],
  ])('a phone that is %s (key %j) cannot be switched on and says why', async (state, publicKey, hint) => {
    signedIn();
    fakeChannel(state);
    const app = await openApp('/pages/mine/notifySet', fakeService().on('GET /notify/settings', ok({ kinds, publicKey })));
    expect(app.page().find('[data-test="device-row"]').text()).toContain(hint);
    expect(app.page().find('[data-test="device-switch"]').classes()).toContain('van-switch--disabled');
  });
});

describe('a tap on a pushed notice', () => {
  // Returns a function that plays a tap on a pushed notice. It puts its own onOpen in place before
  // installNoticeTaps runs, since the default one would drop the handler the app registers.
  function tapChannel() {
    let tap: ((route: string, id: number | null) => void) | null = null;
    const channel = fakeChannel('granted');
    channel.onOpen = (handler) => {
      tap = handler;
      // Unsubscribing clears the caught handler, so a tap played after that would throw.
      return () => (tap = null);
    };
    installNoticeTaps();
    return (route: string, id: number | null) => tap!(route, id);
  }

  it('opens the notice\'s page over the current one and reads the notice', async () => {
    signedIn();
    const app = await openApp('/pages/tabbar/mine', centreService().on('GET /user/info', ok({ role: 1 })).on('GET /common/fileServer', ok('')));
    const tap = tapChannel();
    tap('/pages/order/staffOrderDetail?orderSn=SN7', 7);
    await app.settle();
    expect(app.route()).toBe('/pages/order/staffOrderDetail');
    expect(app.service.sent('POST /notify/read').map((r) => r.form)).toEqual([{ id: '7' }]);
    // A tap that carries neither a page nor an id opens the notice centre.
    tap('', null);
    await app.settle();
    expect(app.route()).toBe('/pages/mine/messages');
  });

  it('does nothing once the user has signed out on this phone', async () => {
    signedIn();
    const app = await openApp('/pages/home/login', fakeService().on('GET /common/image-code', ok({ data: 'AA', key: 'k' })));
    // Only the token is removed here, which is enough for a later tap to count as signed out.
    removeStorageSync(StorageKeys.token);
    const tap = tapChannel();
    tap('/pages/mine/messages', 3);
    await app.settle();
    expect(app.route()).toBe('/pages/home/login');
    // The tap carried an id, yet no read request goes out, as there is no user to send it for.
    expect(app.service.sent('POST /notify/read')).toEqual([]);
  });
});
