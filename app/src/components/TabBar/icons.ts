// Outline icons of the tab bars (24×24, stroked in the item's colour), as SVG shapes.
export interface Shape {
  tag: 'path' | 'circle' | 'rect';
  /**
   * Attribute names are SVG's own (`d`, `cx`, `rx`), so they can go onto the element named by
   * `tag` unchanged.
   */
  attrs: Record<string, string | number>;
}

const p = (d: string): Shape => ({ tag: 'path', attrs: { d } });
const c = (cx: number, cy: number, r: number): Shape => ({ tag: 'circle', attrs: { cx, cy, r } });
/**
 * Corners are rounded by 1 unless `rx` is given.
 */
const r = (x: number, y: number, width: number, height: number, rx = 1): Shape => ({
  tag: 'rect',
  attrs: { x, y, width, height, rx },
});

/**
 * Shapes are listed in drawing order. In `data`, each bar's y plus height comes to 18 (11+7, 6+12,
 * 13+5), which keeps the bars level and 2 above the base line at y 20; change both numbers
 * together.
 */
export const tabIcons: Record<string, Shape[]> = {
  technician: [c(12, 7.5, 3.5), p('M5 20c0-3.9 3.1-7 7-7s7 3.1 7 7'), p('M16.5 4.5l2 2M19 9h2')],
  order: [r(5, 3.5, 14, 17, 2), p('M9 8h6M9 12h6M9 16h4')],
  data: [p('M4 20h16'), r(6, 11, 3, 7), r(11, 6, 3, 12), r(16, 13, 3, 5)],
  operate: [
    p('M4 9l1.5-5h13L20 9'),
    p('M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0'),
    p('M5.5 11v9h13v-9M10 20v-5h4v5'),
  ],
  mine: [c(12, 12, 8.5), c(12, 10, 3), p('M6.5 18.2c1.2-2.2 3.2-3.2 5.5-3.2s4.3 1 5.5 3.2')],
  index: [p('M4 11l8-7 8 7'), p('M6 9.5V20h12V9.5'), p('M10 20v-5h4v5')],
  staffOrder: [r(4, 5, 16, 15, 2), p('M4 10h16M8 3v4M16 3v4M8 14h3M13 14h3M8 17h3')],
  staffData: [p('M4 20h16'), p('M5 16l4-5 4 3 6-8'), c(19, 6, 1.2)],
};
