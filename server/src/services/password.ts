import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { hashPassword, verifyPassword } from '../lib/password.js';
import type { ServiceKeys } from '../lib/rsa.js';
import { revokeAllTokens, sha256 } from '../lib/tokens.js';
import type { SessionUser } from '../types.js';
import { claimPasswordCipher, openPasswordCipher } from './login.js';
import { spendSmsCode } from './sms.js';
import { atomically } from '../db/transaction.js';

/** A recovery names the account first; the token it gets is good for one reset within this time. */
export const RECOVERY_LIFETIME_MS = 15 * 60 * 1000;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

const RECOVERY_EXPIRED = '找回密码已超时，请重新操作';

export function checkNewPassword(password: string): void {
  if (password.trim() === '') throw new BizError('请输入新密码');
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new BizError(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
  }
}

/**
 * The phone a recovery code goes to: the one typed on the recovery page, a mainland number.
 * `known` tells whether an active account has it; the caller answers alike either way and sends
 * a code only to a known one.
 */
export async function recoveryPhone(db: Db, input: { mobile?: string; nationCode?: string }): Promise<{ mobile: string; known: boolean }> {
  const nation = (input.nationCode ?? '').trim();
  if (nation !== '' && nation !== '+86' && nation !== '86') throw new BizError('暂不支持该国家或地区的手机号');
  const mobile = (input.mobile ?? '').trim();
  if (!mobile) throw new BizError('请输入手机号');
  if (!/^1\d{10}$/.test(mobile)) throw new BizError('手机号格式不正确');
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst();
  return { mobile, known: user !== undefined };
}

/**
 * Step one of a recovery: the account by its phone number; answers the recovery token. Every
 * well-formed number gets one, stored with the phone, and every later step treats a number
 * without an account like one with it (a code "sent", a wrong code counted): only the token of
 * an account can finish, with the code that reached its phone.
 */
export async function startRecovery(db: Db, mobile: string, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('recovery_tokens').where('expires_at', '<', now.toISOString()).execute();
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst();
  await db
    .insertInto('recovery_tokens')
    .values({
      token_hash: sha256(token),
      mobile,
      user_id: user?.id ?? null,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + RECOVERY_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

/** The phone and account of a live recovery token; the token is not spent here. */
async function recoveryOf(db: Db, token: string, now: Date) {
  const row = await db
    .selectFrom('recovery_tokens')
    .select(['mobile', 'user_id', 'used', 'expires_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.used || row.expires_at <= now.toISOString()) throw new BizError(RECOVERY_EXPIRED);
  return row;
}

/**
 * Sets the new password and signs the account out everywhere, in one transaction. `claim`
 * runs first inside it and may refuse (a recovery token spent by a racing request).
 */
async function setPassword(db: Db, userId: number, password: string, now: Date, claim?: (trx: Db) => Promise<void>) {
  const hash = await hashPassword(password);
  await atomically(db, async (trx) => {
    await claim?.(trx);
    await trx.updateTable('users').set({ password_hash: hash, must_change_password: 0, updated_at: now.toISOString() }).where('id', '=', userId).execute();
    await revokeAllTokens(trx, userId);
    await trx.updateTable('recovery_tokens').set({ used: 1 }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('login_failures').where('user_id', '=', userId).execute();
  });
}

export interface RecoveryInput {
  token: string;
  password: string;
  code: string;
}

/**
 * Step two: token, then the password cipher, then the SMS code sent for "forget" to the token's
 * phone. Only then is the account looked at, so a phone without one meets the same refusals.
 */
export async function finishRecovery(db: Db, keys: ServiceKeys, input: RecoveryInput, now = new Date()): Promise<void> {
  const cipher = await claimPasswordCipher(db, keys, input.password, now);
  const recovery = await recoveryOf(db, input.token, now);
  const password = cipher();
  checkNewPassword(password);
  await spendSmsCode(db, recovery.mobile, 'forget', input.code, now);
  // A code matched, so the phone had an account when it was sent; it must still be the token's.
  const account =
    recovery.user_id === null
      ? undefined
      : await db.selectFrom('users').select('id').where('id', '=', recovery.user_id).where('mobile', '=', recovery.mobile).where('status', '=', 'active').executeTakeFirst();
  if (!account) throw new BizError(RECOVERY_EXPIRED);
  await setPassword(db, account.id, password, now, async (trx) => {
    const claimed = await trx
      .updateTable('recovery_tokens')
      .set({ used: 1 })
      .where('token_hash', '=', sha256(input.token))
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) throw new BizError(RECOVERY_EXPIRED);
  });
}

/** A signed-in change: only the SMS code sent to the account's own phone for "modifyPassword". */
export async function changePassword(
  db: Db,
  keys: ServiceKeys,
  user: SessionUser,
  input: { newPassword: string; smsCode: string },
  now = new Date(),
): Promise<void> {
  const password = await openPasswordCipher(db, keys, input.newPassword, now);
  checkNewPassword(password);
  await spendSmsCode(db, user.mobile, 'modifyPassword', input.smsCode, now);
  await setPassword(db, user.id, password, now);
}

/**
 * Replaces a password head office set (a first or a reset one) with the owner's own. The other
 * sessions of the account end; the one that asked goes on. Refused once it has been replaced, so
 * the route cannot stand in for the SMS-guarded change.
 */
export async function replaceInitialPassword(db: Db, keys: ServiceKeys, user: SessionUser, tokenHash: string, cipher: string, now = new Date()): Promise<void> {
  const password = await openPasswordCipher(db, keys, cipher, now);
  checkNewPassword(password);
  const current = await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
  if (await verifyPassword(password, current.password_hash)) throw new BizError('新密码不能与初始密码相同');
  const hash = await hashPassword(password);
  await atomically(db, async (trx) => {
    const done = await trx
      .updateTable('users')
      .set({ password_hash: hash, must_change_password: 0, updated_at: now.toISOString() })
      .where('id', '=', user.id)
      .where('must_change_password', '=', 1)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new BizError('密码已修改过，请在“设置-修改密码”中更改');
    await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', user.id).where('token_hash', '!=', tokenHash).execute();
    await trx.deleteFrom('login_failures').where('user_id', '=', user.id).execute();
  });
}
