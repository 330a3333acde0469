// Files the compiled service reads beside its code (seed media, the region tree) are not TypeScript, so tsc leaves
// them out of dist: copy them after each build.
import { cpSync } from 'node:fs';

for (const dir of ['db/seed/media', 'data/regions']) cpSync(new URL(`../src/${dir}`, import.meta.url), new URL(`../dist/${dir}`, import.meta.url), { recursive: true });
