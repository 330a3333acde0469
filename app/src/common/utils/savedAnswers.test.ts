/*
 * Drives the kept answers through real `api` calls over a replaced transport, so that saving,
 * falling back and the offline mark are tested together. Before each test user 7 is signed in and
 * the transport is set to log the request and pass it to `reply`. A test first lets the service
 * answer, then swaps `reply` for a failure and reads again. The last test calls the store
 * directly, with times of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@/common/utils/api';
import { connectivity } from '@/common/utils/connectivity';
import { setTransport, type WireRequest, type WireResponse } from '@/common/utils/http';
import { clearSavedAnswers, MAX_SAVED_ANSWERS, saveAnswer, savedAnswer } from '@/common/utils/savedAnswers';
import { getStorageSync, removeStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { setUiKit, webUi } from '@/platform/ui';

// The last answers of the home screens' reads, kept per user and handed out when no answer comes.
let toasts: string[] = [];
/**
 * Looked up at every request, so assigning it between two calls switches the service's behaviour
 * for the next one.
 */
let reply: (req: WireRequest) => WireResponse;
let sent: string[] = [];
const noNetwork = () => {
  throw new TypeError('Failed to fetch');
};
const envelope = (data: unknown) => ({ code: '1', msg: '成功', data, success: true });
const answering = (data: unknown) => () => ({ status: 200, text: JSON.stringify(envelope(data)) });

/**
 * Both entries are needed: without a token, or without an id in the user record, answers are
 * neither saved nor found.
 */
function signIn(id: number | string) {
  setStorageSync(StorageKeys.token, `tok-${id}`);
  setStorageSync(StorageKeys.userInfo, { id, role: 2 });
}

beforeEach(() => {
  toasts = [];
  sent = [];
  setUiKit({ showToast: (t) => void toasts.push(t), showLoading() {}, hideLoading() {}, confirm: async () => true });
  setTransport(async (req) => {
    // The query is logged with the path because it is what tells two reads of the same list apart.
    sent.push(`${req.method} ${new URL(req.url).pathname}${new URL(req.url).search}`);
    return reply(req);
  });
  signIn(7);
});
afterEach(() => {
  setTransport(null);
  setUiKit(webUi);
  vi.useRealTimers();
});

describe('a kept read with no answer', () => {
  it('hands out the last answer after the network toast, and marks the app offline since it came', async () => {
    // Only Date is faked, so the timers and promises the request relies on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-30T09:15:00+08:00'));
    reply = answering({ id: 7, name: '王芳', integral: 1280 });
    const fresh = await api.userInfo();
    vi.setSystemTime(new Date('2026-12-30T11:00:00+08:00'));

    reply = noNetwork;
    const saved = await api.userInfo();
    expect(saved).toEqual(fresh);
    expect(toasts).toEqual(['网络未连接，请检查网络']);
    // The mark carries the time of the answer, 09:15, and not that of the failed read at 11:00;
    // the clock was moved to tell the two apart.
    expect(connectivity).toMatchObject({ offline: true, savedAt: new Date('2026-12-30T09:15:00+08:00').getTime() });

    // the next answer of the service ends the offline state and the mark
    reply = answering({ id: 7, name: '王芳', integral: 1290 });
    await api.userInfo();
    expect(connectivity).toMatchObject({ offline: false, savedAt: null });
  });

  it('a time-out is answered from the kept answer too', async () => {
    reply = answering({ items: [{ id: 1, name: '李娜' }], total: 1 });
    await api.getTeachList({ status: 1 });
    reply = () => {
      throw new DOMException('The operation timed out.', 'TimeoutError');
    };
    expect((await api.getTeachList({ status: 1 })).data).toEqual({ items: [{ id: 1, name: '李娜' }], total: 1 });
    expect(toasts).toEqual(['网络请求加载超时']);
  });

  // Status 3 is read back before status 1, the reverse of the saving order, so a store holding
  // just the latest answer would fail. Status 2 never had an answer, so its network error reaches
  // the caller.
  it('is told apart by its query: another tab or page of a list has its own answer, or none', async () => {
    reply = answering({ items: [{ id: 1 }], total: 1 });
    await api.getTeachList({ status: 1 });
    reply = answering({ items: [{ id: 2 }], total: 1 });
    await api.getTeachList({ status: 3 });
    reply = noNetwork;
    expect((await api.getTeachList({ status: 3 })).data.items).toEqual([{ id: 2 }]);
    expect((await api.getTeachList({ status: 1 })).data.items).toEqual([{ id: 1 }]);
    await expect(api.getTeachList({ status: 2 })).rejects.toBeInstanceOf(TypeError);
    // The last three requests are the failed ones: the network is tried before a kept answer is
    // used.
    expect(sent.slice(-3)).toEqual([
      'GET /qvlemplapi/api/v1/teach/list?status=3',
      'GET /qvlemplapi/api/v1/teach/list?status=1',
      'GET /qvlemplapi/api/v1/teach/list?status=2',
    ]);
  });

  it('a refusal keeps the last good answer, not the refusal', async () => {
    reply = answering({ id: 7, name: '王芳' });
    await api.userInfo();
    // The HTTP status is 200, so the refusal shows only in the envelope, and it must not overwrite
    // the good answer.
    reply = () => ({ status: 200, text: JSON.stringify({ code: '0', msg: '服务繁忙', data: null, success: false }) });
    await expect(api.userInfo()).rejects.toMatchObject({ msg: '服务繁忙' });
    reply = noNetwork;
    expect((await api.userInfo()).data).toEqual({ id: 7, name: '王芳' });
  });
});

describe('what is never handed out', () => {
  it.each([
    ['a read not marked as a home read', () => api.getNoticeDetail(3)],
    ['a write', () => api.userSign()],
  ])('%s fails with the toast even after an answer', async (_case, call) => {
    reply = answering({ id: 3 });
    // An answered call comes first, so there was something that could have been kept; the check on
    // storage below shows it was not written at all.
    await call();
    reply = noNetwork;
    await expect(call()).rejects.toBeInstanceOf(TypeError);
    expect(toasts).toEqual(['网络未连接，请检查网络']);
    expect(connectivity.savedAt).toBeNull();
    expect(getStorageSync(StorageKeys.savedAnswers)).toBe('');
  });

  it("another user's answers, and none after the sign-in is left", async () => {
    reply = answering({ id: 7, name: '王芳' });
    await api.userInfo();
    reply = noNetwork;
    // User 7's answers stay in storage but are ignored, because the stored user differs. The
    // failed read writes nothing; an answered one would have replaced them, as the store holds one
    // user at a time.
    signIn(8);
    await expect(api.userInfo()).rejects.toBeInstanceOf(TypeError);
    // the first user is back: still theirs
    signIn(7);
    expect((await api.userInfo()).data.name).toBe('王芳');
    // User 7 is still signed in here, so the next failure is due to the removed answers and not to
    // a missing user.
    clearSavedAnswers();
    await expect(api.userInfo()).rejects.toBeInstanceOf(TypeError);
  });

  it('nothing is kept without a sign-in', async () => {
    // The user record stays, which shows that the missing token alone stops the saving.
    removeStorageSync(StorageKeys.token);
    reply = answering({ id: 7 });
    await api.userInfo();
    expect(getStorageSync(StorageKeys.savedAnswers)).toBe('');
  });
});

it(`keeps the ${MAX_SAVED_ANSWERS} newest answers`, () => {
  // The loop runs one past the limit: with 40, it saves r0 to r40 at times 1000 to 1040. That is
  // 41 answers, so r0, the oldest, is dropped and r1 at 1001 is the oldest one left.
  for (let i = 0; i <= MAX_SAVED_ANSWERS; i++) saveAnswer(`GET /r${i}`, envelope(i), 1000 + i);
  expect(savedAnswer('GET /r0')).toBeNull();
  expect(savedAnswer('GET /r1')).toEqual({ at: 1001, answer: envelope(1) });
  expect(savedAnswer(`GET /r${MAX_SAVED_ANSWERS}`)?.answer.data).toBe(MAX_SAVED_ANSWERS);
});
