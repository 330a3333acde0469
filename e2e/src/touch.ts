import type { Locator, Page } from 'playwright-core';

/**
 * A finger pulling down from near the top of `target` by `distance` px, in small moves as a real
 * pull comes, through the browser's own touch input (the page hears true touch events).
 */
export async function pullDown(page: Page, target: Locator, distance = 260): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull: the target is not on screen');
  const x = Math.round(box.x + box.width / 2);
  const y0 = Math.round(Math.max(box.y, 0) + 20);
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    await touch('touchStart', y0);
    for (let step = 1; step <= 12; step += 1) await touch('touchMove', y0 + Math.round((distance * step) / 12));
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}
