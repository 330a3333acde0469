import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { SETTINGS_SCHEMA } from '../src/settings.js';

/** Read by the app's build, not by the service. */
const APP_BUILD_SETTINGS = ['VITE_API_BASE_URL'];

/** The names in the first cell of each row of the README's tables headed "Setting". */
function readmeSettings(): string[] {
  const names: string[] = [];
  let inTable = false;
  for (const line of readFileSync(join(SERVER_ROOT, '..', 'README.md'), 'utf8').split('\n')) {
    if (!line.startsWith('|')) {
      inTable = false;
      continue;
    }
    const first = line.split('|')[1].trim();
    if (/^setting$/i.test(first)) inTable = true;
    else if (inTable) names.push(...[...first.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]));
  }
  return names;
}

describe('the README settings tables', () => {
  it('list every setting the service reads, and only those', () => {
    const documented = readmeSettings().filter((name) => !APP_BUILD_SETTINGS.includes(name));
    expect([...documented].sort()).toEqual(Object.keys(SETTINGS_SCHEMA.properties).sort());
    expect(new Set(documented).size).toBe(documented.length);
  });
});
