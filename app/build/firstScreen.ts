import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** What the split needs of a module: its static imports and its code after the transforms. */
export interface ModuleFacts {
  importedIds: readonly string[];
  code: string | null;
}

export type ModuleLookup = (id: string) => ModuleFacts | null;

const VANT_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?(?:\/index\.mjs)?["']/g;

/** The names a module imports from Vant's barrel (`import { Button as X, showToast } from 'vant'`). */
export function namesFromVant(code: string): string[] {
  const names: string[] = [];
  for (const m of code.matchAll(NAMED_IMPORT)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim();
      if (name && !part.trim().startsWith('type ')) names.push(name);
    }
  }
  return names;
}

/**
 * Export name → the component folder that defines it, read from Vant's own per-folder entries
 * (`es/<folder>/index.mjs`), so a new Vant release needs no list kept here.
 */
export function vantExportFolders(esDir: string): Map<string, string> {
  const folders = new Map<string, string>();
  for (const entry of readdirSync(esDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    let index: string;
    try {
      index = readFileSync(join(esDir, entry.name, 'index.mjs'), 'utf8');
    } catch {
      continue;
    }
    for (const block of index.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1].split(',')) {
        const exported = part.trim().split(/\s+as\s+/).pop()?.trim();
        if (exported && exported !== 'default' && !folders.has(exported)) folders.set(exported, entry.name);
      }
    }
  }
  return folders;
}

/**
 * The modules the given start modules reach through static imports. An import of Vant's barrel
 * counts only for the components it names: the barrel imports every component, but the build keeps
 * only the named ones, so following it would count all of Vant as used.
 */
export function reachedModules(starts: string[], lookup: ModuleLookup, foldersOf: (barrelId: string) => Map<string, string>): Set<string> {
  const seen = new Set<string>();
  const stack = [...starts];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = lookup(id);
    if (!info) continue;
    for (const dep of info.importedIds) {
      if (!VANT_BARREL.test(dep)) {
        stack.push(dep);
        continue;
      }
      const folders = foldersOf(dep);
      for (const name of namesFromVant(info.code ?? '')) {
        const folder = folders.get(name);
        if (!folder) throw new Error(`${id} imports ${name} from Vant, which no component folder exports`);
        stack.push(join(dirname(dep), folder, 'index.mjs'));
      }
    }
  }
  return seen;
}

/**
 * Sorts modules into the files every start loads and those loaded later: a module that the first
 * screens (the entry and the given pages) reach goes to `<name>`, loaded with the entry; any other
 * goes to `<name>-more`, loaded with the first page that needs it. One file each, so neither turns
 * into dozens of small requests.
 */
export function firstScreenSplit(startModules: string[]) {
  let firstScreen: Set<string> | null = null;
  const folderMaps = new Map<string, Map<string, string>>();
  const foldersOf = (barrelId: string) => {
    let map = folderMaps.get(barrelId);
    if (!map) folderMaps.set(barrelId, (map = vantExportFolders(dirname(barrelId))));
    return map;
  };
  return (name: string) =>
    (id: string, ctx: { getModuleInfo(id: string): ModuleFacts | null }): string => {
      firstScreen ??= reachedModules(startModules, (m) => ctx.getModuleInfo(m), foldersOf);
      return firstScreen.has(id) ? name : `${name}-more`;
    };
}
