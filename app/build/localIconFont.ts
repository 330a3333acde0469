import type { Plugin } from 'vite';

/**
 * Vant's icon stylesheet offers its font twice: inlined as WOFF2 and, as a fallback, from a
 * third-party host that the page's content policy refuses (every page load then logs a blocked
 * font). The app serves fonts from its own build only, so the remote source is cut from the rule.
 */
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\((["'])woff\1\)/g;

export function dropRemoteIconFont(css: string): string {
  return css.replace(REMOTE_SOURCE, '');
}

export function localIconFontPlugin(): Plugin {
  return {
    name: 'velmora-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      const next = dropRemoteIconFont(code);
      if (/url\((?:https?:)?\/\//.test(next.match(/@font-face\{[^}]*\}/g)?.join('') ?? '')) {
        this.error(`a font in ${id} still names another host`);
      }
      return next === code ? null : { code: next, map: null };
    },
  };
}
