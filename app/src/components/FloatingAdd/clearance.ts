export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * How far to lift the floating button (in px, 0 when its place is free) so that it covers none
 * of the obstacles: each lift moves it just above the control it would cover, then looks again.
 * Answers null when no lift up to `maxLift` clears them (the button then stays hidden).
 */
export function liftToClear(fab: Box, obstacles: Box[], maxLift: number, gap = 8): number | null {
  let lift = 0;
  for (let round = 0; round <= obstacles.length; round++) {
    // Fields one by one: a DOMRect's are getters, which a spread would drop.
    const at = { left: fab.left, right: fab.right, top: fab.top - lift, bottom: fab.bottom - lift };
    const hit = obstacles.filter((o) => overlaps(at, o));
    if (hit.length === 0) return lift;
    lift = fab.bottom - Math.min(...hit.map((o) => o.top)) + gap;
    if (lift > maxLift) return null;
  }
  return null;
}
