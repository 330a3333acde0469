/*
 * Mounts the real list over fetches the tests control and checks both the pages asked for and the
 * rows and texts drawn. `heldFetch` keeps each call open until the test answers it, which makes
 * loading states and late answers observable; other tests answer at once from an async function.
 * `settle` then lets promises and fake timers run out, so one answer may already have led to the
 * request for the next page by the time it returns. Each test's wrapper is kept in a shared
 * variable for the clean-up after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import type { ApiResponse } from '@/common/utils/http';
import type { PageRecord } from '@/common/types';
import { gate } from '../../../test/gate';
import PagedList from './PagedList.vue';

// The list convention end to end through the component: which pages it asks for, what it shows
// while it waits, how it ends, fails, retries and starts over.
interface Row {
  id: number;
  name: string;
}

type Answer = ApiResponse<PageRecord<Row>>;
/**
 * Ids run on from `from`, so rows(4, 2) gives 记录4 and 记录5 and follows rows(1, 3) without a gap.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `记录${from + i}` }));
/**
 * `total` counts this page's records only, not those of the whole list; the tests steer the end of
 * the list by `pages` and by empty records.
 */
const pageOf = (records: Row[], pages: number): Answer => ({ code: '1', msg: '', success: true, data: { records, pages, total: records.length } });

/** A fetch whose answers the test hands out one call at a time. */
function heldFetch() {
  // Calls stay in the order they were made, so calls[1] is the second request whichever one is
  // answered first.
  const calls: { pageNo: number; pageSize: number; answer: ReturnType<typeof gate<Answer>> }[] = [];
  const fetch = (pageNo: number, pageSize: number) => {
    const answer = gate<Answer>();
    calls.push({ pageNo, pageSize, answer });
    return answer.promise;
  };
  return { calls, fetch };
}

let wrapper: VueWrapper | null = null;

/**
 * `props` is spread last so a test can override a default, even with undefined: that is how the
 * keying test takes `itemKey` away.
 */
function mountList(fetch: (pageNo: number, pageSize: number) => Promise<Answer>, props: Record<string, unknown> = {}) {
  // generic components lose their type parameter in mount(); the slot below reads rows as `Row`
  wrapper = mount(PagedList as unknown as Component, {
    props: { fetch, itemKey: 'id', pageSize: 3, noMoreSize: 1, emptyText: '暂无技师', ...props },
    slots: { default: ({ item }: { item: Row }) => h('div', { class: 'row' }, item.name) },
    // in the document, as on a page: a detached list counts as hidden and asks for no more rows
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Promises are flushed on both sides of the timers: an answer may start a timer, and a timer may
 * start another request whose promise must also run.
 */
async function settle() {
  await flushPromises();
  await vi.runAllTimersAsync();
  await flushPromises();
}

const shown = (w: VueWrapper) => w.findAll('.row').map((r) => r.text());
const loadingAttr = (w: VueWrapper) => w.find('.paged-list').attributes('data-loading');
/** The list control asks for the next page, as it does when scrolled to its end. */
async function scrolledToEnd(w: VueWrapper) {
  w.findComponent(List).vm.$emit('load');
  await settle();
}

// Set before each mount, so timers the list starts are fake ones that `settle` can run without
// real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Done here, not in the tests, so a test that fails halfway still takes its list out of the
  // document.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

// Under jsdom the list has no height, so the control always finds its end in view and asks for
// the next page as soon as one has landed, as a phone does when a page does not fill the screen.
describe('PagedList', () => {
  it('asks for page 1 when mounted and shows the loading state, never the empty text, until it answers', async () => {
    const { calls, fetch } = heldFetch();
    const w = mountList(fetch);
    await flushPromises();
    expect(calls.map((c) => [c.pageNo, c.pageSize])).toEqual([[1, 3]]);
    expect(loadingAttr(w)).toBe('true');
    expect(w.text()).toContain('加载中');
    expect(w.text()).not.toContain('暂无技师');
    // `pages` is 1, so this full page is also the last and the end line appears without a second
    // request.
    calls[0].answer.open(pageOf(rows(1, 3), 1));
    await settle();
    expect(loadingAttr(w)).toBe('false');
    expect(shown(w)).toEqual(['记录1', '记录2', '记录3']);
    expect(w.text()).toContain('没有更多了');
  });

  it.each([
    ['the last page by `pages`', [pageOf(rows(1, 3), 2), pageOf(rows(4, 2), 2)], ['记录1', '记录2', '记录3', '记录4', '记录5']],
    ['an empty page before `pages` says so', [pageOf(rows(1, 3), 5), pageOf([], 5)], ['记录1', '记录2', '记录3']],
    ['a third page', [pageOf(rows(1, 3), 3), pageOf(rows(4, 3), 3), pageOf(rows(7, 1), 3)], ['记录1', '记录2', '记录3', '记录4', '记录5', '记录6', '记录7']],
  ])('appends the next pages and ends at %s', async (_label, answers, names) => {
    const { calls, fetch } = heldFetch();
    const w = mountList(fetch);
    // Before answer i is handed out, exactly i + 1 pages must have been asked for: in the third
    // case [1], then [1, 2], then [1, 2, 3]. A page skipped or asked for twice fails here.
    for (const [i, answer] of answers.entries()) {
      await flushPromises();
      expect(calls.map((c) => c.pageNo)).toEqual(Array.from({ length: i + 1 }, (_, n) => n + 1));
      calls[i].answer.open(answer);
      await settle();
    }
    expect(shown(w)).toEqual(names);
    expect(w.text()).toContain('没有更多了');
    expect(loadingAttr(w)).toBe('false');
    // A finished list has to ignore a further load event, so the number of calls stays equal to
    // the number of answers.
    await scrolledToEnd(w);
    expect(calls).toHaveLength(answers.length);
  });

  it('an empty first answer shows the empty text and no "no more" line', async () => {
    const { calls, fetch } = heldFetch();
    const w = mountList(fetch);
    await flushPromises();
    calls[0].answer.open(pageOf([], 0));
    await settle();
    expect(w.text()).toContain('暂无技师');
    expect(w.text()).not.toContain('没有更多了');
    expect(calls).toHaveLength(1);
  });

  it('a failed page shows "加载失败，点击重试" and asks nothing more; a tap asks for that page again', async () => {
    const failing = { pageNo: 2, left: 1 };
    const asked: number[] = [];
    const w = mountList(async (pageNo) => {
      asked.push(pageNo);
      // The page test comes first, so page 1 does not use up the failure. For page 2, `left--`
      // compares 1 and throws, then compares 0 on the retry and lets it answer.
      if (pageNo === failing.pageNo && failing.left-- > 0) throw new Error('refused');
      return pageNo === 1 ? pageOf(rows(1, 3), 2) : pageOf(rows(4, 1), 2);
    });
    await settle();
    // The end of the list is still in view after the failure, yet page 2 appears once: the error
    // state holds back automatic requests until the tap.
    expect(asked).toEqual([1, 2]);
    expect(w.text()).toContain('加载失败，点击重试');
    expect(shown(w)).toEqual(['记录1', '记录2', '记录3']);
    expect(loadingAttr(w)).toBe('false');
    await w.find('.van-list__error-text').trigger('click');
    await settle();
    expect(asked).toEqual([1, 2, 2]);
    expect(shown(w)).toEqual(['记录1', '记录2', '记录3', '记录4']);
    expect(w.text()).not.toContain('加载失败');
  });

  it('a reload drops the slower answer of the run before it', async () => {
    const { calls, fetch } = heldFetch();
    const w = mountList(fetch);
    await flushPromises();
    // a tab change reloads while page 1 of the old tab is still on its way
    void (w.vm as unknown as { reload: () => Promise<void> }).reload();
    await flushPromises();
    // calls[1] belongs to the reload and calls[0] to the run before it, so the newer answer lands
    // first and the older one arrives when it no longer counts.
    calls[1].answer.open(pageOf([{ id: 9, name: '新的' }], 1));
    await settle();
    calls[0].answer.open(pageOf(rows(1, 3), 1));
    await settle();
    expect(shown(w)).toEqual(['新的']);
    expect(loadingAttr(w)).toBe('false');
  });

  it('a pull-down starts again from page 1 and replaces what was shown', async () => {
    const { calls, fetch } = heldFetch();
    const w = mountList(fetch);
    await flushPromises();
    calls[0].answer.open(pageOf(rows(1, 3), 2));
    await settle();
    calls[1].answer.open(pageOf(rows(4, 3), 2));
    await settle();
    expect(shown(w)).toHaveLength(6);
    // Emitted on the control itself, which stands in for the touch gesture.
    w.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    // The second 1 is the pull-down's request; going on to page 3 would mean the page counter was
    // not set back.
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 1]);
    expect(loadingAttr(w)).toBe('true');
    calls[2].answer.open(pageOf(rows(20, 2), 1));
    await settle();
    expect(shown(w)).toEqual(['记录20', '记录21']);
    // The control's `modelValue` is its refreshing state; left at true, the pull-down indicator
    // would stay open after the new rows are in.
    expect(w.findComponent(PullRefresh).props('modelValue')).toBe(false);
  });

  it.each([
    ['a field', 'id', true],
    ['a function', (r: Row) => `n-${r.id}`, true],
    ['nothing (by position)', undefined, false],
  ])('keyed by %s: after a reload reorders the list, a row is still drawn by its own element only when keyed by record', async (_label, itemKey, kept) => {
    // The fetch reads `order` at each call, so changing it before the reload makes the same two
    // records come back the other way round.
    let order = [1, 2];
    const w = mountList(async () => pageOf(order.map((id) => ({ id, name: `记录${id}` })), 1), { itemKey });
    await settle();
    const first = w.findAll('.row').find((r) => r.text() === '记录1')!.element;
    order = [2, 1];
    void (w.vm as unknown as { reload: () => Promise<void> }).reload();
    await settle();
    expect(shown(w)).toEqual(['记录2', '记录1']);
    // With keys Vue moves the element along with its record. By position it keeps the elements in
    // place and rewrites their text, so 记录1 ends up in the element that showed 记录2.
    expect(w.findAll('.row').find((r) => r.text() === '记录1')!.element === first).toBe(kept);
  });

  it('a record the service repeats on a later page is shown twice without a duplicate-key warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Page 2 starts with id 3 again, the last record of page 1, while the list is keyed by `id`;
    // using the bare id as key would give Vue two equal keys.
    const w = mountList(async (pageNo) => (pageNo === 1 ? pageOf(rows(1, 3), 2) : pageOf([{ id: 3, name: '记录3' }, ...rows(4, 1)], 2)));
    await settle();
    expect(shown(w)).toEqual(['记录1', '记录2', '记录3', '记录3', '记录4']);
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/Duplicate keys/);
  });
});
