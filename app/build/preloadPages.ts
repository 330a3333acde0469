import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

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

/**
 * Vite plugin: `index.html` names the chunks of the first page a phone opens, so they download
 * beside the entry instead of after it has run. Pages are module paths under src ("/pages/home/login.vue").
 */
export function preloadPagesPlugin(pageModules: string[]): Plugin {
  let base = './';
  return {
    name: 'velmora-preload-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = pageFiles(ctx.bundle, pageModules);
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
