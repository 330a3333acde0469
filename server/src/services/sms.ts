import { randomBytes, randomInt } from 'node:crypto';
import type { AppConfig } from '../config.js';
import type { Db } from '../db/index.js';
import type { SmsPurpose } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { sha256 } from '../lib/tokens.js';
import { SmsGatewayError, type SmsSender } from '../sms/index.js';
import { atomically } from '../db/transaction.js';

/** One code per phone per interval, a handful per hour; codes live five minutes and allow a few guesses. */
export const SMS_INTERVAL_S = 60;
export const SMS_HOURLY_MAX = 5;
export const SMS_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
const HOUR_MS = 3600 * 1000;

/** What the user reads when the gateway did not (or may not have) sent the code. */
export const SMS_SEND_FAILED = '短信发送失败，请稍后再试';

const codeHash = (mobile: string, purpose: SmsPurpose, code: string) => sha256(`${mobile}:${purpose}:${code.trim()}`);

function newCode(config: AppConfig): string {
  return config.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Sends a fresh code for `purpose` to `mobile` and answers the seconds before the phone may ask
 * again. A new code replaces the earlier unspent ones of the same purpose once it is sent. The
 * limits count every purpose of the phone together.
 *
 * The code's row is written before the gateway is called, so it counts against the limits at
 * once (two sends in a burst cannot both pass), but it is accepted only once the gateway took
 * the message. When the gateway refused, the row goes: the phone's quota is as before. When the
 * outcome is unknown (a time-out, a 5xx), the row stays and is never accepted: the message may
 * have gone out, and counting it keeps the limits a true bound on what a phone can be sent even
 * when the gateway is slow or someone makes it time out on purpose. Either way the user is told
 * the send failed, and earlier codes stay as they were.
 *
 * `deliver: false` records the send under the same limits and answers alike (and after as long,
 * see SmsSender.imitate), but sends nothing and keeps a code nobody knows: what a phone without
 * an account gets, so the answers do not tell it from one with an account.
 */
export async function sendSmsCode(
  db: Db,
  config: AppConfig,
  sender: SmsSender,
  mobile: string,
  purpose: SmsPurpose,
  now = new Date(),
  { deliver = true }: { deliver?: boolean } = {},
): Promise<number> {
  const code = deliver ? newCode(config) : randomBytes(32).toString('hex');
  const at = now.toISOString();
  const { id, wait } = await atomically(db, async (trx) => {
    // The phone's lock row first: a send that arrives while another is between its checks and its
    // insert waits for it here (a row lock on PostgreSQL, the write lock on SQLite) and then sees
    // its code, so two sends in a burst cannot both pass the limits.
    await trx
      .insertInto('sms_send_locks')
      .values({ mobile, locked_at: at })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ locked_at: at }))
      .execute();
    const recent = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
      .orderBy('created_at', 'desc')
      .execute();
    if (recent.length > 0) {
      const since = now.getTime() - Date.parse(recent[0].created_at);
      if (since < SMS_INTERVAL_S * 1000) {
        throw new BizError(`验证码已发送，请${Math.ceil((SMS_INTERVAL_S * 1000 - since) / 1000)}秒后再试`);
      }
    }
    if (recent.length >= SMS_HOURLY_MAX) {
      const freeAt = Date.parse(recent[SMS_HOURLY_MAX - 1].created_at) + HOUR_MS;
      throw new BizError(`验证码发送次数过多，请${Math.ceil((freeAt - now.getTime()) / 60000)}分钟后再试`);
    }
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose,
        code_hash: codeHash(mobile, purpose, code),
        created_at: at,
        expires_at: new Date(now.getTime() + SMS_LIFETIME_MS).toISOString(),
        // Not yet acceptable: see above.
        used: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, wait: secondsUntilNextSend([at, ...recent.map((r) => r.created_at)], now) };
  });
  if (deliver) {
    try {
      await sender.send({ mobile, purpose, code });
    } catch (err) {
      const unknown = err instanceof SmsGatewayError && err.outcome === 'unknown';
      if (!unknown) await db.deleteFrom('sms_codes').where('id', '=', id).execute();
      throw err instanceof SmsGatewayError ? new BizError(SMS_SEND_FAILED) : err;
    }
  } else {
    await sender.imitate?.();
  }
  await atomically(db, async (trx) => {
    await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('purpose', '=', purpose).where('id', '<', id).where('used', '=', 0).execute();
    await trx.updateTable('sms_codes').set({ used: 0 }).where('id', '=', id).execute();
  });
  return wait;
}

/** After the sends at `times` (newest first, within the last hour), when the next one is allowed. */
export function secondsUntilNextSend(times: string[], now: Date): number {
  let wait = SMS_INTERVAL_S;
  if (times.length >= SMS_HOURLY_MAX) {
    const freeAt = Date.parse(times[SMS_HOURLY_MAX - 1]) + HOUR_MS;
    wait = Math.max(wait, Math.ceil((freeAt - now.getTime()) / 1000));
  }
  return wait;
}

/**
 * Spends the latest code sent to `mobile` for `purpose`, or throws. A wrong guess counts; at the
 * limit the code is void. Runs on its own (not inside the caller's transaction) so a wrong guess
 * is remembered even though the caller's change is refused.
 */
export async function spendSmsCode(db: Db, mobile: string, purpose: SmsPurpose, code: string, now = new Date()): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) throw new BizError('短信验证码已失效，请重新获取');
  if (row.code_hash !== codeHash(mobile, purpose, code)) {
    await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute();
    const { attempts } = await db.selectFrom('sms_codes').select('attempts').where('id', '=', row.id).executeTakeFirstOrThrow();
    if (attempts >= SMS_MAX_ATTEMPTS) await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    throw new BizError(attempts >= SMS_MAX_ATTEMPTS ? '短信验证码错误次数过多，请重新获取' : '短信验证码错误');
  }
  const claimed = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) throw new BizError('短信验证码已失效，请重新获取');
}
