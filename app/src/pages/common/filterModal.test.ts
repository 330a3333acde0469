/*
 * Checks the date-range filter from both ends: what the mounted component reports through its ok
 * event, and how rangeFromFilter turns such a report into start and end. The calendar's events are
 * emitted by hand on the Vant component, so no day cells are clicked. After each emit the test
 * waits a tick, because text and props change only on Vue's next render.
 */
import { mount } from '@vue/test-utils';
import { Calendar, Popup } from 'vant';
import { describe, expect, it } from 'vitest';
import { rangeFromFilter } from '@/common/utils/dateRange';
import { formatDay } from '@/common/utils/time';
import FilterModal from './filterModal.vue';

describe('date-range filter', () => {
  it('prompts "筛选条件", reports a confirmed range and shows it with "清除"', async () => {
    const w = mount(FilterModal);
    expect(w.text()).toBe('筛选条件');
    await w.find('[data-test="filter-open"]').trigger('click');
    expect(w.findComponent(Calendar).props('show')).toBe(true);
    // Date counts months from 0, so (2026, 1, 9) is 9 February and must be reported as 2026-02-09.
    w.findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 0, 5), new Date(2026, 1, 9)]);
    await w.vm.$nextTick();
    // The outer list holds the emissions, the next one the arguments of an emission, and the
    // innermost is the range itself.
    expect(w.emitted('ok')).toEqual([[['2026-01-05', '2026-02-09']]]);
    expect(w.find('[data-test="filter-range"]').text()).toBe('2026-01-05至2026-02-09');
    expect(w.find('[data-test="filter-clear"]').text()).toBe('清除');
    expect(w.findComponent(Calendar).props('show')).toBe(false);
  });

  it('"清除" reports an empty list and prompts again', async () => {
    const w = mount(FilterModal);
    w.findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 0, 5), new Date(2026, 0, 5)]);
    await w.vm.$nextTick();
    await w.find('[data-test="filter-clear"]').trigger('click');
    // Confirming has already emitted once, so the clearing is the last emission; its single
    // argument is an empty list.
    expect(w.emitted('ok')!.at(-1)).toEqual([[]]);
    expect(w.text()).toBe('筛选条件');
  });

  it('closing the calendar without confirming reports nothing', async () => {
    const w = mount(FilterModal);
    await w.find('[data-test="filter-open"]').trigger('click');
    // The event behind v-model:show, which the calendar sends when it closes by itself; no confirm
    // goes with it.
    w.findComponent(Calendar).vm.$emit('update:show', false);
    await w.vm.$nextTick();
    expect(w.emitted('ok')).toBeUndefined();
    expect(w.find('[data-test="filter-open"]').exists()).toBe(true);
    expect(w.find('[data-test="filter-range"]').exists()).toBe(false);
  });

  it('asks for the first day, then the last, and reopens on the confirmed range', async () => {
    const w = mount(FilterModal);
    const cal = () => w.findComponent(Calendar);
    await w.find('[data-test="filter-open"]').trigger('click');
    // the calendar's own popup tells when it opens
    cal().findComponent(Popup).vm.$emit('open');
    await w.vm.$nextTick();
    expect(cal().props('confirmDisabledText')).toBe('请选择开始日期');
    cal().vm.$emit('select', [new Date(2026, 0, 5)]);
    await w.vm.$nextTick();
    expect(cal().props('confirmDisabledText')).toBe('请选择结束日期');
    cal().vm.$emit('confirm', [new Date(2026, 0, 5), new Date(2026, 0, 9)]);
    await w.vm.$nextTick();
    expect(cal().props('defaultDate')).toEqual([new Date(2026, 0, 5), new Date(2026, 0, 9)]);
    await w.find('[data-test="filter-clear"]').trigger('click');
    // Null rather than an empty list: Vant then opens the range calendar with no day selected.
    expect(cal().props('defaultDate')).toBeNull();
  });

  it('picks a range of days no later than today, worked out when it is created', () => {
    const w = mount(FilterModal);
    const max = w.findComponent(Calendar).props('maxDate') as Date;
    // Compared as day texts, so a time of day carried by either date cannot make them differ.
    expect(formatDay(max)).toBe(formatDay(new Date()));
    expect((w.vm as unknown as { latestDay: string }).latestDay).toBe(formatDay(new Date()));
    expect(w.findComponent(Calendar).props('type')).toBe('range');
  });
});

describe('taking the report', () => {
  // Only the list of two days gives a range. None, one or three entries, or no list at all, give
  // empty texts at both ends, never half a range.
  it.each([
    [['2026-01-05', '2026-01-09'], { start: '2026-01-05', end: '2026-01-09' }],
    [[], { start: '', end: '' }],
    [['2026-01-05'], { start: '', end: '' }],
    [['a', 'b', 'c'], { start: '', end: '' }],
    [undefined, { start: '', end: '' }],
  ])('%j → %j', (list, range) => {
    expect(rangeFromFilter(list)).toEqual(range);
  });
});
