/*
 * Signs in to a freshly started service with two demo accounts and saves screenshots of a few
 * screens to look at. The service comes first because its address is needed for every sign-in. The
 * steps share one try block, so a failure skips the remaining shots but still reaches the
 * shutdown.
 */
import { chromium } from 'playwright-core';
import { chromiumArgs } from './src/chromium';
import { startService, CAPTCHA_CODE, DEMO_PASSWORD } from './src/server';

const svc = await startService();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs() });
/**
 * Each call gets its own browser context and thus its own storage, so the second sign-in leaves
 * the first intact.
 */
async function session(mobile: string) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(`${svc.baseUrl}/#/pages/home/login`);
  await page.getByPlaceholder('手机号').fill(mobile);
  await page.getByPlaceholder('输入登录密码').fill(DEMO_PASSWORD);
  await page.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
  await page.getByRole('checkbox').first().click();
  await page.getByRole('button', { name: '登录' }).click();
  // The hash tells that the route has changed, not that the tab page has drawn its data; the pause
  // after it allows for that.
  await page.waitForFunction(() => /\/pages\/tabbar\//.test(location.hash));
  await page.waitForTimeout(1200);
  return page;
}
/**
 * The 390×844 viewport at scale factor 2 gives images of 780×1688 pixels.
 */
const snap = async (page: any, name: string) => { await page.waitForTimeout(900); await page.screenshot({ path: `/tmp/shots/${name}.png` }); };
try {
  const m = await session('13800000001');
  // Earlier pages stay hidden in the document, so `:visible` narrows the match to the front one.
  await m.locator('.page-host:visible [data-tab="technician"]').click();
  await m.waitForTimeout(500);
  await m.locator('.page-host[data-route="/pages/tabbar/technician"] [data-test="add"]').click();
  await snap(m, 'editor-new');
  const t = await session('13800000002');
  await snap(t, 'home');
  await t.locator('.page-host:visible [data-tab="staffOrder"]').click();
  await snap(t, 'staff-orders');
  await t.locator('.page-host:visible [data-test="order-card"]').first().click();
  await snap(t, 'client');
} catch (e) { console.error(e); }
await browser.close();
await svc.stop();
