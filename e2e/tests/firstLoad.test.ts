import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CAPTCHA_CODE, DEMO_PASSWORD, accounts, describeE2E, frontPage, shot, waitForRoute } from '../src/harness';

// A text only the password cipher's code contains (its refusal of a short key).
const CIPHER_MARK = 'weak key';

/** The build's own files (scripts and styles) the page asks for from now on. */
function appFiles(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/assets/')) files.push(path.slice('/assets/'.length));
  });
  return files;
}

// The files the build keeps for pages opened later ("vant-more", "shared-more").
const LATER_FILE = /-more-[\w-]+\.(js|css)$/;
// The whole icon font, fetched only for an icon the inlined part lacks.
const WHOLE_ICON_FONT = /^vant-icon-[\w-]+\.woff2$/;

describeE2E('the first screen', (sys) => {
  it('names the login page code in the page itself and fetches the password cipher only on submit', async () => {
    const page = await sys.newPage();
    const scripts: { url: string; body: Promise<string>; afterSubmit: boolean }[] = [];
    let submitted = false;
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.push({ url: res.url(), body: res.text(), afterSubmit: submitted });
    });
    const html = await (await page.request.get(`${sys.baseUrl}/`)).text();
    // Named in a template that the page's start-up script moves into the head on a signed-out start.
    const preloaded = [...html.matchAll(/<template id="signed-out-files">.*<link rel="modulepreload" crossorigin href="\.\/(assets\/login-[^"]+\.js)">/g)].map((m) => m[1]);
    expect(preloaded).toHaveLength(1);

    await sys.open(page, '/pages/home/login');
    await expect(page.locator(`head > link[rel="modulepreload"][href="./${preloaded[0]}"]`).count()).resolves.toBe(1);
    await page.getByPlaceholder('手机号').fill(accounts.manager);
    await page.getByPlaceholder('输入登录密码').fill(DEMO_PASSWORD);
    await page.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
    await page.getByRole('checkbox').first().click();
    expect(scripts.some((s) => s.url.endsWith(preloaded[0]))).toBe(true);
    const before = await Promise.all(scripts.map((s) => s.body));
    expect(before.some((b) => b.includes(CIPHER_MARK))).toBe(false);

    submitted = true;
    const login = page.waitForResponse((r) => r.url().includes('/user/login'));
    await page.getByRole('button', { name: '登录' }).click();
    expect((await (await login).json()).code).toBe('1');
    await waitForRoute(page, '/pages/tabbar/technician');
    const after = scripts.filter((s) => s.afterSubmit);
    const bodies = await Promise.all(after.map((s) => s.body));
    expect(bodies.some((b) => b.includes(CIPHER_MARK))).toBe(true);
  });

  it('shows the order board\'s loading row in the place of the first page, and the rows replace it', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    // Hold the first page of orders, to see the list while it waits.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/order/list?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('tab', { name: '订单' }).click();
    const board = page.locator('.page-host[data-route="/pages/tabbar/order"]');
    await board.locator('[data-test="first-load"]').first().waitFor({ state: 'visible' });
    await expect(board.locator('.van-list__loading:visible').count()).resolves.toBe(0);
    const top = await board.locator('[data-test="first-load"]').first().boundingBox();
    await shot(page, 'order-board-first-load');
    release();
    await board.locator('[data-loading="false"]').first().waitFor();
    await expect(board.locator('[data-test="first-load"]').count()).resolves.toBe(0);
    const firstRow = await board.locator('.van-list > *').first().boundingBox();
    // The first row starts where the loading row stood.
    expect(Math.abs(firstRow!.y - top!.y)).toBeLessThan(1);
    await shot(page, 'order-board-first-page');
  });

  it.each([
    ['the login page, signed out', null, '/pages/home/login'],
    ['the manager\'s home tab', accounts.manager, '/pages/tabbar/technician'],
    ['the order board', accounts.manager, '/pages/tabbar/order'],
    ['the technician\'s home tab', accounts.technician, '/pages/tabbar/index'],
    ['the mall catalogue', accounts.technician, '/pages/fashion/fashion'],
  ])('a start on %s loads none of the files kept for later pages', async (_label, account, route) => {
    const page = await sys.newPage();
    if (account) await sys.login(page, account);
    await sys.open(page, route);
    const files = appFiles(page);
    const refused: string[] = [];
    page.on('console', (m) => m.type() === 'error' && m.text().includes('Content Security Policy') && refused.push(m.text()));
    await page.reload();
    await waitForRoute(page, route);
    await frontPage(page, route).waitFor({ state: 'visible' });
    expect(files.some((f) => f.startsWith('index-') && f.endsWith('.js'))).toBe(true);
    // The login page's files come with a signed-out start only; the start-up script runs under the policy.
    expect(files.some((f) => f.startsWith('login-'))).toBe(account === null);
    expect(refused).toEqual([]);
    expect(files.filter((f) => LATER_FILE.test(f))).toEqual([]);
    // Every icon of a first screen is in the inlined part of the icon font.
    expect(files.filter((f) => WHOLE_ICON_FONT.test(f))).toEqual([]);
  });

  it('a page that needs the later files loads them when it opens', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    // The address editor's region picker is no first screen's.
    await sys.open(page, '/pages/mine/addressManage');
    const files = appFiles(page);
    await page.reload();
    await waitForRoute(page, '/pages/mine/addressManage');
    await frontPage(page, '/pages/mine/addressManage').waitFor({ state: 'visible' });
    expect(files.filter((f) => /^vant-more-[\w-]+\.js$/.test(f))).toHaveLength(1);
  });

  it('draws an icon the inlined font lacks from the whole font, fetched when it is first drawn', async () => {
    const page = await sys.newPage();
    const files = appFiles(page);
    await sys.open(page, '/pages/home/login');
    await page.getByPlaceholder('手机号').waitFor();
    // The icon font's two faces as the page has them: the ranges decide which face draws a glyph.
    const faces = await page.evaluate(() =>
      Array.from(document.styleSheets).flatMap((sheet) =>
        Array.from(sheet.cssRules).filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule && r.style.getPropertyValue('font-family').includes('vant-icon')).map((r) => ({
          src: r.style.getPropertyValue('src'),
          range: r.style.getPropertyValue('unicode-range'),
        })),
      ),
    );
    expect(faces).toHaveLength(2);
    const whole = faces.find((f) => !f.src.includes('data:'))!;
    const inline = faces.find((f) => f.src.includes('data:'))!;
    const firstOf = (range: string) => Number.parseInt(range.split(',')[0].trim().slice(2).split('-')[0], 16);
    // A glyph's width in the icon font against the same code point without it: the font's glyphs are 1em wide.
    const draw = (cp: number) =>
      page.evaluate(async (c) => {
        const el = document.createElement('i');
        el.className = 'van-icon';
        el.style.fontSize = '40px';
        el.textContent = String.fromCodePoint(c);
        document.body.append(el);
        await document.fonts.load('40px vant-icon', el.textContent);
        const width = el.getBoundingClientRect().width;
        el.remove();
        return { width, loaded: document.fonts.check('40px vant-icon', String.fromCodePoint(c)) };
      }, cp);
    await expect(draw(firstOf(inline.range))).resolves.toEqual({ width: 40, loaded: true });
    expect(files.filter((f) => WHOLE_ICON_FONT.test(f))).toEqual([]);

    const fetched = page.waitForResponse((r) => WHOLE_ICON_FONT.test(new URL(r.url()).pathname.split('/').pop()!));
    await expect(draw(firstOf(whole.range))).resolves.toEqual({ width: 40, loaded: true });
    expect((await fetched).status()).toBe(200);
  });
});
