import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import { RECEIVE_ALIPAY, RECEIVE_BANK } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import type { SessionUser } from '../types.js';
import { spendSmsCode } from './sms.js';
import { atomically } from '../db/transaction.js';

export const MAX_RECEIVE_WAYS = 10;

/** The Luhn check digit rule that every bank card number passes. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

const ALIPAY_PHONE = /^1\d{10}$/;
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

export interface ReceiveWayInput {
  type: number;
  name: string;
  cardNo: string;
  bank?: string;
  smsCode: string;
}

/** The account as it will be stored, or the first refusal, in the order the form asks. */
export function checkReceiveWay(input: Omit<ReceiveWayInput, 'smsCode'>): { type: number; name: string; bankNo: string; bank: string } {
  const name = input.name.trim();
  if (!name) throw new BizError('请输入姓名');
  if (name.length > 20) throw new BizError('姓名不能超过20个字');
  if (input.type === RECEIVE_ALIPAY) {
    const bankNo = input.cardNo.trim();
    if (!bankNo) throw new BizError('请输入提现账号');
    if (bankNo.length > 100 || !(ALIPAY_PHONE.test(bankNo) || EMAIL.test(bankNo))) throw new BizError('支付宝账号应为手机号或邮箱');
    return { type: input.type, name, bankNo, bank: '' };
  }
  if (input.type === RECEIVE_BANK) {
    const bankNo = input.cardNo.replace(/\s+/g, '');
    if (!bankNo) throw new BizError('请输入提现账号');
    if (!/^\d{12,19}$/.test(bankNo) || !luhnValid(bankNo)) throw new BizError('银行卡号不正确');
    const bank = (input.bank ?? '').trim();
    if (!bank) throw new BizError('请输入开户银行');
    if (bank.length < 2 || bank.length > 50) throw new BizError('开户支行应为2到50个字');
    return { type: input.type, name, bankNo, bank };
  }
  throw new BizError('收款方式类型不正确');
}

const KIND_BANK_TEXT: Record<number, string> = { [RECEIVE_ALIPAY]: '支付宝' };

/** The `ReceiveWay` record of the app. */
export function toReceiveWay(r: { id: number; type: number; bank: string; bank_no: string; name: string }) {
  return { id: r.id, type: r.type, bank: r.bank || KIND_BANK_TEXT[r.type] || '', bankNo: r.bank_no, name: r.name };
}

/** The user's own accounts that are not deleted, oldest first. */
export async function listReceiveWays(db: Db, userId: number) {
  const rows = await db
    .selectFrom('receive_ways')
    .select(['id', 'type', 'bank', 'bank_no', 'name'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map(toReceiveWay);
}

/**
 * Adds an account after checking every field, then the SMS code sent to the user's own phone
 * (so a typing mistake does not spend the code). The count and the duplicate check run with
 * the user's row locked, so racing adds cannot pass the limit.
 */
export async function addReceiveWay(db: Db, user: SessionUser, input: ReceiveWayInput, now = new Date()): Promise<number> {
  const account = checkReceiveWay(input);
  if (!input.smsCode.trim()) throw new BizError('请输入短信验证码');
  await assertRoom(db, user.id, account);
  await spendSmsCode(db, user.mobile, 'receiveWay', input.smsCode, now);
  return atomically(db, async (trx) => {
    await trx.updateTable('users').set({ updated_at: now.toISOString() }).where('id', '=', user.id).execute();
    await assertRoom(trx, user.id, account);
    const row = await trx
      .insertInto('receive_ways')
      .values({ user_id: user.id, type: account.type, bank: account.bank, bank_no: account.bankNo, name: account.name, created_at: now.toISOString(), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

async function assertRoom(db: Db, userId: number, account: { type: number; bankNo: string }): Promise<void> {
  const live = db.selectFrom('receive_ways').where('user_id', '=', userId).where('deleted_at', 'is', null);
  const count = await live.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  if (toCount(count?.n) >= MAX_RECEIVE_WAYS) throw new BizError(`最多添加${MAX_RECEIVE_WAYS}个收款方式`);
  const same = await live.select('id').where('type', '=', account.type).where('bank_no', '=', account.bankNo).executeTakeFirst();
  if (same) throw new BizError('该收款账号已添加');
}

/** Deletes one of the user's own accounts; anyone else's reads as unknown. Past withdrawals keep it. */
export async function deleteReceiveWay(db: Db, userId: number, id: number, now = new Date()): Promise<void> {
  const res = await db
    .updateTable('receive_ways')
    .set({ deleted_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BizError('收款方式不存在');
}
