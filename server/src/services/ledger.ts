import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { type PageAt, readPage } from '../lib/paging.js';
import { centsToYuan } from '../lib/money.js';
import { formatDateTime } from '../lib/time.js';

/**
 * The two accounts every employee holds: points (`users.integral`, ledger `integral_records`)
 * and funds in cents (`users.balance_cents`, ledger `funds_records`). The figure on the user row
 * is a cache: it moves only here, in the same transaction as the ledger row that explains it.
 */

export interface FundsEntry {
  userId: number;
  storeId: number | null;
  /** Signed cents; positive for money received. */
  changeCents: number;
  kind: string;
  title: string;
  /** What caused it; a cause already booked is not booked again. */
  ref: string;
  remark?: string;
  at: string;
}

/**
 * Books money in (or a correction) once per `ref`: the ledger row goes first and the balance
 * moves only when that row was new, so a repeat or a race of the same cause changes nothing.
 * Answers whether it booked. For money going out that must be covered, use `debitFunds`.
 */
export async function creditFunds(db: Db, e: FundsEntry): Promise<boolean> {
  const inserted = await db
    .insertInto('funds_records')
    .values(row(e))
    .onConflict((oc) => oc.column('ref').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', e.changeCents) }))
    .where('id', '=', e.userId)
    .execute();
  return true;
}

/**
 * Takes `amountCents` out of what the user may spend (balance minus frozen) or refuses with
 * `refusal`. The check and the debit are one conditional UPDATE, so racing debits on any engine
 * can never take the available amount below zero. Call inside a transaction.
 */
export async function debitFunds(db: Db, e: Omit<FundsEntry, 'changeCents'> & { amountCents: number }, refusal: string): Promise<void> {
  if (!Number.isSafeInteger(e.amountCents) || e.amountCents <= 0) throw new RangeError(`not a debit: ${e.amountCents}`);
  const res = await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', e.amountCents) }))
    .where('id', '=', e.userId)
    .where((eb) => eb(eb('balance_cents', '-', eb.ref('frozen_cents')), '>=', e.amountCents))
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BizError(refusal);
  await db.insertInto('funds_records').values(row({ ...e, changeCents: -e.amountCents })).execute();
}

function row(e: FundsEntry) {
  return {
    user_id: e.userId,
    store_id: e.storeId,
    change_cents: e.changeCents,
    kind: e.kind,
    title: e.title,
    ref: e.ref,
    remark: e.remark ?? '',
    created_at: e.at,
  };
}

export interface PointsEntry {
  userId: number;
  storeId: number | null;
  points: number;
  kind: string;
  title: string;
  ref: string;
  at: string;
}

/**
 * Takes points the user holds or refuses with `refusal`: the check and the debit are one
 * conditional UPDATE, so racing debits never take points below zero. Call inside a transaction.
 */
export async function debitPoints(db: Db, e: PointsEntry, refusal: string): Promise<void> {
  if (!Number.isSafeInteger(e.points) || e.points <= 0) throw new RangeError(`not a debit: ${e.points}`);
  const res = await db
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '-', e.points) }))
    .where('id', '=', e.userId)
    .where('integral', '>=', e.points)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BizError(refusal);
  await db
    .insertInto('integral_records')
    .values({ user_id: e.userId, store_id: e.storeId, change: -e.points, kind: e.kind, title: e.title, ref: e.ref, created_at: e.at })
    .execute();
}

/** Gives points back (or grants them) once per `ref`; answers whether it booked. */
export async function creditPoints(db: Db, e: PointsEntry): Promise<boolean> {
  if (!Number.isSafeInteger(e.points) || e.points <= 0) throw new RangeError(`not a credit: ${e.points}`);
  const inserted = await db
    .insertInto('integral_records')
    .values({ user_id: e.userId, store_id: e.storeId, change: e.points, kind: e.kind, title: e.title, ref: e.ref, created_at: e.at })
    .onConflict((oc) => oc.column('ref').where('ref', 'is not', null).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await db
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', e.points) }))
    .where('id', '=', e.userId)
    .execute();
  return true;
}

export const FUNDS = 1;
export const POINTS = 2;

/** The balance record of one account: funds in yuan (two decimals) or whole points. */
export async function getBalance(db: Db, userId: number, type: number) {
  const u = await db
    .selectFrom('users')
    .select(['balance_cents', 'frozen_cents', 'integral'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (type === POINTS) return { balance: u.integral, frozen: 0 };
  return { balance: centsToYuan(u.balance_cents), frozen: centsToYuan(u.frozen_cents) };
}

export type LedgerPage = PageAt;

/** The points history, newest first. */
export async function pointsHistory(db: Db, userId: number, q: LedgerPage, tz: string) {
  const base = db.selectFrom('integral_records as r').where('r.user_id', '=', userId);
  return readPage(
    db,
    q,
    base.select((eb) => eb.fn.countAll().as('n')),
    base
      .leftJoin('stores as s', 's.id', 'r.store_id')
      .select(['r.title', 'r.change', 'r.created_at', 's.name as store'])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc'),
    (rows) => rows.map((r) => ({ typeStr: r.title, store: r.store ?? '', time: formatDateTime(r.created_at, tz), amount: r.change })),
  );
}

/** The funds history, newest first, amounts in yuan. */
export async function fundsHistory(db: Db, userId: number, q: LedgerPage, tz: string) {
  const base = db.selectFrom('funds_records').where('user_id', '=', userId);
  return readPage(
    db,
    q,
    base.select((eb) => eb.fn.countAll().as('n')),
    base.select(['title', 'change_cents', 'created_at', 'remark']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    (rows) =>
      rows.map((r) => ({
        time: formatDateTime(r.created_at, tz),
        typeStr: r.title,
        amount: centsToYuan(r.change_cents),
        remark: r.remark,
      })),
  );
}
