import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { describeE2E, shot, toastAfter } from '../src/harness';
import { REPO_ROOT } from '../src/server';

const isApi = (url: string) => new URL(url).pathname.startsWith('/qvlemplapi');

describeE2E('installable app shell', (sys) => {
  it('names the app, its icons and colour for installing', async () => {
    const page = await sys.newPage();
    await sys.open(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({ name: 'Velmora员工端', theme_color: '#85BF35', display: 'standalone', start_url: './' });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
    }
  });

  it('a second opening paints from the cache with the network off; API requests never go through the worker', async () => {
    const page = await sys.newPage({ serviceWorkers: 'allow' });
    const context = page.context();
    const fetchedByWorker: string[] = [];
    context.on('request', (req) => {
      if (req.serviceWorker()) fetchedByWorker.push(req.url());
    });

    // First opening: the network, then the worker installs and takes the page over.
    await sys.open(page);
    await page.getByPlaceholder('手机号').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    // It fetched the build for its cache, and nothing of the API.
    expect(fetchedByWorker.some((u) => /\/assets\/.+\.js$/.test(u))).toBe(true);

    // Second opening, online: the app's files come from the worker, the API from the service.
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    const picture = page.waitForResponse((r) => r.url().includes('/common/image-code'));
    await page.reload();
    await page.getByPlaceholder('手机号').waitFor();
    await picture;
    const appFiles = responses.filter((r) => r.url().startsWith(sys.baseUrl) && !isApi(r.url()));
    const apiCalls = responses.filter((r) => isApi(r.url()));
    expect(appFiles.some((r) => r.url().endsWith('.js'))).toBe(true);
    expect(appFiles.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    expect(apiCalls.length).toBeGreaterThan(0);
    expect(apiCalls.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);

    // Third opening with the network off: the login page still paints, and its request for a
    // picture code says the network is missing (the page opened without one).
    await context.setOffline(true);
    await page.reload();
    await page.getByPlaceholder('手机号').waitFor();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.locator('.van-toast:visible').filter({ hasText: '网络未连接，请检查网络' }).waitFor();
    await shot(page, 'app-shell-offline-login');
    // Asking again goes to the network again, and fails the same way.
    const toast = await toastAfter(page, async () => {
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: '图形验证码，点击换一张' }).click();
    });
    expect(toast).toBe('网络未连接，请检查网络');
    await context.setOffline(false);

    expect(fetchedByWorker.filter(isApi)).toEqual([]);
  });
});

// A copy of the build the service serves, so a test can put a "new release" in its place.
const release = mkdtempSync(join(tmpdir(), 'velmora-release-'));
cpSync(join(REPO_ROOT, 'app', 'dist'), release, { recursive: true });

let releaseNumber = 1;

/**
 * What a new build changes for a phone that has the old one: index.html (here marked with the
 * release's number) and, with it, the worker's list of files with their revisions. The compressed
 * copies of the old index.html go, or they would be sent instead. Answers the new number.
 */
function publishNewRelease(): string {
  releaseNumber += 1;
  const mark = `<meta name="release" content="${releaseNumber}" />`;
  const html = readFileSync(join(release, 'index.html'), 'utf8').replace(/<meta name="release" content="\d+" \/>/, '');
  writeFileSync(join(release, 'index.html'), html.replace('<head>', `<head>${mark}`));
  for (const ext of ['.gz', '.br']) rmSync(join(release, `index.html${ext}`), { force: true });
  const worker = readFileSync(join(release, 'sw.js'), 'utf8');
  const next = worker.replace(/\{url:"index\.html",revision:"[^"]+"\}/, `{url:"index.html",revision:"release-${releaseNumber}"}`);
  expect(next).not.toBe(worker);
  writeFileSync(join(release, 'sw.js'), next);
  return String(releaseNumber);
}

/** The release the page was built from ("1" for the build as it came). */
const releaseShown = (page: Page) => page.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? '1');

describeE2E(
  'app shell across a release',
  (sys) => {
    afterAll(() => rmSync(release, { recursive: true, force: true }));

    it('the next opening after a release shows the new build, not the cached one', async () => {
      const page = await sys.newPage({ serviceWorkers: 'allow' });
      await sys.open(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
      await page.reload();
      await page.getByPlaceholder('手机号').waitFor();
      const before = await releaseShown(page);

      const next = publishNewRelease();
      expect(next).not.toBe(before);
      // The opening after the release may first paint the cached build; its worker finds the new
      // one and, with no form holding input, lets it take over and reloads the page into it.
      await page.reload();
      await page.waitForFunction((n) => document.querySelector('meta[name="release"]')?.getAttribute('content') === n, next);
      await page.getByPlaceholder('手机号').waitFor();
      // And it is what the cache holds from now on.
      await page.context().setOffline(true);
      await page.reload();
      await page.getByPlaceholder('手机号').waitFor();
      expect(await releaseShown(page)).toBe(next);
      await page.context().setOffline(false);
    });

    it('a release found while a form holds input is offered, and taken only when the user taps the offer', async () => {
      const page = await sys.newPage({ serviceWorkers: 'allow' });
      await sys.open(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
      const before = await releaseShown(page);
      await page.getByPlaceholder('手机号').fill('13800000001');

      const next = publishNewRelease();
      // The worker looks for a new build (as on a later opening, or on its own checks).
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      const offer = page.locator('[data-test="update-prompt"]');
      await offer.waitFor();
      expect(await offer.innerText()).toContain('发现新版本，点击更新');
      // Nothing reloaded: the typed number is still there, on the old build.
      expect(await page.getByPlaceholder('手机号').inputValue()).toBe('13800000001');
      expect(await releaseShown(page)).toBe(before);
      await shot(page, 'app-shell-update-offer');

      await page.locator('[data-test="update-accept"]').click();
      await page.waitForFunction((n) => document.querySelector('meta[name="release"]')?.getAttribute('content') === n, next);
      await page.getByPlaceholder('手机号').waitFor();
    });
  },
  { env: { APP_DIST: release } },
);
