import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

// Every API request hashes its token; the one-shot form costs half of a Hash object.
export function sha256(text: string | Buffer): string {
  return hash('sha256', text, 'hex');
}

/** Issues a random 256-bit token; only its hash is stored. */
export async function issueToken(db: Db, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute();
}

export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute();
}
