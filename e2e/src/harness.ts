import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openSqliteFile } from '@velmora/server/sqlite-file';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { chromiumArgs, findChromium } from './chromium';
import { CAPTCHA_CODE, DEMO_PASSWORD, newDataDir, REPO_ROOT, startService, type RunningService } from './server';

export { CAPTCHA_CODE, SMS_CODE, DEMO_PASSWORD } from './server';

/** Demo accounts of the seed. */
export const accounts = {
  manager: '13800000001',
  technician: '13800000002',
  technician2: '13800000003',
  otherManager: '13800000011',
  clerk: '13800000009',
} as const;

export const PHONE = { width: 390, height: 844 };
const SHOTS = join(REPO_ROOT, 'e2e', 'screenshots');

/** A file kept beside the browser tests for the phone to pick (seeded pictures may be drawings the uploader refuses). */
export function fixtureFile(name: string): string {
  return join(REPO_ROOT, 'e2e', 'fixtures', name);
}

const browserPath = findChromium();

/**
 * E2E_CLOCK (any text Date reads, e.g. "2027-01-31T23:50:00+08:00") starts the phone's clock in
 * every new tab at that moment; it runs on from there, so timers and countdowns still work. The
 * service keeps the real time, so a pinned run also shows the app coping with a phone clock that
 * is off.
 */
export const PINNED_CLOCK = pinnedClock(process.env.E2E_CLOCK);

function pinnedClock(text: string | undefined): Date | null {
  if (!text) return null;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error(`E2E_CLOCK is not a time: ${text}`);
  return at;
}

/**
 * A browser suite: real Chromium at a phone viewport against a real service on a fresh data
 * folder. Without a browser it fails in CI and is skipped loudly elsewhere.
 */
export function describeE2E(name: string, body: (sys: System) => void, options: SystemOptions = {}): void {
  if (!browserPath) {
    if (process.env.CI) {
      describe(name, () => {
        beforeAll(() => {
          throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
        });
        body(new System(''));
      });
      return;
    }
    console.warn(`\n!!! SKIPPED browser suite "${name}": no Chromium on PATH and no CHROMIUM_PATH\n`);
    describe.skip(name, () => body(new System('')));
    return;
  }
  describe(name, () => body(new System(browserPath, options)));
}

export interface SystemOptions {
  env?: Record<string, string>;
  /** Work on the fresh data folder before the service first starts on it (a first start by the operator command). */
  prepare?: (dataDir: string) => Promise<void>;
}

export class System {
  service!: RunningService;
  browser!: Browser;
  private contexts: BrowserContext[] = [];

  constructor(executablePath: string, options: SystemOptions = {}) {
    if (!executablePath) return;
    beforeAll(async () => {
      const dataDir = newDataDir();
      [this.service, this.browser] = await Promise.all([
        (async () => (await options.prepare?.(dataDir), startService(options.env, dataDir)))(),
        chromium.launch({ executablePath, args: chromiumArgs(), headless: true }),
      ]);
    });
    afterAll(async () => {
      await this.browser?.close();
      await this.service?.stop();
    });
  }

  get baseUrl(): string {
    return this.service.baseUrl;
  }

  /**
   * A fresh phone-sized tab with its own storage. The app's service worker is blocked unless asked
   * for: a test then sees every request on the network and can hold or fake it with page.route.
   * The phone is in the stores' zone unless `timezoneId` sets another (a traveller's phone).
   */
  async newPage(options: { serviceWorkers?: 'allow' | 'block'; timezoneId?: string } = {}): Promise<Page> {
    const context = await this.browser.newContext({
      serviceWorkers: options.serviceWorkers ?? 'block',
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    });
    // Waits end on events; the bound is only for a loaded CI machine, where a sign-in can take long.
    context.setDefaultTimeout(60_000);
    if (PINNED_CLOCK) {
      // Installed paused; resumed, it moves on in real time from the pinned moment.
      await context.clock.install({ time: PINNED_CLOCK });
      await context.clock.resume();
    }
    this.contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    return page;
  }

  /**
   * Opens the app afresh at its root, or at a route in hash form ("/pages/mine/set"): a page
   * load, as a shared link opens it. (Only the fragment changing would reach the running app as
   * an address typed into it; a test that means that sets `location.hash`.)
   */
  async open(page: Page, route = ''): Promise<void> {
    if (page.url().startsWith(this.baseUrl)) await page.goto('about:blank');
    await page.goto(`${this.baseUrl}/${route ? `#${route}` : ''}`);
    // The start has built its stack and written its history entries once a page shows; a reload
    // before that would race them.
    await page.locator('.page-host:not([style*="display: none"])').first().waitFor();
  }

  /** Signs in through the login page and waits for the role's home tab. */
  async login(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
    await this.open(page, '/pages/home/login');
    await page.getByPlaceholder('手机号').fill(mobile);
    await page.getByPlaceholder('输入登录密码').fill(password);
    await page.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
    await page.getByRole('checkbox').first().click();
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForFunction(() => /\/pages\/tabbar\//.test(location.hash));
  }

  /** A direct connection to the service's database, for arranging and checking state. */
  db(): ReturnType<typeof openSqliteFile> {
    return openSqliteFile(join(this.service.dataDir, 'velmora.db'));
  }
}

/** The route of the front page, from the address bar. */
export async function routeOf(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash);
  return hash.replace(/^#/, '').split('?')[0];
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] === r, route);
}

/** The front page's element (hidden pages below stay in the document). */
export function frontPage(page: Page, route: string) {
  return page.locator(`.page-host[data-route="${route}"]`);
}

/** Saves a phone-sized screenshot under e2e/screenshots/ to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = join(SHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Runs `action` and answers the text of the first message toast (not the loading indicator) that
 * shows after it started: a toast that was already up, or is fading out, does not count. Vant
 * reuses one toast element, so a new message is told by the element turning visible or by its
 * text changing while it is up.
 */
export async function toastAfter(page: Page, action: () => Promise<unknown>, timeout = 30_000): Promise<string> {
  const id = `toasts${Math.random().toString(36).slice(2)}`;
  await page.evaluate((key) => {
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      return style.display !== 'none' && style.visibility !== 'hidden' && !el.classList.contains('van-fade-leave-active');
    };
    const message = (el: Element) => (el.classList.contains('van-toast--loading') ? '' : (el as HTMLElement).innerText.trim());
    const state = new Map<Element, string>();
    const snapshot = () => {
      document.querySelectorAll('.van-toast').forEach((el) => state.set(el, shown(el) ? message(el) : ''));
    };
    snapshot();
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      document.querySelectorAll('.van-toast').forEach((el) => {
        const now = shown(el) ? message(el) : '';
        if (now !== '' && now !== state.get(el)) seen.push(now);
        state.set(el, now);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    (window as unknown as Record<string, unknown>)[key] = { seen, observer };
  }, id);
  try {
    await action();
    const text = await page.waitForFunction(
      (key) => (window as unknown as Record<string, { seen: string[] }>)[key].seen[0],
      id,
      { timeout },
    );
    return (await text.jsonValue()) as string;
  } finally {
    await page
      .evaluate((key) => {
        const w = window as unknown as Record<string, { observer: MutationObserver } | undefined>;
        w[key]?.observer.disconnect();
        delete w[key];
      }, id)
      .catch(() => undefined);
  }
}
