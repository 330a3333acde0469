/*
 * Measures elements on the rendered page and compares their edges, which catches misplacements
 * that text checks miss. The tests sign in as the technician, open a page, reload it and wait for
 * the part in question before reading its box, since a box read too early is null or not yet
 * final.
 */
import { expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, shot, waitForRoute } from '../src/harness';

const MALL = '/pages/fashion/fashion';
const AFTER_SALES = '/pages/refund/refundAfter';

describeE2E('layout on the phone', (sys) => {
  it('on a phone with a notch the navigation bar\'s title and the sticky tabs sit below the top inset', async () => {
    const page = await sys.newPage();
    const cdp = await page.context().newCDPSession(page);
    // Set before the page loads the app, so the layout is computed with the insets from the start.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    await sys.login(page, accounts.technician);
    await sys.open(page, AFTER_SALES);
    await page.reload();
    await waitForRoute(page, AFTER_SALES);
    const host = frontPage(page, AFTER_SALES);
    await host.locator('[role="tab"]').first().waitFor();
    const title = (await host.locator('.van-nav-bar__title').boundingBox())!;
    const bar = (await host.locator('.van-nav-bar').boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(47);
    // The bar has to reach down to at least 93 pixels: the inset of 47 plus 46 for the bar itself.
    expect(bar.y + bar.height).toBeGreaterThanOrEqual(47 + 46);
    const tabs = (await host.locator('.sticky-tabs').boundingBox())!;
    // One pixel of slack allows for fractional positions.
    expect(tabs.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    await shot(page, 'notch-after-sales');
    // Scrolled, the tabs stick right under the bar, not under the inset.
    await page.mouse.wheel(0, 400);
    await expect.poll(async () => (await host.locator('.sticky-tabs').boundingBox())!.y).toBe(bar.y + bar.height);
  });

  it('while a banner video plays the carousel dots move off its controls, and come back when it stops', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await sys.open(page, MALL);
    await page.reload();
    const swiper = frontPage(page, MALL).locator('.z-swiper');
    // The slide with the video is the last one, so its dot is tapped before looking for the play
    // button.
    await swiper.locator('.dot').last().click();
    await swiper.locator('[data-test="play"]').click();
    await swiper.locator('.z-video[data-playing="1"]').waitFor();
    const box = (await swiper.boundingBox())!;
    const dots = (await swiper.locator('.dots').boundingBox())!;
    // The player's controls run along the lower edge; the dots keep to the upper third.
    expect(dots.y + dots.height).toBeLessThanOrEqual(box.y + box.height / 3);
    await shot(page, 'banner-video-playing');
    await swiper.locator('video').evaluate((v: HTMLVideoElement) => v.pause());
    await swiper.locator('.z-video[data-playing="0"]').waitFor();
    const rest = (await swiper.locator('.dots').boundingBox())!;
    // Once paused, the dots have to start below the middle, at more than 150 in the same example.
    expect(rest.y).toBeGreaterThan(box.y + box.height / 2);
  });

  it('the avatar of "个人资料" sits at the right end of its row, beside the arrow', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await sys.open(page, '/pages/mine/edit');
    await page.reload();
    const row = frontPage(page, '/pages/mine/edit').locator('[data-test="avatar"]');
    await row.locator('.avatar').waitFor();
    const avatar = (await row.locator('.avatar').boundingBox())!;
    const arrow = (await row.locator('.van-cell__right-icon').boundingBox())!;
    // The gap runs from the avatar's right edge to the arrow: an avatar at 300, 40 wide, with the
    // arrow at 348 leaves 8 and passes. A negative gap would mean that they overlap.
    expect(arrow.x - (avatar.x + avatar.width)).toBeGreaterThanOrEqual(0);
    expect(arrow.x - (avatar.x + avatar.width)).toBeLessThanOrEqual(12);
    await shot(page, 'profile-edit');
  });
});
