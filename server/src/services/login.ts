import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { burnPasswordCheck, verifyPassword } from '../lib/password.js';
import { decryptCipher, type ServiceKeys } from '../lib/rsa.js';
import { issueToken, sha256 } from '../lib/tokens.js';
import { spendCaptcha } from './captcha.js';

export const CIPHER_WINDOW_S = 300;
export const LOCK_FAILURES = 5;
export const LOCK_WINDOW_MS = 15 * 60 * 1000;

const STALE = '登录请求已过期，请重试';
const BAD_LOGIN = '账号或密码错误';

export interface LoginInput {
  username: string;
  password: string;
  imageCode: string;
  imageKey: string;
}

/**
 * Opens a password cipher: RSA-OAEP text of "<unix seconds>:<password>", fresh within the window
 * and never seen before. Throws "登录请求已过期，请重试" otherwise (also for a cipher that does not
 * open, most often one made with an older key). Shared by sign-in and password change.
 */
export async function openPasswordCipher(db: Db, keys: ServiceKeys, cipher: string, now = new Date()): Promise<string> {
  const plain = decryptCipher(keys, cipher);
  const match = plain === null ? null : /^(\d{1,12}):([\s\S]*)$/.exec(plain);
  if (!match) throw new BizError(STALE);
  if (Math.abs(now.getTime() / 1000 - Number(match[1])) > CIPHER_WINDOW_S) throw new BizError(STALE);
  const seen = await db
    .insertInto('used_ciphers')
    .values({ hash: cipherHash(cipher), expires_at: new Date(now.getTime() + 2 * CIPHER_WINDOW_S * 1000).toISOString() })
    .onConflict((oc) => oc.column('hash').doNothing())
    .executeTakeFirst();
  if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) throw new BizError(STALE);
  await db.deleteFrom('used_ciphers').where('expires_at', '<', now.toISOString()).execute();
  return match[2];
}

/** Hash of the cipher's bytes, so the same cipher in another text form (padding, blanks) still counts as seen. */
function cipherHash(cipher: string): string {
  return sha256(Buffer.from(cipher.replace(/ /g, '+'), 'base64'));
}

/** True while the account has had LOCK_FAILURES failures within LOCK_WINDOW_MS, the last under LOCK_WINDOW_MS ago. */
async function isLocked(db: Db, userId: number, now: Date): Promise<boolean> {
  const recent = await db
    .selectFrom('login_failures')
    .select('created_at')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(LOCK_FAILURES)
    .execute();
  if (recent.length < LOCK_FAILURES) return false;
  const last = Date.parse(recent[0].created_at);
  const first = Date.parse(recent[LOCK_FAILURES - 1].created_at);
  return last - first <= LOCK_WINDOW_MS && now.getTime() - last < LOCK_WINDOW_MS;
}

/** Checks in order: picture code, cipher, lockout, phone and password. Answers a new token. */
export async function login(db: Db, keys: ServiceKeys, input: LoginInput, now = new Date()): Promise<string> {
  await spendCaptcha(db, input.imageKey, input.imageCode, now);
  const password = await openPasswordCipher(db, keys, input.password, now);

  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', input.username)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!user) {
    await burnPasswordCheck(password);
    throw new BizError(BAD_LOGIN);
  }
  if (await isLocked(db, user.id, now)) throw new BizError('密码错误次数过多，请15分钟后再试');
  if (!(await verifyPassword(password, user.password_hash))) {
    await db.insertInto('login_failures').values({ user_id: user.id, created_at: now.toISOString() }).execute();
    throw new BizError(BAD_LOGIN);
  }
  await db.deleteFrom('login_failures').where('user_id', '=', user.id).execute();
  return issueToken(db, user.id, now);
}
