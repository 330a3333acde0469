/*
 * Checks that what the operator command publishes reaches a signed-in technician's screen: a
 * notice, a school article and an app version. One temporary directory, filled while the module
 * loads and removed after the tests, holds the HTML body and the pictures that the first two tests
 * pass to the command by path. Each test publishes first, then signs in on a page of its own and
 * looks at the result, so the content is already there when the app starts.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { accounts, describeE2E, fixtureFile, frontPage, shot, waitForRoute, type System } from '../src/harness';
import { runOps } from '../src/ops';

const INDEX = '/pages/tabbar/index';
const MINE = '/pages/tabbar/mine';
const UPGRADE = '/pages/home/upgrade';

// Head office's files as an editor would hand them over: a body in HTML with a picture beside it
// (and a script that must never reach a phone), and a cover picture.
const dir = mkdtempSync(join(tmpdir(), 'velmora-ops-content-'));
mkdirSync(join(dir, 'pics'));
// Placed under the relative path that the body's img tag names, pics/team.jpg, so the picture can
// be found from the HTML file's own folder.
copyFileSync(fixtureFile('photo-profile.jpg'), join(dir, 'pics', 'team.jpg'));
copyFileSync(fixtureFile('photo-technician.jpg'), join(dir, 'cover.jpg'));
writeFileSync(
  join(dir, 'body.html'),
  '<h3>开业第一周</h3><p onclick="alert(1)">请各位技师提前熟悉新店的艾灸房与物料位置。</p><p><img src="pics/team.jpg" width="750" alt="团队合影"></p><p>有问题随时联系店长。</p><script>alert(1)</script>',
);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A screenshot once transitions have ended, the loading toast has gone and the pictures on screen have come. */
async function look(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  // A cancelled animation rejects its finished promise, and the catch keeps that from failing the
  // whole wait. An endless one, such as a loading spinner, never finishes, so the toast has to be
  // gone before this line.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // Pictures that begin below the window are left out, since they may not load until scrolled to.
  // Failed pictures count as complete too, so this waits without judging them.
  await page.waitForFunction(() => Array.from(document.images).filter((i) => i.getBoundingClientRect().top < innerHeight).every((i) => i.complete));
  await shot(page, name);
}

async function ops(sys: System, ...args: string[]): Promise<string> {
  const { code, out } = await runOps(sys.service, args);
  // The command's output is the assertion message, so a failed run shows what it printed.
  expect(code, out).toBe(0);
  return out;
}

/** The body's pictures once loaded: each came from the file server and fits the screen. */
async function expectPicturesShown(page: Page, selector: string) {
  await page.waitForFunction((s) => {
    const imgs = Array.from(document.querySelectorAll(s)) as HTMLImageElement[];
    // every() is true for an empty list, so without the length check the wait would end before the
    // body is drawn.
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  }, selector);
  const pictures = await page.evaluate((s) => Array.from(document.querySelectorAll(s)).map((i) => ({ src: (i as HTMLImageElement).src, right: i.getBoundingClientRect().right })), selector);
  for (const p of pictures) {
    // The picture must have been given an uploaded address, with two folders of digits and a name
    // of 32 hex digits. A src still ending in pics/team.jpg fails.
    expect(p.src).toMatch(/\/files\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    // The body declares its picture 750 wide, so it passes this limit only when the page scales it
    // down.
    expect(p.right).toBeLessThanOrEqual(390);
  }
}

describeE2E('content head office publishes with the operator command', (sys) => {
  it('shows a notice added by the command, sanitized, with its picture', async () => {
    await ops(sys, 'notices', 'add', '--title', '新店开业须知', '--content', join(dir, 'body.html'));
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await frontPage(page, INDEX).locator('[data-test="notice-more"]').click();
    await waitForRoute(page, '/pages/mine/noticeList');
    // The notice just added is expected at the top of the list.
    const first = frontPage(page, '/pages/mine/noticeList').locator('[data-test="notice"]').first();
    await expect.poll(() => first.locator('.title').innerText()).toBe('新店开业须知');
    await look(page, 'ops-notice-list');
    await first.click();
    await waitForRoute(page, '/pages/mine/noticeDetail');
    const detail = frontPage(page, '/pages/mine/noticeDetail');
    await expect.poll(() => detail.locator('.title').innerText()).toBe('新店开业须知');
    // The selector is run on the whole document, so it names the page host by route; otherwise
    // pictures of another page still in the document could match.
    await expectPicturesShown(page, '.page-host[data-route="/pages/mine/noticeDetail"] .rich-text img');
    expect(await detail.locator('.rich-text').innerHTML()).not.toMatch(/onclick|script/);
    await look(page, 'ops-notice-detail');
  });

  it('shows a business-school article added by the command, with its cover and body picture', async () => {
    await ops(sys, 'school', 'article-add', '--category', '1', '--title', '开业第一周怎么做', '--cover', join(dir, 'cover.jpg'), '--content', join(dir, 'body.html'));
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await frontPage(page, INDEX).getByRole('tab', { name: '我的' }).click();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).getByText('商学院', { exact: true }).click();
    await waitForRoute(page, '/pages/mine/commercial');
    const article = frontPage(page, '/pages/mine/commercial').locator('[data-test="article"]').first();
    await expect.poll(() => article.locator('.title').innerText()).toBe('开业第一周怎么做');
    // look() would settle for a cover that failed to load, so its natural width is tested here
    // first.
    await page.waitForFunction(() => {
      const img = document.querySelector('.page-host[data-route="/pages/mine/commercial"] [data-test="article"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await look(page, 'ops-school-list');
    await article.click();
    await waitForRoute(page, '/pages/mine/commercialDetail');
    const detail = frontPage(page, '/pages/mine/commercialDetail');
    await expect.poll(() => detail.locator('.title').innerText()).toBe('开业第一周怎么做');
    await expectPicturesShown(page, '.page-host[data-route="/pages/mine/commercialDetail"] .rich-text img');
    await look(page, 'ops-school-detail');
  });

  // Last: every sign-in after it meets the upgrade pop-up.
  it('offers the app version the command published', async () => {
    await ops(sys, 'versions', 'add', 'ios', '1.1.0', '--url', 'https://apps.apple.com/cn/app/id0000000000', '--notes', '1. 商学院支持图片\n2. 修复已知问题', '--yes');
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    // No tap leads here: signing in must bring up the upgrade route by itself.
    await waitForRoute(page, UPGRADE);
    const popup = frontPage(page, UPGRADE);
    await expect.poll(() => popup.innerText()).toContain('发现新版本 v1.1.0');
    expect(await popup.innerText()).toContain('商学院支持图片');
    await look(page, 'ops-version');
  });
});
