import { setTimeout } from 'node:timers/promises';
import { type Db, lockRows } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { burnPasswordCheck, verifyPassword } from '../lib/password.js';
import { decryptCipher, type ServiceKeys } from '../lib/rsa.js';
import { issueToken, sha256 } from '../lib/tokens.js';
import { spendCaptcha } from './captcha.js';
import { atomically } from '../db/transaction.js';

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

/**
 * Opens and spends the cipher at once, before any other check of the request, so a cipher is
 * good for one attempt even when that attempt fails on something else. The answer gives the
 * password, or throws the cipher's refusal, when the caller is ready to report it.
 */
export async function claimPasswordCipher(db: Db, keys: ServiceKeys, cipher: string, now = new Date()): Promise<() => string> {
  try {
    const password = await openPasswordCipher(db, keys, cipher, now);
    return () => password;
  } catch (err) {
    if (!(err instanceof BizError)) throw err;
    return () => {
      throw err;
    };
  }
}

/** Hash of the cipher's bytes, so the same cipher in another text form (padding, blanks) still counts as seen. */
function cipherHash(cipher: string): string {
  return sha256(Buffer.from(cipher.replace(/ /g, '+'), 'base64'));
}

/** True while the account has had LOCK_FAILURES attempts within LOCK_WINDOW_MS, the last under LOCK_WINDOW_MS ago (`recent` newest first). */
function isLocked(recent: { created_at: string }[], now: Date): boolean {
  if (recent.length < LOCK_FAILURES) return false;
  const last = Date.parse(recent[0].created_at);
  const first = Date.parse(recent[LOCK_FAILURES - 1].created_at);
  return last - first <= LOCK_WINDOW_MS && now.getTime() - last < LOCK_WINDOW_MS;
}

/** A password check never takes this long: an attempt still pending after it was cut off (a crash) and counts as a wrong one. */
const CHECK_STALE_MS = 30_000;
/** How long a sign-in waits for the checks ahead of it, and how often it looks again. */
const CHECK_WAIT_MS = 10_000;
const CHECK_POLL_MS = 50;

const LOCKED = '密码错误次数过多，请15分钟后再试';

/**
 * Records a password attempt as pending before the password is checked, or refuses when the
 * account is locked. Under a lock of the account: the attempt is let through only if the account
 * would not be locked even were every check still pending to find its password wrong, so a burst
 * of guesses sent at once has at most LOCK_FAILURES of them checked. Answers the attempt's id, or
 * `wait` while checks ahead of it decide (right passwords sent at once all get in that way).
 */
async function recordAttempt(db: Db, userId: number, now: Date): Promise<number | 'wait'> {
  return atomically(db, async (trx) => {
    await lockRows(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
    const rows = await trx
      .selectFrom('login_failures')
      .select(['created_at', 'pending'])
      .where('user_id', '=', userId)
      .where('created_at', '>', new Date(now.getTime() - 2 * LOCK_WINDOW_MS).toISOString())
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const stale = new Date(now.getTime() - CHECK_STALE_MS).toISOString();
    const inFlight = (r: { created_at: string; pending: number }) => r.pending === 1 && r.created_at > stale;
    if (isLocked(rows.filter((r) => !inFlight(r)), now)) throw new BizError(LOCKED);
    if (rows.some(inFlight) && isLocked(rows, now)) return 'wait';
    const row = await trx
      .insertInto('login_failures')
      .values({ user_id: userId, created_at: now.toISOString(), pending: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * Checks in order: picture code, cipher, lockout, phone and password. Answers a new token. The
 * cipher is spent first of all, whatever check then refuses the request.
 */
export async function login(db: Db, keys: ServiceKeys, input: LoginInput, now = new Date()): Promise<string> {
  const cipher = await claimPasswordCipher(db, keys, input.password, now);
  await spendCaptcha(db, input.imageKey, input.imageCode, now);
  const password = cipher();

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
  const attempt = await admittedAttempt(db, user.id, now);
  if (!(await verifyPassword(password, user.password_hash))) {
    await db.updateTable('login_failures').set({ pending: 0 }).where('id', '=', attempt).execute();
    throw new BizError(BAD_LOGIN);
  }
  // This attempt and the wrong ones before it go; checks still pending decide for themselves.
  await db
    .deleteFrom('login_failures')
    .where('user_id', '=', user.id)
    .where('id', '<=', attempt)
    .where((eb) => eb.or([eb('id', '=', attempt), eb('pending', '=', 0), eb('created_at', '<=', new Date(now.getTime() - CHECK_STALE_MS).toISOString())]))
    .execute();
  return issueToken(db, user.id, now);
}

/** The attempt's id once the checks ahead of it leave room; a lockout they cause refuses it. */
async function admittedAttempt(db: Db, userId: number, now: Date): Promise<number> {
  const giveUp = Date.now() + CHECK_WAIT_MS;
  for (;;) {
    const attempt = await recordAttempt(db, userId, now);
    if (attempt !== 'wait') return attempt;
    if (Date.now() > giveUp) throw new BizError('登录请求过多，请稍后再试');
    await setTimeout(CHECK_POLL_MS);
  }
}
