/*
 * Checks that pulling a page down asks the service again for the data it shows. pullAndSee does
 * the work for each route: it lets the first load finish, pulls, and expects a second successful
 * answer from each listed path. The tests supply the account, the route and those paths.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, describeE2E, frontPage, shot, waitForRoute, type System } from '../src/harness';
import { pullDown } from '../src/touch';

/**
 * Compares the end of the path without the query, so "/statics/store/user" does not also match
 * "/statics/store/user/list".
 */
const api = (path: string) => (r: { url: () => string }) => new URL(r.url()).pathname.endsWith(path);

/** Opens `route`, waits for its requests to be answered, then pulls from the top and waits for them again. */
async function pullAndSee(sys: System, page: Page, route: string, paths: string[], name: string) {
  // Set up before navigating, so that a quick answer is not missed.
  const first = Promise.all(paths.map((p) => page.waitForResponse(api(p))));
  await sys.open(page, route);
  await page.reload();
  await waitForRoute(page, route);
  await first;
  const body = frontPage(page, route);
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, name);
  // Created only after the first answers have arrived, so the first load cannot satisfy it.
  const again = Promise.all(paths.map((p) => page.waitForResponse(api(p))));
  await pullDown(page, body.locator('.van-pull-refresh').first());
  const answers = await again;
  expect(answers.map((a) => a.ok())).toEqual(paths.map(() => true));
  // the spinner goes once the answers are in
  await expect.poll(() => body.locator('.van-pull-refresh__head').first().innerText()).toBe('');
}

describeE2E('pull to refresh', (sys) => {
  it('on the manager\'s roster, the mine tab and the member page', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await pullAndSee(sys, page, '/pages/tabbar/technician', ['/teach/list'], 'pull-roster');
    await pullAndSee(sys, page, '/pages/tabbar/mine', ['/user/info'], 'pull-mine-manager');
    await pullAndSee(sys, page, '/pages/data/overallVip', ['/statics/store/user', '/statics/store/user/list'], 'pull-member');
  });

  it('on the technician\'s data hub', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await pullAndSee(sys, page, '/pages/tabbar/staffData', ['/statics/list'], 'pull-data-hub');
  });
});
