import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropRemoteIconFont } from '../build/localIconFont';

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
const fontRules = (css: string) => css.match(/@font-face\{[^}]*\}/g) ?? [];

describe('the icon font rule', () => {
  it('in Vant as installed names a remote fallback (what the build removes)', () => {
    expect(fontRules(vantIconCss).join('')).toMatch(/url\(\/\/[^)]+\) format\("woff"\)/);
  });

  it('keeps only the inlined WOFF2 source after the build step', () => {
    const rules = fontRules(dropRemoteIconFont(vantIconCss));
    expect(rules).toHaveLength(fontRules(vantIconCss).length);
    const joined = rules.join('');
    expect(joined).not.toMatch(/url\((https?:)?\/\//);
    expect(joined).toMatch(/src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)\}/);
  });

  it.each([
    ['https address, single quotes', "src:url(data:font/woff2;base64,AA) format('woff2'), url(https://cdn.example/x.woff) format('woff')}", "src:url(data:font/woff2;base64,AA) format('woff2')}"],
    ['no remote source', 'src:url(data:font/woff2;base64,AA) format("woff2")}', 'src:url(data:font/woff2;base64,AA) format("woff2")}'],
  ])('handles %s', (_label, css, expected) => {
    expect(dropRemoteIconFont(css)).toBe(expected);
  });
});
