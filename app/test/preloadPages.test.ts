import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { pageFiles } from '../build/preloadPages';

function chunk(fileName: string, fields: { facade?: string; entry?: boolean; imports?: string[]; css?: string[] }): Rollup.OutputChunk {
  return {
    type: 'chunk', fileName, facadeModuleId: fields.facade ?? null, isEntry: fields.entry ?? false, imports: fields.imports ?? [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { facade: '/app/index.html', entry: true, imports: ['assets/vant.js'] }),
    // Loaded with the entry: index.html names it (and its style and imports) already.
    chunk('assets/vant.js', { imports: ['assets/runtime.js'], css: ['assets/vant.css'] }),
    chunk('assets/runtime.js', {}),
    chunk('assets/login.js', {
      facade: '/app/src/pages/home/login.vue',
      imports: ['assets/index.js', 'assets/vant.js', 'assets/runtime.js', 'assets/field.js', 'assets/useSubmit.js'],
      css: ['assets/login.css'],
    }),
    chunk('assets/field.js', { imports: ['assets/index.js', 'assets/style.js'], css: ['assets/field.css'] }),
    chunk('assets/useSubmit.js', { imports: ['assets/style.js'] }),
    chunk('assets/style.js', {}),
    chunk('assets/mine.js', { facade: '/app/src/pages/tabbar/mine.vue', imports: ['assets/field.js'] }),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

describe('files of the first page', () => {
  it('are its chunk, what it imports at any depth once each, and their styles, never the entry, what the entry loads itself, or other pages', () => {
    expect(pageFiles(bundle, ['/src/pages/home/login.vue'])).toEqual({
      scripts: ['assets/login.js', 'assets/field.js', 'assets/style.js', 'assets/useSubmit.js'],
      styles: ['assets/login.css', 'assets/field.css'],
    });
  });

  it('refuse a page that is not in the build, so a renamed page cannot silently lose its preload', () => {
    expect(() => pageFiles(bundle, ['/src/pages/home/gone.vue'])).toThrow(/no chunk/);
  });
});
