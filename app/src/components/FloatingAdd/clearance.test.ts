/*
 * Pins how far the floating button rises to uncover the controls beneath it, and when it gives up.
 * Screen coordinates grow downwards, so a lift is subtracted from top and bottom.
 */
import { describe, expect, it } from 'vitest';
import { liftToClear, type Box } from './clearance';

const box = (top: number, bottom: number, left = 300, right = 370): Box => ({ top, bottom, left, right });
/**
 * 52 px square, inside the default left and right of `box`, so obstacles overlap it sideways
 * unless they set their own.
 */
const FAB = box(700, 752, 318, 370);

describe('floating button clearance', () => {
  it.each([
    ['nothing below it', [], 0],
    ['a button beside it, not under it', [box(700, 740, 20, 120)], 0],
    ['a card button under it', [box(720, 750)], 752 - 720 + 8],
    ['two rows stacked under it: above both', [box(730, 760), box(690, 724)], 752 - 690 + 8],
    ['a button just touching its edge', [box(752, 790)], 0],
  ])('%s', (_label, obstacles, lift) => {
    // Each expected lift is the button's bottom minus the highest top it hits, plus the gap of 8.
    // A shared edge at 752 is no overlap.
    expect(liftToClear(FAB, obstacles, 400)).toBe(lift);
  });

  it('gives up (hidden) rather than lift past the limit', () => {
    // Clearing a top of 500 takes 752 - 500 + 8 = 260, above the limit of 120.
    expect(liftToClear(FAB, [box(500, 751)], 120)).toBeNull();
  });
});

describe('floating button clearance with measured boxes', () => {
  it('reads boxes whose sides are getters, as the browser measures them', () => {
    class Measured {
      get top() { return 700; }
      get bottom() { return 752; }
      get left() { return 318; }
      get right() { return 370; }
    }
    // Getters live on the prototype, so a spread copy would lack all four sides and the arithmetic
    // would yield no usable lift.
    expect(liftToClear(new Measured(), [box(720, 750)], 400)).toBe(40);
  });
});
