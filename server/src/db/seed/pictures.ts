import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SeedContext } from './context.js';

/**
 * Writes a picture under the file server and records it in `uploads`, so later checks that a
 * picture path was stored by the service accept seed pictures too. Answers the relative path.
 */
export async function seedPicture(ctx: SeedContext, relPath: string, content: Buffer | string, userId: number): Promise<string> {
  const file = join(ctx.filesDir, relPath);
  mkdirSync(dirname(file), { recursive: true });
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  writeFileSync(file, bytes);
  const mime = relPath.endsWith('.svg') ? 'image/svg+xml' : 'image/jpeg';
  await ctx.trx
    .insertInto('uploads')
    .values({ path: relPath, user_id: userId, mime, size: bytes.length, created_at: ctx.now.toISOString() })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
  return relPath;
}
