import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { normalizePath, parseUrl, type PageQuery } from './url';

/** One route of the app with its navigation-bar title (`null`: the page draws its own top area). */
export interface RouteDef {
  path: string;
  title: string | null;
  /** 'tab' pages are reached only by switching tabs or by a relaunch. */
  kind: 'tab' | 'page';
  /** Drawn over the page below it instead of replacing it (the upgrade pop-up). */
  overlay?: boolean;
  /** Open to a signed-out visitor (sign-in, password recovery, the agreements). */
  signedOut?: boolean;
  /** Its query cannot be trusted after a reload (a record that may have moved on): a reload opens the home tab. */
  reloadsHome?: boolean;
  /** The route its back arrow leads to when the stack is rebuilt after a reload (the page it is opened from). */
  parent?: string;
  /** Query keys the parent needs and takes from this page's query on a rebuild (a product's reviews keep its `id`). */
  parentKeeps?: readonly string[];
}

export interface NavigationBarColor {
  frontColor: string;
  backgroundColor: string;
}

/** One open page: its route, query, resolved component and lifecycle hooks. */
export interface PageEntry {
  id: number;
  path: string;
  query: PageQuery;
  def: RouteDef | undefined;
  /** Null until a deferred entry first comes to the front. */
  component: Component | null;
  isTab: boolean;
  title: string | null;
  navColor: NavigationBarColor | null;
  loaded: boolean;
  scrollY: number;
  hooks: {
    load: ((query: PageQuery) => void)[];
    show: (() => void)[];
    hide: (() => void)[];
    /** Asked before the system's back (browser back, back gesture) closes the page; true keeps it. */
    backPress: (() => boolean)[];
  };
}

export type PageResolver = (path: string) => Promise<Component>;

/** What the browser history layer needs to hear about each change of the stack. */
export interface StackListener {
  pushed(entry: PageEntry): void;
  poppedBy(delta: number): void;
  replacedAll(entry: PageEntry): void;
}

let resolvePage: PageResolver = async () => {
  throw new Error('page resolver not configured');
};
let routes = new Map<string, RouteDef>();
let listener: StackListener | null = null;
let nextId = 1;
// Operations resolve their page component first, so they are queued to keep their order.
let queue: Promise<unknown> = Promise.resolve();

export const pageStack = reactive({
  /** Tab pages created so far; they stay alive while other tabs are shown. */
  tabs: [] as PageEntry[],
  /** The visible stack; the last entry is the page in front. */
  stack: [] as PageEntry[],
});

export interface PagesConfig {
  /** Every route the app knows; a path outside it opens as "页面不存在". */
  routes: readonly RouteDef[];
  resolve: PageResolver;
}

/** Start-up hands the stack its route table and the way to load a route's component. */
export function configurePages(config: PagesConfig): void {
  resolvePage = config.resolve;
  routes = new Map(config.routes.map((r) => [r.path, r]));
}

/** The route a path names, written with or without its leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  return routes.get(normalizePath(path));
}

export function setStackListener(l: StackListener | null): void {
  listener = l;
}

export function topPage(): PageEntry | undefined {
  return pageStack.stack[pageStack.stack.length - 1];
}

/** Resolves when every navigation asked for so far has been applied. */
export function navigationSettled(): Promise<void> {
  return queue.then(() => undefined);
}

function enqueue(op: () => Promise<void> | void): Promise<void> {
  const run = queue.then(op);
  queue = run.catch((err) => console.error('[navigation]', err));
  return run;
}

/**
 * A page entry for `url`. A deferred one (a page beneath a reloaded page) gets its component
 * when it first comes to the front, so a start fetches the code of the page it shows only.
 */
async function createEntry(url: string, deferred = false): Promise<PageEntry> {
  const { path, query } = parseUrl(url);
  const def = findRoute(path);
  const component = deferred ? null : markRaw(await resolvePage(path));
  return shallowReactive({
    id: nextId++,
    path,
    query,
    def,
    component,
    isTab: def?.kind === 'tab',
    title: def ? def.title : '页面不存在',
    navColor: null,
    loaded: false,
    scrollY: 0,
    hooks: { load: [], show: [], hide: [], backPress: [] },
  }) as PageEntry;
}

async function resolveComponent(entry: PageEntry): Promise<void> {
  if (!entry.component) entry.component = markRaw(await resolvePage(entry.path));
}

function runHooks<T extends unknown[]>(list: ((...args: T) => void)[], ...args: T) {
  for (const hook of [...list]) {
    try {
      hook(...args);
    } catch (err) {
      console.error('[page hook]', err);
    }
  }
}

function hide(entry: PageEntry | undefined) {
  if (!entry || !entry.loaded) return;
  entry.scrollY = typeof window === 'undefined' ? 0 : window.scrollY;
  runHooks(entry.hooks.hide);
}

/**
 * Puts the window where the front page was left (its top for a page just opened). All pages share
 * the window's scroll, so without this a pushed page opens as far down as the page beneath it was.
 * An overlay leaves the page it is drawn over where it is.
 */
function scrollFor(entry: PageEntry, now: boolean) {
  if (typeof window === 'undefined' || entry.def?.overlay) return;
  const y = entry.scrollY;
  if (now) window.scrollTo(0, y);
  // The page below is shown again at the next render; its height allows the old place only then.
  else requestAnimationFrame(() => window.scrollTo(0, y));
}

function show(entry: PageEntry | undefined) {
  if (!entry || !entry.loaded) return;
  scrollFor(entry, false);
  runHooks(entry.hooks.show);
}

/** Whether the front page keeps itself open against the system's back. */
export function backPressKept(): boolean {
  const entry = topPage();
  return Boolean(entry?.hooks.backPress.some((guard) => guard() === true));
}

/** Called by the page host once the page component is mounted: load once, then show. */
export function pageMounted(entry: PageEntry): void {
  if (entry.loaded) return;
  entry.loaded = true;
  runHooks(entry.hooks.load, { ...entry.query });
  if (topPage() !== entry) return;
  scrollFor(entry, true);
  runHooks(entry.hooks.show);
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    if (findRoute(parseUrl(url).path)?.kind === 'tab') return doSwitchTab(url);
    const entry = await createEntry(url);
    hide(topPage());
    pageStack.stack.push(entry);
    listener?.pushed(entry);
  });
}

/** Pops `delta` pages, never the last one; `fromHistory` means the browser already moved. */
export function navigateBack(delta = 1, fromHistory = false): Promise<void> {
  return enqueue(async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), pageStack.stack.length - 1);
    if (n <= 0) return;
    await resolveComponent(pageStack.stack[pageStack.stack.length - 1 - n]);
    hide(topPage());
    pageStack.stack.splice(pageStack.stack.length - n, n);
    if (!fromHistory) listener?.poppedBy(n);
    show(topPage());
  });
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await createEntry(url);
    hide(topPage());
    pageStack.tabs = entry.isTab ? [entry] : [];
    pageStack.stack = [entry];
    listener?.replacedAll(entry);
  });
}

/**
 * A relaunch into several pages at once, bottom first (start-up's reload of a pushed page above its
 * home tab): their code loads side by side, and the stack takes them together, so only the front
 * page is ever shown and the ones beneath wait until they come to the front.
 */
export function reLaunchAll(urls: readonly string[]): Promise<void> {
  return enqueue(async () => {
    const [bottom, ...above] = await Promise.all(urls.map((url, i) => createEntry(url, i < urls.length - 1)));
    hide(topPage());
    pageStack.tabs = bottom.isTab ? [bottom] : [];
    pageStack.stack = [bottom];
    listener?.replacedAll(bottom);
    for (const entry of above) {
      pageStack.stack.push(entry);
      listener?.pushed(entry);
    }
  });
}

export function switchTab(url: string): Promise<void> {
  return enqueue(() => doSwitchTab(url));
}

async function doSwitchTab(url: string) {
  const { path } = parseUrl(url);
  let entry = pageStack.tabs.find((t) => t.path === path);
  const current = topPage();
  if (entry && entry === current && pageStack.stack.length === 1) return;
  if (!entry) {
    entry = await createEntry(url);
    pageStack.tabs.push(entry);
  }
  await resolveComponent(entry);
  hide(current);
  pageStack.stack = [entry];
  listener?.replacedAll(entry);
  show(entry);
}

/** Drops every page; tests start each case from an empty stack. */
export function resetPageStack(): void {
  pageStack.tabs = [];
  pageStack.stack = [];
  queue = Promise.resolve();
}
