import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import App from '@/App.vue';
import { setTransport, type WireRequest } from '@/common/utils/http';
import { resetServiceClock } from '@/common/utils/serviceClock';
import { resolvePage } from '@/pages/loaders';
import { navigationSettled, pageStack, reLaunch, topPage } from '@/platform/navigation';
import { configurePages, resetPageStack } from '@/platform/navigation/stack';
import { attachBrowserHistory } from '@/platform/navigation/history';
import { setUiKit, type ConfirmOptions } from '@/platform/ui';
import { pageRegistry } from '@/pages/registry';
import { installConnectivity, installSessionEnd, startUp } from '@/startup';

// Page tests mount the real app shell and page stack, with a fake service behind the transport
// and a recording UI kit in place of Vant's toasts and dialogs.
export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string | FormData | undefined;
  form: Record<string, string>;
}

export type Reply = { status?: number; body?: unknown } | unknown;
export type Handler = (req: SentRequest) => Reply | Promise<Reply>;

/** Envelope of a successful answer. */
export const ok = (data: unknown = null, msg = '操作成功') => ({ code: '1', msg, data, success: true });
/** Envelope of a business refusal. */
export const refuse = (msg: string, code = '0') => ({ code, msg, data: null, success: false });

export interface FakeService {
  requests: SentRequest[];
  /** The Date header every answer carries; none unless set. */
  date?: string;
  on(key: string, handler: Handler | Reply): FakeService;
  sent(key: string): SentRequest[];
}

function toSent(req: WireRequest): SentRequest {
  const url = new URL(req.url, 'http://localhost');
  const path = url.pathname.replace(/^.*\/api\/v1/, '');
  const form: Record<string, string> = {};
  if (typeof req.body === 'string' && req.body) {
    for (const [k, v] of new URLSearchParams(req.body)) form[k] = v;
  }
  return { method: req.method, path, query: Object.fromEntries(url.searchParams), headers: req.headers, body: req.body, form };
}

/** Handlers by "METHOD /path" (path below api/v1); unknown requests answer 404 like the service. */
export function fakeService(): FakeService {
  const handlers = new Map<string, Handler>();
  const service: FakeService = {
    requests: [],
    on(key, handler) {
      handlers.set(key, typeof handler === 'function' ? (handler as Handler) : () => handler);
      return service;
    },
    sent(key) {
      return service.requests.filter((r) => `${r.method} ${r.path}` === key);
    },
  };
  // A new service: what the app learnt of the last one's clock is gone.
  resetServiceClock();
  setTransport(async (req) => {
    const sent = toSent(req);
    service.requests.push(sent);
    const handler = handlers.get(`${sent.method} ${sent.path}`);
    const date = service.date;
    if (!handler) return { status: 404, text: JSON.stringify({ path: sent.path, status: 404, message: 'Not Found' }), date };
    const reply: unknown = await handler(sent);
    if (reply && typeof reply === 'object' && 'status' in reply && 'body' in reply && !('code' in reply)) {
      const raw = reply as { status?: number; body?: unknown };
      return { status: raw.status ?? 200, text: raw.body === undefined ? '' : JSON.stringify(raw.body), date };
    }
    return { status: 200, text: JSON.stringify(reply), date };
  });
  return service;
}

export interface FakeUi {
  toasts: string[];
  loading: boolean;
  loadingShown: number;
  confirms: ConfirmOptions[];
  /** The answer the next confirmation dialogs get. */
  confirmAnswer: boolean;
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = { toasts: [], loading: false, loadingShown: 0, confirms: [], confirmAnswer: true };
  setUiKit({
    showToast: (t) => void ui.toasts.push(t),
    showLoading: () => {
      ui.loading = true;
      ui.loadingShown += 1;
    },
    hideLoading: () => {
      ui.loading = false;
    },
    confirm: async (o) => {
      ui.confirms.push(o);
      return ui.confirmAnswer;
    },
  });
  return ui;
}

export interface OpenedApp {
  wrapper: VueWrapper;
  service: FakeService;
  ui: FakeUi;
  /** The front page's element. */
  page(): ReturnType<VueWrapper['find']>;
  route(): string | undefined;
  settle(): Promise<void>;
}

/** Mounts the shell and relaunches into `url`; resolves once the page has loaded and shown. */
let mounted: VueWrapper | null = null;
let detachHistory: (() => void) | null = null;

export interface OpenOptions {
  /** Stand-in components by route, for tests of the shell itself; other routes load as usual. */
  pages?: Record<string, Component>;
  /** Open the app as a launch does (start-up decides the first page; `url` is the address bar's). */
  boot?: boolean;
}

/** Unmounts the last opened app and lets go of its history, for a test that starts pages itself. */
export function closeApp(): void {
  mounted?.unmount();
  mounted = null;
  detachHistory?.();
  detachHistory = null;
}

export async function openApp(url: string, service = fakeService(), ui = fakeUi(), options: OpenOptions = {}): Promise<OpenedApp> {
  mounted?.unmount();
  detachHistory?.();
  detachHistory = attachBrowserHistory();
  const pinia = createPinia();
  setActivePinia(pinia);
  resetPageStack();
  const standIns = options.pages ?? {};
  configurePages({ routes: pageRegistry, resolve: async (path) => standIns[path] ?? resolvePage(path) });
  installSessionEnd();
  installConnectivity();
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [pinia] } });
  mounted = wrapper;
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await navigationSettled();
      await flushPromises();
    }
  };
  if (options.boot) await startUp(url || null);
  else await reLaunch(url);
  await settle();
  return {
    wrapper,
    service,
    ui,
    page: () => wrapper.find(`.page-host[data-route="${topPage()?.path}"]`),
    route: () => topPage()?.path,
    settle,
  };
}

export { pageStack };

/**
 * Resolves after the browser's next popstate has reached the app (its own listener was added
 * first, so it has run). Call it before the history move: `const popped = nextPopstate(); history.back(); await popped;`.
 */
export function nextPopstate(): Promise<void> {
  return new Promise((done) => window.addEventListener('popstate', () => done(), { once: true }));
}
