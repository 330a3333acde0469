/*
 * Runs the page-free countdown on fake time, reading the link's text after each step. The cases
 * cover a full count, the lengths accepted, a start during a count, an early stop and custom
 * texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown, SMS_COUNTDOWN_TEXTS } from './useSmsCountdown';

// Must be in place before `start()` sets its interval, or advancing the clock would not move the
// count.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('SMS countdown', () => {
  it('shows the start text, then the seconds left with "s", then the end text', () => {
    const cd = createCountdown();
    const seen = [cd.text.value];
    cd.start(3);
    seen.push(cd.text.value);
    // Three ticks take 3 to 2, 1 and 0; the last shows the end text, so '0s' never appears.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(cd.text.value);
    }
    expect(seen).toEqual(['发送验证码', '3s', '2s', '1s', '重新获取']);
    expect(cd.running.value).toBe(false);
  });

  it.each([
    [90, '90s'],
    [undefined, '60s'],
    [0, '60s'],
    ['45', '45s'],
    [Number.NaN, '60s'],
  ])('counts from the length it is given (%s shows %s)', (seconds, first) => {
    const cd = createCountdown();
    // The cast lets the string case through. '45' converts to 45, while undefined and NaN are not
    // finite and 0 is not positive, so those three fall back to 60.
    cd.start(seconds as number);
    expect(cd.text.value).toBe(first);
  });

  it('ignores a second start while counting and allows a new count after the end', () => {
    const cd = createCountdown();
    cd.start(2);
    vi.advanceTimersByTime(1000);
    // Ignored while running: the count stays at 1 and ends one second later, not thirty.
    cd.start(30);
    expect(cd.text.value).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect(cd.text.value).toBe('重新获取');
    cd.start(5);
    expect([cd.text.value, cd.running.value]).toEqual(['5s', true]);
  });

  it('stops at once and leaves no timer behind', () => {
    const cd = createCountdown(SMS_COUNTDOWN_TEXTS);
    cd.start(60);
    cd.stop();
    expect([cd.text.value, cd.running.value]).toEqual(['重新获取', false]);
    // Shows that the interval itself was cleared, not just that its ticks have no effect.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(cd.text.value).toBe('重新获取');
  });

  it('takes other texts, replacing the "x" of the running text', () => {
    const cd = createCountdown({ startText: '获取', runningText: '剩余x秒', endText: '再次获取' });
    cd.start(9);
    expect(cd.text.value).toBe('剩余9秒');
  });
});
