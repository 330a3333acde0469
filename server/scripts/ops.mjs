// `npm run ops -- …`: a production install (NODE_ENV=production) runs the compiled command from
// dist/, built by `npm run build`, with node alone; elsewhere the command runs from its TypeScript
// source through tsx, so a change to it needs no build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
const compiled = fileURLToPath(new URL('../dist/scripts/ops/index.js', import.meta.url));

if (process.env.NODE_ENV === 'production') {
  if (!existsSync(compiled)) {
    console.error(`找不到编译后的运维命令 ${compiled}：请先在仓库根目录运行 npm run build（或 npm run build -w server）。`);
    process.exit(1);
  }
  await import(pathToFileURL(compiled).href);
} else {
  const source = fileURLToPath(new URL('../src/scripts/ops/index.ts', import.meta.url));
  const run = spawnSync(process.execPath, ['--import', 'tsx', source, ...args], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}
