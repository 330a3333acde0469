/*
 * Checks that a visitor without a session who opens the app ends up on the login route, and takes
 * a picture of it.
 */
import { expect, it } from 'vitest';
import { describeE2E, routeOf, shot } from '../src/harness';

describeE2E('the app shell', (sys) => {
  it('opens the login page for a signed-out visitor', async () => {
    const page = await sys.newPage();
    await sys.open(page);
    await page.waitForFunction(() => location.hash.includes('/pages/home/login'));
    expect(await routeOf(page)).toBe('/pages/home/login');
    await shot(page, 'shell-login');
  });
});
