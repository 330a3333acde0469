import type { Page } from 'playwright-core';

/** Everything a finger can tap: native controls, ARIA widgets, Vant's tappable parts. */
export const TAPPABLE = [
  'button',
  'a',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="link"]',
  '.van-tabbar-item',
  '.van-cell--clickable',
].join(',');

export interface SmallTarget {
  text: string;
  width: number;
  height: number;
}

/**
 * The tappable elements of the front page (and open pop-ups) that are drawn on screen but
 * smaller than 44×44 CSS px. A control nested in a larger tappable one counts as the larger.
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  // Sent as text: a bundler's helpers for named functions do not exist inside the page.
  return page.evaluate(`(${MEASURE})(${JSON.stringify(TAPPABLE)}, ${min})`) as Promise<SmallTarget[]>;
}

const MEASURE = `function (selector, min) {
  function visible(el) {
    var r = el.getBoundingClientRect();
    var style = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.pointerEvents !== 'none' &&
      Number(style.opacity) > 0 && r.bottom > 0 && r.top < window.innerHeight;
  }
  var hosts = Array.from(document.querySelectorAll('.page-host')).filter(function (h) { return h.style.display !== 'none'; });
  var roots = hosts.concat(Array.from(document.querySelectorAll('.van-popup, .van-dialog'))).filter(visible);
  var found = new Set();
  roots.forEach(function (root) { root.querySelectorAll(selector).forEach(function (el) { found.add(el); }); });
  return Array.from(found)
    .filter(visible)
    .filter(function (el) { return !el.closest('[aria-hidden="true"]'); })
    .filter(function (el) { var outer = el.parentElement && el.parentElement.closest(selector); return !(outer && found.has(outer)); })
    .map(function (el) {
      var r = el.getBoundingClientRect();
      var text = (el.getAttribute('aria-label') || el.innerText || String(el.className)).trim().slice(0, 24);
      return { text: text, width: Math.round(r.width), height: Math.round(r.height) };
    })
    .filter(function (t) { return t.width < min || t.height < min; });
}`;
