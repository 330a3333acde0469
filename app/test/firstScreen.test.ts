/*
 * Tests the build helper that decides which Vant modules belong in the first file the app loads.
 * The cases follow its stages: reading imported names from code, mapping each name to its folder,
 * walking the module graph from an entry, and finally naming the output file. The folder lookup
 * runs on the installed Vant package, whereas the graph cases use a small invented graph and
 * folder map, so their outcome depends on the helper alone.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenSplit, namesFromVant, reachedModules, vantExportFolders, type ModuleFacts } from '../build/firstScreen';

// Vant's ES build, which the app's imports resolve to.
const esDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

describe('names imported from Vant', () => {
  // Results hold the exported names, not local aliases, in order of appearance: "showToast as
  // vantToast" counts as showToast. Type-only names are skipped because they leave no code at run
  // time.
  it.each([
    ['component names as the auto-import writes them', `import { Button as __c0, Field as __c1 } from "vant/es";`, ['Button', 'Field']],
    ['functions from the bare package', `import { closeToast, showToast as vantToast } from 'vant';`, ['closeToast', 'showToast']],
    ['several imports in one module', `import { Tabs } from "vant/es";\nimport x from './x';\nimport { Tab } from "vant/es";`, ['Tabs', 'Tab']],
    ['the barrel named by its file', `import { Swipe } from "vant/es/index.mjs";`, ['Swipe']],
    ['a deep import is no barrel import', `import { Button } from "vant/es/button";`, []],
    ['type-only names', `import { type UploaderFileListItem, showToast } from 'vant';`, ['showToast']],
    ['other packages', `import { ref } from 'vue';\nimport { defineStore } from "pinia";`, []],
  ])('%s', (_label, code, names) => {
    expect(namesFromVant(code)).toEqual(names);
  });
});

describe('the folder of each Vant export', () => {
  // Read once from the installed package and shared by the rows, so a Vant upgrade that moves one
  // of these exports shows up here.
  const folders = vantExportFolders(esDir);
  it.each([
    ['Button', 'button'],
    ['showToast', 'toast'],
    ['showImagePreview', 'image-preview'],
    ['showConfirmDialog', 'dialog'],
    ['PickerGroup', 'picker-group'],
    ['Calendar', 'calendar'],
  ])('%s lives in %s', (name, folder) => {
    expect(folders.get(name)).toBe(folder);
  });
});

const barrel = `${esDir}/index.mjs`;
/**
 * Built with join, like the ids in the graph, so that the lookups compare equal strings.
 */
const vantModule = (folder: string) => join(esDir, folder, 'index.mjs');

/** A small module graph: ids → static imports and code. */
function graph(modules: Record<string, Partial<ModuleFacts>>) {
  // An unknown id gives null and a known one gets empty defaults, so a graph only has to state
  // what matters to its case.
  return (id: string): ModuleFacts | null => (modules[id] ? { importedIds: [], code: '', ...modules[id] } : null);
}

/**
 * A function rather than a map, because reachedModules takes the folder lookup as a callback.
 */
const folders = () =>
  new Map([
    ['Button', 'button'],
    ['Calendar', 'calendar'],
    ['showToast', 'toast'],
  ]);

describe('modules the first screens reach', () => {
  // The barrel imports calendar as well, so following its imports blindly would pull calendar in.
  // Only App.vue and ui.ts are reachable from main.ts, and they name Button and showToast; the
  // view that names Calendar is imported by nobody.
  const modules = graph({
    '/src/main.ts': { importedIds: ['/src/App.vue', '/src/ui.ts'] },
    '/src/App.vue': { importedIds: [barrel, '/node_modules/vue/index.js'], code: `import { Button as __c0 } from "vant/es";` },
    '/src/ui.ts': { importedIds: [barrel], code: `import { showToast } from 'vant';` },
    '/src/later.vue': { importedIds: [barrel], code: `import { Calendar as __c0 } from "vant/es";` },
    [barrel]: { importedIds: [vantModule('button'), vantModule('calendar'), vantModule('toast')] },
    [vantModule('button')]: { importedIds: [join(esDir, 'button/Button.mjs'), join(esDir, 'utils/index.mjs')] },
    [vantModule('toast')]: { importedIds: [join(esDir, 'utils/index.mjs')] },
    [vantModule('calendar')]: { importedIds: [join(esDir, 'calendar/Calendar.mjs')] },
  });

  it('follow static imports, and through the barrel only the named components and what they import', () => {
    const reached = reachedModules(['/src/main.ts'], modules, folders);
    expect(reached).toContain(vantModule('button'));
    expect(reached).toContain(join(esDir, 'button/Button.mjs'));
    expect(reached).toContain(vantModule('toast'));
    // The utils module is named by no import from Vant; it is reached through the button and toast
    // folders, which both import it.
    expect(reached).toContain(join(esDir, 'utils/index.mjs'));
    expect(reached).toContain('/node_modules/vue/index.js');
    expect(reached).not.toContain(vantModule('calendar'));
    expect(reached).not.toContain(join(esDir, 'calendar/Calendar.mjs'));
    expect(reached).not.toContain('/src/later.vue');
  });

  it('refuse a name no Vant folder exports, so a renamed component cannot fall out of the first file unseen', () => {
    // The misspelling is deliberate: Buton has no entry in the folder map, and the error has to
    // name it.
    const broken = graph({ '/src/main.ts': { importedIds: [barrel], code: `import { Buton } from 'vant';` } });
    expect(() => reachedModules(['/src/main.ts'], broken, folders)).toThrow(/Buton/);
  });

  it('put what the first screens reach in the named file and the rest in its later file', () => {
    // The split is built in two steps: the entries first, then the file name, which also forms the
    // name of the later file by adding "-more".
    const fileOf = firstScreenSplit(['/src/main.ts'])('vant');
    // The graph stands in for the bundler's module lookup, the one part of the context given here.
    const ctx = { getModuleInfo: modules };
    expect(fileOf(vantModule('button'), ctx)).toBe('vant');
    expect(fileOf(vantModule('toast'), ctx)).toBe('vant');
    expect(fileOf(vantModule('calendar'), ctx)).toBe('vant-more');
    // An inner module of the calendar folder has to follow its index into the later file, not just
    // the index itself.
    expect(fileOf(join(esDir, 'calendar/Calendar.mjs'), ctx)).toBe('vant-more');
  });
});
