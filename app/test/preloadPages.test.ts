/*
 * Checks both halves of the login page's preload: picking its files out of a bundle, and the
 * script that adds them at start-up. The first suite runs on a small hand-made chunk graph, so no
 * build is needed. The second runs the generated script against the test document and
 * `localStorage`, and counts the links it adds for different stored sessions.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { pageFiles, SIGNED_OUT_FILES_ID, signedOutScript } from '../build/preloadPages';

/**
 * Fills in just the fields these cases need, hence the cast through `unknown`. Styles sit in
 * `viteMetadata.importedCss`, where Vite records them per chunk.
 */
function chunk(fileName: string, fields: { facade?: string; entry?: boolean; imports?: string[]; css?: string[] }): Rollup.OutputChunk {
  return {
    type: 'chunk', fileName, facadeModuleId: fields.facade ?? null, isEntry: fields.entry ?? false, imports: fields.imports ?? [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

/**
 * The graph holds the awkward shapes on purpose: `style.js` is reached through both `field.js` and
 * `useSubmit.js`, login and field import the entry back, and login imports `vant.js`, which the
 * entry loads too.
 */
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
    // The order counts in this comparison: login, then field and its import style, then useSubmit,
    // whose own import of style is already listed. `vant.js`, `runtime.js` and `vant.css` drop out
    // because the entry brings them.
    expect(pageFiles(bundle, ['/src/pages/home/login.vue'])).toEqual({
      scripts: ['assets/login.js', 'assets/field.js', 'assets/style.js', 'assets/useSubmit.js'],
      styles: ['assets/login.css', 'assets/field.css'],
    });
  });

  it('refuse a page that is not in the build, so a renamed page cannot silently lose its preload', () => {
    expect(() => pageFiles(bundle, ['/src/pages/home/gone.vue'])).toThrow(/no chunk/);
  });
});

describe('the start-up script', () => {
  const names = ['velmora:Authorization', 'velmora:userInfo'];
  // Plays one start from a clean state and returns how many links were added. Replacing the head's
  // content also removes links left by the previous case. The link inside the template isn't
  // counted, since template content is not among the head's children.
  const run = (stored: Record<string, string>) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    document.head.innerHTML = `<template id="${SIGNED_OUT_FILES_ID}"><link rel="modulepreload" href="./assets/login.js"></template>`;
    // A function built from text sees globals but not this closure, so the script must carry the
    // names it needs within its own text.
    new Function(signedOutScript(names))();
    return document.head.querySelectorAll(':scope > link[href="./assets/login.js"]').length;
  };
  const token = JSON.stringify('t0k3n');
  const user = JSON.stringify({ role: 2 });

  // Stored values are JSON text, so an empty token is `""` with its quotes. Only a non-empty token
  // together with a readable user record suppresses the links; a lone token or a broken record
  // still gets them.
  it.each([
    ['nothing stored', {}, 1],
    ['a session', { 'velmora:Authorization': token, 'velmora:userInfo': user }, 0],
    ['a token alone', { 'velmora:Authorization': token }, 1],
    ['an empty token (how a sign-out leaves it)', { 'velmora:Authorization': '""', 'velmora:userInfo': user }, 1],
    ['a record that is not JSON', { 'velmora:Authorization': token, 'velmora:userInfo': '{' }, 1],
    ['another app\'s entries', { Authorization: token, userInfo: user }, 1],
  ])('with %s adds the login page files %i times', (_label, stored, added) => {
    expect(run(stored)).toBe(added);
  });

  it('is the same text in every build, so the service can allow it by its hash', () => {
    // The copied array shows that the text depends on the names' values, not on which array
    // carries them.
    expect(signedOutScript(names)).toBe(signedOutScript([...names]));
    expect(signedOutScript(names)).not.toMatch(/assets\//);
  });
});
