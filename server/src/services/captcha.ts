import { randomBytes } from 'node:crypto';
import type { AppConfig } from '../config.js';
import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { drawCaptcha, randomCode } from '../lib/captcha.js';
import { sha256 } from '../lib/tokens.js';

export const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000;

const codeHash = (code: string) => sha256(code.trim().toUpperCase());

/** A fresh picture code: the JPEG as Base64 and the key that names it. */
export async function createCaptcha(db: Db, config: AppConfig, now = new Date()) {
  const code = config.captchaFixedCode ?? randomCode();
  const key = randomBytes(16).toString('hex');
  // Old codes are only clutter; drop them as new ones are made.
  await db.deleteFrom('captchas').where('expires_at', '<', now.toISOString()).execute();
  await db
    .insertInto('captchas')
    .values({ key, code_hash: codeHash(code), expires_at: new Date(now.getTime() + CAPTCHA_LIFETIME_MS).toISOString() })
    .execute();
  return { data: drawCaptcha(code).toString('base64'), key };
}

/**
 * Spends the picture code named by `key` (one attempt per code, right or wrong) and throws
 * unless `code` matches it, case-insensitively, within its lifetime.
 */
export async function spendCaptcha(db: Db, key: string, code: string, now = new Date()): Promise<void> {
  const claimed = await db.updateTable('captchas').set({ used: 1 }).where('key', '=', key).where('used', '=', 0).executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) throw new BizError('图形验证码已失效，请刷新');
  const row = await db.selectFrom('captchas').select(['code_hash', 'expires_at']).where('key', '=', key).executeTakeFirstOrThrow();
  if (row.expires_at <= now.toISOString()) throw new BizError('图形验证码已失效，请刷新');
  if (row.code_hash !== codeHash(code)) throw new BizError('图形验证码错误');
}
