import type { Plugin } from 'vite';

/**
 * Collects the modules that some code imports with `import()`: they are kept out of the build's
 * shared files, which every start loads, so code that is fetched late on purpose (the password
 * cipher on submit, the app shell after load) stays late even when other pages import it directly.
 */
export function lazyModules(): { plugin: Plugin; isLazy: (id: string) => boolean } {
  const lazy = new Set<string>();
  return {
    plugin: {
      name: 'velmora-lazy-modules',
      apply: 'build',
      moduleParsed(info) {
        for (const id of info.dynamicallyImportedIds) lazy.add(id);
      },
    },
    isLazy: (id) => lazy.has(id),
  };
}
