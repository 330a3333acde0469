/*
 * Drives the page stack through a mounted app and checks what the user would notice: which page
 * shows, which state survives, what the bar says and where the address bar points. Most cases open
 * a first route, empty the log, run navigations one after another and compare the stack paths, the
 * DOM and the exact order of lifecycle entries. The log and the app handle are shared by all
 * cases, so each case opens its own app before it navigates. The address bar cases also wait for
 * popstate, because the browser moves later than the stack does.
 */
import { defineComponent, h, onUnmounted, ref } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextPopstate, openApp, pageStack, type OpenedApp } from '../../../test/harness';
import { pageRegistry } from '@/pages/registry';
import {
  buildUrl,
  navigateBack,
  navigateTo,
  onBackPress,
  onPageHide,
  onPageLoad,
  onPageShow,
  reLaunch,
  setNavigationBarColor,
  setNavigationBarTitle,
  switchTab,
  type PageQuery,
} from '@/platform/navigation';
import { initialUrlFromLocation } from '@/platform/navigation/history';

// Stand-in pages that count taps (their state) and log their lifecycle.
let log: string[] = [];

/**
 * Registers its hooks in setup, where the page entry can be injected. The tap count lives in the
 * component instance, so a count that survives proves the page was kept mounted rather than built
 * again.
 */
function probe(name: string, onLoad?: (q: PageQuery) => void) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const count = ref(0);
      const query = ref<PageQuery>({});
      onPageLoad((q) => {
        query.value = q;
        log.push(`${name}:load`);
        // Called inside the load hook, when the page is already on top of the stack; the title and
        // colour setters write to the top entry, so they reach this page.
        onLoad?.(q);
      });
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      onUnmounted(() => log.push(`${name}:unmount`));
      return () =>
        h('div', { class: 'probe', 'data-probe': name }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, '+'),
          h('span', { class: 'count' }, String(count.value)),
          h('span', { class: 'query' }, JSON.stringify(query.value)),
        ]);
    },
  });
}

const A = '/pages/mine/edit'; // "个人资料"
const B = '/pages/mine/myPoints'; // "个人积分"
const C = '/pages/mine/funds'; // "资金管理"
const D = '/pages/mine/noticeList'; // "通知管理"
const T1 = '/pages/tabbar/technician'; // "技师管理"
const T2 = '/pages/tabbar/order'; // "预约订单"
const OWN_TOP = '/pages/tabbar/mine'; // draws its own top
const RENAMED = '/pages/mine/set';
const COLOURED = '/pages/mine/logoff';
const GUARDED = '/pages/home/upgrade';

const pages = {
  [A]: probe('A'),
  [B]: probe('B'),
  [C]: probe('C'),
  [D]: probe('D'),
  [T1]: probe('T1'),
  [T2]: probe('T2'),
  [OWN_TOP]: probe('OWN'),
  [RENAMED]: probe('R', () => setNavigationBarTitle('新的标题')),
  [COLOURED]: probe('K', () => setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#85bf35' })),
  [GUARDED]: defineComponent({
    setup() {
      // Refuses each system back. A navigateBack from the app never asks this guard.
      onBackPress(() => true);
      return () => h('div', { class: 'guarded' });
    },
  }),
};

let app: OpenedApp;

async function open(url: string) {
  app = await openApp(url, undefined, undefined, { pages });
  // Emptied after opening, so the first page's own load and show do not appear in what a case
  // expects.
  log = [];
}

const host = (path: string) => app.wrapper.find(`.page-host[data-route="${path}"]`);
/**
 * A covered page stays in the DOM with display none, so finding its host is not enough to call it
 * shown.
 */
const isShown = (path: string) => host(path).exists() && (host(path).element as HTMLElement).style.display !== 'none';
const countOn = (path: string) => host(path).find('.count').text();
const stackPaths = () => pageStack.stack.map((e) => e.path);

async function tap(path: string, times = 1) {
  for (let i = 0; i < times; i++) await host(path).find('.inc').trigger('click');
}

async function go(step: Promise<void>) {
  // The step's promise resolves once the stack has changed, but load and the first show run from
  // pageMounted after the new host is mounted, hence the second wait.
  await step;
  await app.settle();
}

beforeEach(() => {
  log = [];
});

describe('push and back', () => {
  it('keeps the page below mounted with its state, and shows it again without loading it again', async () => {
    await open(A);
    await tap(A, 2);
    await go(navigateTo(B));
    expect(stackPaths()).toEqual([A, B]);
    expect(host(A).exists()).toBe(true);
    expect(isShown(A)).toBe(false);
    expect(isShown(B)).toBe(true);
    // The old page is hidden before the push, and the new one loads and shows only when mounted.
    expect(log).toEqual(['A:hide', 'B:load', 'B:show']);

    log = [];
    await go(navigateBack());
    expect(isShown(A)).toBe(true);
    expect(countOn(A)).toBe('2');
    // Hide and show run inside the queued operation itself; the closed component is removed when
    // Vue updates the DOM afterwards, so its unmount comes last.
    expect(log).toEqual(['B:hide', 'A:show', 'B:unmount']);
  });

  // With four pages open at most three can be popped: 10 is cut to min(10, 3) = 3, which leaves A.
  // A delta of 0 is falsy and becomes 1, so D alone closes.
  it.each([
    { delta: 1, top: C, closed: ['D'] },
    { delta: 2, top: B, closed: ['C', 'D'] },
    { delta: 3, top: A, closed: ['B', 'C', 'D'] },
    { delta: 10, top: A, closed: ['B', 'C', 'D'] },
    { delta: 0, top: C, closed: ['D'] },
  ])('back($delta) pops to $top and shows only the uncovered page', async ({ delta, top, closed }) => {
    await open(A);
    for (const url of [B, C, D]) await go(navigateTo(url));
    log = [];
    await go(navigateBack(delta));
    expect(stackPaths().at(-1)).toBe(top);
    const name = Object.entries({ A, B, C, D }).find(([, p]) => p === top)![0];
    expect(log.filter((l) => l.endsWith(':show'))).toEqual([`${name}:show`]);
    // Sorted on purpose: the case fixes which pages are unmounted, not in which order.
    expect(log.filter((l) => l.endsWith(':unmount')).sort()).toEqual(closed.map((n) => `${n}:unmount`));
    expect(log.filter((l) => l.endsWith(':load'))).toEqual([]);
  });

  it('does nothing when there is no page below', async () => {
    await open(A);
    await go(navigateBack());
    expect(stackPaths()).toEqual([A]);
    // One page gives n = min(1, 0) = 0, and navigateBack returns before hiding anything, so the
    // log stays empty.
    expect(log).toEqual([]);
  });

  it('hands the page its query once, decoded', async () => {
    // The values hold the characters that parseUrl splits on. Without the encoding in buildUrl,
    // the "&" in the note would cut the JSON into two parameters.
    const record = { name: '张 三', note: 'a&b=c?' };
    await open(A);
    await go(navigateTo(buildUrl(B, { data: JSON.stringify(record), orderSn: 'NO 1/2' })));
    const shown = JSON.parse(host(B).find('.query').text());
    expect(shown).toEqual({ data: JSON.stringify(record), orderSn: 'NO 1/2' });
    expect(JSON.parse(shown.data)).toEqual(record);
    await go(navigateTo(C));
    await go(navigateBack());
    expect(log.filter((l) => l === 'B:load')).toEqual(['B:load']);
    // Shown once on mounting and again when C closes, while the load stays single because B was
    // never unmounted.
    expect(log.filter((l) => l === 'B:show')).toEqual(['B:show', 'B:show']);
  });
});

describe('relaunch and tabs', () => {
  it('reLaunch drops every page, tab pages too', async () => {
    await open(T1);
    await go(switchTab(T2));
    await go(navigateTo(A));
    log = [];
    await go(reLaunch(B));
    expect(stackPaths()).toEqual([B]);
    expect(pageStack.tabs).toEqual([]);
    expect(app.wrapper.findAll('.page-host').map((w) => w.attributes('data-route'))).toEqual([B]);
    // T1 was hidden behind T2 but still alive in the tabs list; the relaunch to a plain page
    // empties that list, so it goes too.
    expect(log.filter((l) => l.endsWith(':unmount')).sort()).toEqual(['A:unmount', 'T1:unmount', 'T2:unmount']);
  });

  it('switchTab keeps tab pages alive with their state and drops pages pushed on top', async () => {
    await open(T1);
    await tap(T1, 3);
    await go(switchTab(T2));
    await tap(T2, 1);
    await go(navigateTo(A));
    log = [];

    await go(switchTab(T1));
    expect(stackPaths()).toEqual([T1]);
    expect(countOn(T1)).toBe('3');
    expect(host(A).exists()).toBe(false);
    // T1 comes back without a load because its entry is reused from the tabs list. T2 logs
    // nothing, having been hidden already when A covered it.
    expect(log).toEqual(['A:hide', 'T1:show', 'A:unmount']);

    log = [];
    await go(switchTab(T2));
    expect(countOn(T2)).toBe('1');
    expect(log).toEqual(['T1:hide', 'T2:show']);
    expect(pageStack.tabs.map((t) => t.path)).toEqual([T1, T2]);
  });

  it('a push of a tab route switches to the tab instead of stacking it', async () => {
    await open(T1);
    await go(navigateTo(A));
    // navigateTo looks up the route's kind first and hands a tab to the switch, which replaces the
    // whole stack [T1, A] with [T1].
    await go(navigateTo(T1));
    expect(stackPaths()).toEqual([T1]);
  });
});

describe('navigation bar', () => {
  const barOf = (path: string) => host(path).find('.van-nav-bar');
  const titleOf = (path: string) => barOf(path).find('.van-nav-bar__title').text();
  const hasArrow = (path: string) => barOf(path).find('.van-nav-bar__arrow').exists();

  it('shows the registered title, with a back arrow only when a page is below', async () => {
    await open(A);
    expect(titleOf(A)).toBe('个人资料');
    expect(hasArrow(A)).toBe(false);
    await go(navigateTo(B));
    expect(titleOf(B)).toBe('个人积分');
    expect(hasArrow(B)).toBe(true);
    await barOf(B).find('.van-nav-bar__left').trigger('click');
    // A click gives no navigation promise to await, so settling is the only wait here.
    await app.settle();
    expect(stackPaths()).toEqual([A]);
  });

  it('draws no bar for a page that draws its own top', async () => {
    await open(OWN_TOP);
    expect(host(OWN_TOP).find('.probe').exists()).toBe(true);
    expect(barOf(OWN_TOP).exists()).toBe(false);
  });

  it('takes a title and colours that the page sets when it loads', async () => {
    await open(A);
    await go(navigateTo(RENAMED));
    expect(titleOf(RENAMED)).toBe('新的标题');
    expect(document.title).toBe('新的标题');
    await go(navigateTo(COLOURED));
    // The fixed bar paints from Vant's variables, which it inherits from itself or a wrapper.
    const bar = host(COLOURED).find('.van-nav-bar').element as HTMLElement;
    const carrier = bar.closest('[style*="--van-nav-bar-background"]') as HTMLElement | null;
    expect(carrier).not.toBeNull();
    expect(carrier!.style.getPropertyValue('--van-nav-bar-background')).toBe('#85bf35');
    expect(carrier!.style.getPropertyValue('--van-nav-bar-title-text-color')).toBe('#ffffff');
    // The page below keeps its own title.
    expect(titleOf(RENAMED)).toBe('新的标题');
  });

  it('shows the placeholder for a registered route without a page file', async () => {
    const files = Object.keys(import.meta.glob('../../pages/**/*.vue'));
    // Registry paths start with "/", so "/pages/x/y" becomes "../../pages/x/y.vue", the same form
    // as the glob's keys.
    const unbuilt = pageRegistry.find((p) => !files.includes(`../..${p.path}.vue`));
    if (!unbuilt) return; // every route has its page by now
    app = await openApp(unbuilt.path);
    expect(host(unbuilt.path).text()).toContain('该页面正在建设中');
    if (unbuilt.title !== null) expect(titleOf(unbuilt.path)).toBe(unbuilt.title);
  });

  it('names an unknown route as missing', async () => {
    app = await openApp('/pages/nowhere/page');
    expect(host('/pages/nowhere/page').text()).toContain('页面不存在');
  });
});

describe('address bar and browser back', () => {
  it('shows the front page route and query, and a reload reads it back', async () => {
    await open(A);
    expect(window.location.hash).toBe(`#${A}`);
    await go(navigateTo(buildUrl(B, { id: '7', title: '积分 规则' })));
    expect(window.location.hash).toBe(`#${buildUrl(B, { id: '7', title: '积分 规则' })}`);
    expect(initialUrlFromLocation()).toBe(buildUrl(B, { id: '7', title: '积分 规则' }));
    // Must be set up before the step: navigateBack resolves when the stack has changed, while
    // history.go moves the hash later and announces it by popstate.
    const closed = nextPopstate();
    await go(navigateBack());
    await closed;
    expect(window.location.hash).toBe(`#${A}`);
    // Only the first entry is left, so the relaunch replaces it in place.
    await go(reLaunch(C));
    expect(window.location.hash).toBe(`#${C}`);
  });

  it('browser back closes exactly one page', async () => {
    await open(A);
    await go(navigateTo(B));
    await go(navigateTo(C));
    log = [];
    let popped = nextPopstate();
    window.history.back();
    await popped;
    await app.settle();
    expect(stackPaths()).toEqual([A, B]);
    // The popstate carries depth 1 against a current depth of 2, so one page is popped, and the
    // stack does not move the browser a second time.
    expect(log).toEqual(['C:hide', 'B:show', 'C:unmount']);
    popped = nextPopstate();
    window.history.back();
    await popped;
    await app.settle();
    expect(stackPaths()).toEqual([A]);
    expect(window.location.hash).toBe(`#${A}`);
  });

  it('browser back leaves a page that refuses it open, while its own navigateBack still closes it', async () => {
    await open(A);
    await go(navigateTo(GUARDED));
    let popped = nextPopstate();
    window.history.back();
    await popped;
    await app.settle();
    expect(stackPaths()).toEqual([A, GUARDED]);
    // The browser has already gone back to A's entry by then; the refusal pushes the guarded
    // page's entry again, which restores its hash.
    expect(window.location.hash).toBe(`#${GUARDED}`);
    popped = nextPopstate();
    await go(navigateBack());
    // This popstate comes from the app's own history.go and is counted in advance, so it is not
    // taken for a second back.
    await popped;
    expect(stackPaths()).toEqual([A]);
    expect(window.location.hash).toBe(`#${A}`);
  });

  it('after a relaunch the browser back does not reopen the dropped pages', async () => {
    await open(A);
    await go(navigateTo(B));
    // The relaunch walks the history back to its first entry before replacing it.
    let popped = nextPopstate();
    await go(reLaunch(C));
    // With the walk finished, C has replaced the first entry and D is pushed at depth 1 directly,
    // without waiting in the pending list. The back below therefore lands on C, not on A or B.
    await popped;
    await go(navigateTo(D));
    popped = nextPopstate();
    window.history.back();
    await popped;
    await app.settle();
    expect(stackPaths()).toEqual([C]);
    expect(window.location.hash).toBe(`#${C}`);
  });
});
