import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The files of the given pages' chunks and everything they import statically, except the entry and
 * what it imports itself (index.html names those already). Styles first, then scripts, each file once.
 */
export function pageFiles(bundle: OutputBundle, pageModules: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const withEntry = new Set<string>();
  const markEntry = (chunk: OutputChunk) => {
    if (withEntry.has(chunk.fileName)) return;
    withEntry.add(chunk.fileName);
    for (const dep of chunk.imports) {
      const next = byFile.get(dep);
      if (next) markEntry(next);
    }
  };
  for (const c of chunks) if (c.isEntry) markEntry(c);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (withEntry.has(chunk.fileName) || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of chunk.imports) {
      const next = byFile.get(dep);
      if (next) visit(next);
    }
  };
  for (const id of pageModules) {
    const page = chunks.find((c) => c.facadeModuleId?.endsWith(id));
    if (!page) throw new Error(`preload: no chunk for ${id}`);
    visit(page);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** The element that holds the first page's files until the start-up script decides. */
export const SIGNED_OUT_FILES_ID = 'signed-out-files';

/**
 * The start-up script of index.html: on a signed-out start it moves the login page's files out of
 * their template into the head, so they download beside the entry. A signed-in start opens a tab
 * page and would only spend two of the phone's six connections on files it never runs. The text
 * never changes between builds (the file names are in the template), so the service can allow it
 * by its hash. It reads the stored session the way the app does: both records present and not empty.
 */
export function signedOutScript(storedNames: string[]): string {
  return (
    `(function(){var d=document,s=0;try{s=${JSON.stringify(storedNames)}.every(function(k){var v=localStorage.getItem(k);return v!==null&&!!JSON.parse(v)})}catch(e){s=0}` +
    `if(!s){var t=d.getElementById(${JSON.stringify(SIGNED_OUT_FILES_ID)});if(t)d.head.appendChild(t.content.cloneNode(true))}})()`
  );
}

/**
 * Vite plugin: `index.html` names the chunks of the first page a signed-out phone opens (the login
 * page), so they download beside the entry instead of after it has run. Pages are module paths
 * under src ("/pages/home/login.vue"); `storedNames` are the storage entries of a session.
 * Styles are named as preloads: the page's own import then adds and awaits the style sheet, so
 * the page is never drawn before its styles, as it would be with a sheet added by a script.
 */
export function preloadPagesPlugin(pageModules: string[], storedNames: string[]): Plugin {
  let base = './';
  return {
    name: 'velmora-preload-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { scripts, styles } = pageFiles(ctx.bundle, pageModules);
        const files = [
          ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="${base + f}">`),
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base + f}">`),
        ];
        const start = `<template id="${SIGNED_OUT_FILES_ID}">${files.join('')}</template>\n    <script>${signedOutScript(storedNames)}</script>\n    `;
        // Before the entry and the style sheets: an inline script after a sheet waits until it has loaded.
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('preload: index.html has no entry script');
        return html.slice(0, at) + start + html.slice(at);
      },
    },
  };
}
