import type { SeedContext } from './context.js';


/**
 * Stores a file of the seed and records it in `uploads`, so later checks that a picture path
 * was stored by the service accept seed pictures too. Answers the relative path. A seed run
 * again over a store that kept its files writes them anew.
 */
export async function seedFile(ctx: SeedContext, relPath: string, bytes: Buffer, mime: string, owner: number): Promise<string> {
  await ctx.storage.put(relPath, bytes, mime, { overwrite: true });
  await ctx.trx
    .insertInto('uploads')
    .values({ path: relPath, user_id: owner, mime, size: bytes.length, created_at: ctx.now.toISOString() })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
  return relPath;
}

/** A picture of the seed (SVG text or JPEG bytes). */
export async function seedPicture(ctx: SeedContext, relPath: string, content: Buffer | string, userId: number): Promise<string> {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  const mime = relPath.endsWith('.svg') ? 'image/svg+xml' : 'image/jpeg';
  return seedFile(ctx, relPath, bytes, mime, userId);
}
