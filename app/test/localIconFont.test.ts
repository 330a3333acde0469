// @vitest-environment node
// A build step, run without a DOM: the font tools check their byte arrays against Node's own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropRemoteIconFont, iconCodePoints, splitIconFont, unicodeRange, usedIconNames } from '../build/localIconFont';

/**
 * Resolved from this module's location, so the cases run against the stylesheet that is really
 * installed and an upgrade of Vant is tested with it.
 */
const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * The match ends at the first closing brace, which is enough because a font-face rule nests none;
 * without a match it gives an empty list, so callers can still join and count.
 */
const fontRules = (css: string) => css.match(/@font-face\{[^}]*\}/g) ?? [];

describe('the icon font rule', () => {
  it('in Vant as installed names a remote fallback (what the build removes)', () => {
    expect(fontRules(vantIconCss).join('')).toMatch(/url\(\/\/[^)]+\) format\("woff"\)/);
  });

  it('keeps only the inlined WOFF2 source after the build step', () => {
    const rules = fontRules(dropRemoteIconFont(vantIconCss));
    // An equal count shows that the rules were trimmed, not dropped; with no rule left, the
    // negative match below would pass on an empty string.
    expect(rules).toHaveLength(fontRules(vantIconCss).length);
    const joined = rules.join('');
    expect(joined).not.toMatch(/url\((https?:)?\/\//);
    // The closing brace right after the format also proves that no comma or second source trails
    // the inlined one.
    expect(joined).toMatch(/src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)\}/);
  });

  it.each([
    ['https address, single quotes', "src:url(data:font/woff2;base64,AA) format('woff2'), url(https://cdn.example/x.woff) format('woff')}", "src:url(data:font/woff2;base64,AA) format('woff2')}"],
    ['no remote source', 'src:url(data:font/woff2;base64,AA) format("woff2")}', 'src:url(data:font/woff2;base64,AA) format("woff2")}'],
  ])('handles %s', (_label, css, expected) => {
    expect(dropRemoteIconFont(css)).toBe(expected);
  });
});

describe('the icon font split', () => {
  const installed = dropRemoteIconFont(vantIconCss);
  const icons = iconCodePoints(installed);

  it('reads every icon of the installed stylesheet with its code point', () => {
    expect(icons.size).toBeGreaterThan(200);
    // U+E000 opens Unicode's private use area; a missing name gives undefined, which fails here
    // too.
    expect(icons.get('arrow-left')).toBeGreaterThanOrEqual(0xe000);
    // No two names share a code point; the split case below relies on this when it expects three
    // names to take exactly three code points from the total.
    expect(new Set(icons.values()).size).toBe(icons.size);
  });

  const startingWith = (prefix: string) => [...icons.keys()].filter((n) => n.startsWith(prefix));
  it.each([
    ['a name in double quotes', 'name: "cart-o"', () => ['cart-o']],
    ['in single quotes, as a template attribute', `<van-icon name='arrow' />`, () => ['arrow']],
    ['in back quotes', 'const n = `star`', () => ['star']],
    ['every name a template literal can build from its fixed start', 'name: `arrow-${dir}`', () => startingWith('arrow-')],
    ['no longer word that starts with a name', '"arrow-leftmost" "success-ish"', () => []],
    ['no name inside an identifier', 'const arrowLeft = 1; cart.add()', () => []],
    ['no word that is not an icon', '"flower" "todo"', () => []],
  ])('finds %s', (_label, code, expected) => {
    // Keeps the template literal row meaningful: without icons under this prefix it would compare
    // two empty lists and pass.
    expect(startingWith('arrow-').length).toBeGreaterThan(3);
    expect([...usedIconNames([code], icons.keys())].sort()).toEqual(expected().sort());
  });

  it.each([
    [[], ''],
    [[0xe600], 'U+E600'],
    [[0xe602, 0xe600, 0xe601, 0xe601], 'U+E600-E602'],
    [[0xe600, 0xe602, 0xe603, 0xe7ff], 'U+E600,U+E602-E603,U+E7FF'],
  ])('writes %j as the unicode range %s', (codePoints, expected) => {
    // Input may be unsorted and hold duplicates: E602, E600, E601, E601 become the single run
    // E600-E602. In the last row the missing E601 ends a run, so E600 stands alone, E602-E603
    // join, and E7FF stands alone again.
    expect(unicodeRange(codePoints)).toBe(expected);
  });

  it('keeps the used icons inline and points the others to the whole font, each code point in exactly one face', async () => {
    const split = await splitIconFont(installed, new Set(['arrow', 'success', 'cross']), './vant-icon.woff2');
    expect(split).not.toBeNull();
    const faces = split!.css.match(/@font-face\{[^}]*\}/g)!;
    expect(faces).toHaveLength(2);
    // The order matters: the face for the whole font comes first and the inline one second.
    const [whole, inline] = faces;
    expect(whole).toContain('src:url(./vant-icon.woff2) format("woff2")');
    expect(inline).toMatch(/src:url\(data:font\/woff2;base64,[A-Za-z0-9+/=]+\) format\("woff2"\)/);
    for (const face of faces) expect(face).toContain('font-family:vant-icon;');
    const inRange = (face: string) => {
      const ranges = face.match(/unicode-range:([^;}]*)/)![1].split(',');
      return [...icons.values()].filter((cp) =>
        ranges.some((r) => {
          // "U+E602-E603" loses its "U+" and splits into 0xe602 and 0xe603; a lone "U+E600" has no
          // second part, so the end defaults to the start.
          const [a, b = a] = r.slice(2).split('-').map((h) => Number.parseInt(h, 16));
          return cp >= a && cp <= b;
        }),
      );
    };
    // The default sort compares numbers as text, which is harmless here because both sides are
    // sorted the same way.
    expect(inRange(inline).sort()).toEqual(['arrow', 'success', 'cross'].map((n) => icons.get(n)!).sort());
    expect(inRange(whole)).toHaveLength(icons.size - 3);
    expect(split!.kept + split!.left).toBe(icons.size);
    // The whole font is the one Vant ships, byte for byte; the inline one is far smaller.
    const original = Buffer.from(installed.match(/base64,([A-Za-z0-9+/=]+)\)/)![1], 'base64');
    expect(split!.fullFont.equals(original)).toBe(true);
    const inlineBytes = Buffer.from(inline.match(/base64,([A-Za-z0-9+/=]+)\)/)![1], 'base64');
    // Every WOFF2 file starts with this four-byte signature, so the subset is still a font of that
    // format and not just shorter data.
    expect(inlineBytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(inlineBytes.length).toBeLessThan(original.length / 4);
    // Everything else of the stylesheet stays as it was.
    expect(split!.css.replace(/@font-face\{[^}]*\}/g, '')).toBe(installed.replace(/@font-face\{[^}]*\}/g, ''));
  });

  it('leaves the stylesheet alone when every icon or none is used', async () => {
    // Null stands for no split: with every icon used or none, one of the two faces would have no
    // code points to cover.
    await expect(splitIconFont(installed, new Set(icons.keys()), './x.woff2')).resolves.toBeNull();
    await expect(splitIconFont(installed, new Set(), './x.woff2')).resolves.toBeNull();
  });
});
