import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { filesUnder } from './precompress.ts';

/**
 * Vant's icon stylesheet offers its font twice: inlined as WOFF2 and, as a fallback, from a
 * third-party host that the page's content policy refuses (every page load then logs a blocked
 * font). The app serves fonts from its own build only, so the remote source is cut from the rule.
 */
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\((["'])woff\1\)/g;

export function dropRemoteIconFont(css: string): string {
  return css.replace(REMOTE_SOURCE, '');
}

/** Icon name → code point, from the stylesheet's `.van-icon-<name>:before{content:"\e6xx"}` rules. */
export function iconCodePoints(css: string): Map<string, number> {
  const icons = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:\s*["']\\([0-9a-fA-F]{1,6})["']\s*\}/g)) {
    icons.set(m[1], Number.parseInt(m[2], 16));
  }
  return icons;
}

/**
 * The icons the sources can show: a name written as a string literal anywhere ('arrow', "cart-o",
 * `star`), and every name a template literal can build from its fixed start (`arrow-${dir}` gives
 * arrow-left, arrow-up, …). Plain words that happen to be icon names count too; that costs a few
 * bytes, a missed name costs a download (the full font stays the fallback).
 */
export function usedIconNames(sources: Iterable<string>, names: Iterable<string>): Set<string> {
  const known = [...names];
  const byName = new Set(known);
  const used = new Set<string>();
  for (const code of sources) {
    for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (byName.has(m[1])) used.add(m[1]);
    for (const m of code.matchAll(/`([a-z0-9]+-)\$\{/g)) for (const name of known) if (name.startsWith(m[1])) used.add(name);
  }
  return used;
}

/** A CSS `unicode-range` value naming exactly these code points, runs of neighbours as one range. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

const INLINE_FACE = /@font-face\{([^}]*?)src:url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)\s*format\((["'])woff2\3\)([^}]*)\}/;

export interface IconFontSplit {
  css: string;
  /** The whole font, to be written where `fullFontUrl` points. */
  fullFont: Buffer;
  kept: number;
  left: number;
}

/**
 * Splits the inlined icon font in two faces of the same family: the icons the app uses stay inline
 * (a few KB instead of 25 KB in the stylesheet every first screen waits for), and the rest come
 * from the whole font as a file of its own, which the browser fetches only when such an icon is
 * drawn. The ranges do not overlap, so each glyph has exactly one face.
 */
export async function splitIconFont(css: string, used: Set<string>, fullFontUrl: string): Promise<IconFontSplit | null> {
  const face = css.match(INLINE_FACE);
  if (!face) return null;
  const icons = iconCodePoints(css);
  const keep = [...icons].filter(([name]) => used.has(name)).map(([, cp]) => cp);
  const keepSet = new Set(keep);
  const rest = [...icons.values()].filter((cp) => !keepSet.has(cp));
  if (rest.length === 0 || keepSet.size === 0) return null;
  const fullFont = Buffer.from(face[2], 'base64');
  const subset = await subsetFont(fullFont, String.fromCodePoint(...keep), { targetFormat: 'woff2' });
  const descriptors = `${face[1]}${face[4].replace(/^;/, '')}`.replace(/;?$/, ';');
  const whole = `@font-face{${descriptors}src:url(${fullFontUrl}) format("woff2");unicode-range:${unicodeRange(rest)}}`;
  const inline = `@font-face{${descriptors}src:url(data:font/woff2;base64,${Buffer.from(subset).toString('base64')}) format("woff2");unicode-range:${unicodeRange(keep)}}`;
  return { css: css.replace(face[0], `${whole}${inline}`), fullFont, kept: keepSet.size, left: rest.length };
}

const VANT_CSS = /[\\/]vant[\\/].*\.css($|\?)/;
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css($|\?)/;

export function localIconFontPlugin(): Plugin {
  let building = false;
  let appSources = '';
  let cacheDir = '';
  return {
    name: 'velmora-local-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      appSources = resolve(config.root, 'src');
      cacheDir = resolve(config.cacheDir, 'icon-font');
    },
    async transform(code, id) {
      if (!VANT_CSS.test(id) || !code.includes('@font-face')) return null;
      let next = dropRemoteIconFont(code);
      if (/url\((?:https?:)?\/\//.test(next.match(/@font-face\{[^}]*\}/g)?.join('') ?? '')) {
        this.error(`a font in ${id} still names another host`);
      }
      // The dev server keeps the whole font inline: its sources change while it runs.
      if (building && ICON_CSS.test(id)) {
        const cssPath = id.replace(/\?.*$/, '');
        const vantEs = dirname(dirname(cssPath));
        const sources = [...filesUnder(appSources).filter((f) => /\.(vue|ts|tsx|js|mjs)$/.test(f)), ...filesUnder(vantEs).filter((f) => f.endsWith('.mjs'))].map((f) => readFileSync(f, 'utf8'));
        const fullPath = join(cacheDir, 'vant-icon.woff2');
        const url = relative(dirname(cssPath), fullPath).split('\\').join('/');
        const split = await splitIconFont(next, usedIconNames(sources, iconCodePoints(next).keys()), url.startsWith('.') ? url : `./${url}`);
        if (split) {
          mkdirSync(cacheDir, { recursive: true });
          writeFileSync(fullPath, split.fullFont);
          next = split.css;
        }
      }
      return next === code ? null : { code: next, map: null };
    },
  };
}
