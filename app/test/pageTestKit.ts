// Steps shared by the order pages' tests: the pop-ups live outside the page (teleported to body).
import type { VueWrapper } from '@vue/test-utils';
import { Calendar } from 'vant';
import type { OpenedApp } from './harness';
import FilterModal from '@/pages/common/filterModal.vue';

/** Clicks the confirm button of the front pop-up's picker; a picker group needs one click per tab. */
export async function confirmPicker(app: OpenedApp, clicks = 1): Promise<void> {
  for (let i = 0; i < clicks; i++) {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-popup:not([style*="display: none"]) .van-picker__confirm')];
    buttons.at(-1)?.click();
    await app.settle();
  }
}

export async function cancelPicker(app: OpenedApp): Promise<void> {
  [...document.querySelectorAll<HTMLButtonElement>('.van-popup:not([style*="display: none"]) .van-picker__cancel')].at(-1)?.click();
  await app.settle();
}

/** The date filter of the front page reports a confirmed range, as the calendar does. */
export async function pickRange(app: OpenedApp, first: Date, last: Date): Promise<void> {
  const front = app.page().element;
  const filter = (app.wrapper as VueWrapper).findAllComponents(FilterModal).find((f) => front.contains(f.element));
  filter!.findComponent(Calendar).vm.$emit('confirm', [first, last]);
  await app.settle();
}

export async function clearRange(app: OpenedApp): Promise<void> {
  await app.page().find('[data-test="filter-clear"]').trigger('click');
  await app.settle();
}

export const order = (orderSn: string, status: number, extra: Record<string, unknown> = {}) => ({
  orderSn,
  store: 'Velmora艾灸·静安店',
  times: '2026-05-01 09:12:33',
  name: '高思雨',
  phone: '15874982379',
  gender: 2,
  toTime: '2026-05-03 14:00',
  project: '肩颈调理灸',
  teach: '陈静怡',
  avatar: 'seed/t1.jpg',
  startTime: '2026-05-03 14:00',
  status,
  statusStr: ['', '已下单', '已接单', '已完成'][status] ?? '',
  ...extra,
});

export const page = (records: unknown[], pages = 1) => ({ records, pages, total: records.length });
