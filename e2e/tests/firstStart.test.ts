import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { CAPTCHA_CODE, describeE2E, fixtureFile, frontPage, shot, waitForRoute } from '../src/harness';
import { runInstalledOps } from '../src/ops';
import { REPO_ROOT } from '../src/server';

// The README's "Starting a real chain", run as written: on an empty data folder the installed
// operator command creates the tables, the first store and its manager, then head office adds
// technicians, a product and an app version; the service starts on that folder and the manager
// signs in with the password printed once.

const MANAGER = '13900000101';
const STORE = ['--name', 'Velmora艾灸·静安店', '--address', '上海市静安区南京西路1000号', '--phone', '021-62001234', '--hours', '10:00-22:00'];
const transcript: string[] = [];
let managerPassword = '';

/** One step of the walk: the command as typed, what it printed, and it must have been done. */
async function step(dataDir: string, args: string[]): Promise<string> {
  const res = await runInstalledOps(dataDir, args);
  transcript.push(`$ npm run ops -- ${args.map((a) => (/[\s"]/.test(a) ? JSON.stringify(a) : a)).join(' ')}`, (res.stdout + res.stderr).trimEnd(), '');
  if (res.code !== 0) throw new Error(`ops ${args.join(' ')} ended with ${res.code}:\n${res.stdout}${res.stderr}`);
  return res.stdout;
}

async function startChain(dataDir: string): Promise<void> {
  const setup = await step(dataDir, ['setup', ...STORE, '--manager-mobile', MANAGER, '--manager-name', '孙立']);
  managerPassword = /^初始密码：(\S+)$/m.exec(setup)?.[1] ?? '';
  await step(dataDir, ['staff', 'add', '13900000201', '--name', '吴桐', '--role', 'technician', '--store', '1', '--level', '高级调理师', '--job-no', 'VM2001']);
  await step(dataDir, ['staff', 'add', '13900000202', '--name', '林晓', '--role', 'technician', '--store', '1', '--job-no', 'VM2002']);
  await step(dataDir, ['staff', 'list', '--store', '1']);
  await step(dataDir, ['categories', 'add', '--name', '居家艾灸', '--sort', '1']);
  await step(dataDir, ['groups', 'add', '--category', '1', '--name', '新品上架', '--sort', '1']);
  await step(dataDir, ['products', 'add', '--name', '艾草暖足贴', '--group', '1', '--price', '46.90', '--stock', '30', '--pic', fixtureFile('photo-profile.jpg'), '--tags', '新品']);
  await step(dataDir, ['versions', 'add', 'ios', '1.1.0', '--url', 'https://apps.apple.com/cn/app/id1234567890', '--notes', '门店开业版本', '--yes']);
  await step(dataDir, ['audit', 'list']);
}

describeE2E(
  'a real chain from an empty database',
  (sys) => {
    it('the manager head office set up signs in, chooses a password and sees the technicians, the product and the new version', async () => {
      expect(managerPassword).toMatch(/^[A-Za-z2-9]{12}$/);
      const page = await sys.newPage();
      await sys.open(page, '/pages/home/login');
      await page.getByPlaceholder('手机号').fill(MANAGER);
      await page.getByPlaceholder('输入登录密码').fill(managerPassword);
      await page.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
      await page.getByRole('checkbox').first().click();
      await page.getByRole('button', { name: '登录' }).click();

      // The password head office printed is good for this sign-in only: the app asks for an own one first.
      await waitForRoute(page, '/pages/home/initialPass');
      const initial = frontPage(page, '/pages/home/initialPass');
      await expect.poll(() => initial.innerText()).toContain('孙立，您好');
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await shot(page, 'first-start-initial-password');
      await initial.getByPlaceholder('设置新密码').fill('Sunli2027');
      await initial.getByPlaceholder('再次输入新密码').fill('Sunli2027');
      const changed = page.waitForResponse((r) => r.url().includes('/user/password/initial'));
      await initial.getByRole('button', { name: '确定' }).click();
      expect(await (await changed).json()).toMatchObject({ code: '1' });

      // The roster tab, with the version head office published offered over it.
      await waitForRoute(page, '/pages/home/upgrade');
      const upgrade = frontPage(page, '/pages/home/upgrade');
      await expect.poll(() => upgrade.innerText()).toContain('发现新版本 v1.1.0');
      await expect.poll(() => upgrade.innerText()).toContain('门店开业版本');
      await shot(page, 'first-start-upgrade');
      await upgrade.locator('[data-test="close"]').click();
      await waitForRoute(page, '/pages/tabbar/technician');
      const roster = frontPage(page, '/pages/tabbar/technician');
      await expect.poll(() => roster.locator('[data-test="teach-card"] .name').allInnerTexts()).toEqual(expect.arrayContaining(['吴桐', '林晓']));
      await shot(page, 'first-start-roster');

      // The mall shows the product head office put on sale.
      await sys.open(page, '/pages/fashion/fashion');
      const mall = frontPage(page, '/pages/fashion/fashion');
      const card = mall.locator('[data-test="card"]', { hasText: '艾草暖足贴' });
      await card.waitFor();
      expect(await card.locator('[data-test="card-price"]').innerText()).toContain('46.9');
      await shot(page, 'first-start-mall');

      // Signed in with the own password from now on; the printed one no longer opens the account.
      const db = sys.db();
      try {
        expect(db.prepare('SELECT must_change_password FROM users WHERE mobile = ?').get(MANAGER)).toEqual({ must_change_password: 0 });
      } finally {
        db.close();
      }
      writeFileSync(join(REPO_ROOT, 'e2e', 'screenshots', 'first-start-transcript.txt'), `${transcript.join('\n')}\n`);
    });
  },
  { env: { SEED_DEMO: '0' }, prepare: startChain },
);
