import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { OpsArea } from '../src/scripts/ops/kit.js';
import { confirmed } from './opsKit.js';
import type { createTestApp } from './helpers.js';

type App = Awaited<ReturnType<typeof createTestApp>>;

/** The operator command against a test app: its exit code and the lines it printed. */
export function opsRunner(app: () => App) {
  return async (area: OpsArea, argv: string[], ask?: (q: string) => Promise<boolean>) => {
    const lines: string[] = [];
    const code = await area.run({ db: app().db, config: app().config, argv, out: (l) => lines.push(l), ask });
    return { code, lines };
  };
}

/** A run as a script that means it makes it: `--yes` added where the verb asks. */
export const sure = (area: OpsArea, argv: string[]) => confirmed(area, argv);

/**
 * Every row of every table, and every stored file's name, in an order that does not depend on
 * where they are kept: what a refusal or a rehearsal must leave as it was.
 */
export async function everything(app: App): Promise<Record<string, string[]>> {
  // Notices queued by earlier requests are delivered beside them: let that finish, so the snapshot holds still.
  await app.notifier.kick();
  const tables = (await app.db.introspection.getTables()).map((t) => t.name).sort();
  const all: Record<string, string[]> = {};
  for (const t of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = await (app.db as any).selectFrom(t).selectAll().execute();
    all[t] = rows.map((r: unknown) => JSON.stringify(r)).sort();
  }
  all['<files>'] = storedFiles(join(app.config.dataDir, 'files'));
  return all;
}

function storedFiles(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name))
      .sort();
  } catch {
    return [];
  }
}

/** A folder of files an operator might point the command at: real pictures and things that are not. */
export async function pictureFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-ops-pictures-'));
  const photo = join(dir, '暖足贴.jpg');
  writeFileSync(photo, await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#b5651d' } }).jpeg().toBuffer());
  const banner = join(dir, 'banner.png');
  writeFileSync(banner, await sharp({ create: { width: 750, height: 300, channels: 3, background: '#4f8a6a' } }).png().toBuffer());
  // A text file named like a picture: only its content tells.
  const fake = join(dir, 'not-a-picture.jpg');
  writeFileSync(fake, '这不是图片');
  const empty = join(dir, 'empty.png');
  writeFileSync(empty, '');
  const folder = join(dir, 'folder.jpg');
  mkdirSync(folder);
  return { dir, photo, banner, fake, empty, folder, missing: join(dir, 'missing.jpg') };
}
