import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../src/types.js';
import { creditFunds } from '../src/services/ledger.js';
import { sendSmsCode } from '../src/services/sms.js';
import { addReceiveWay } from '../src/services/receiveWays.js';

/** The signed-in record of a seeded user, as the routes see it. */
export async function sessionOf(app: FastifyInstance, mobile: string): Promise<SessionUser> {
  const u = await app.db.selectFrom('users').select(['id', 'role', 'store_id', 'name', 'mobile']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { id: u.id, role: u.role, storeId: u.store_id, name: u.name, mobile: u.mobile };
}

export async function fundsOf(app: FastifyInstance, userId: number) {
  const u = await app.db.selectFrom('users').select(['balance_cents', 'frozen_cents']).where('id', '=', userId).executeTakeFirstOrThrow();
  const rows = await app.db.selectFrom('funds_records').select(['change_cents', 'title', 'ref']).where('user_id', '=', userId).orderBy('id').execute();
  return { balance: Number(u.balance_cents), frozen: Number(u.frozen_cents), rows, sum: rows.reduce((s, r) => s + Number(r.change_cents), 0) };
}

/** Moves a user's funds to exactly `cents` through a ledger row, so balance and ledger keep agreeing. */
export async function setFunds(app: FastifyInstance, userId: number, cents: number, tag: string): Promise<void> {
  const { balance } = await fundsOf(app, userId);
  if (balance === cents) return;
  await creditFunds(app.db, {
    userId, storeId: null, changeCents: cents - balance, kind: 'grant', title: '测试调整', ref: `test:${tag}`, at: new Date().toISOString(),
  });
}

// SMS sends are limited per phone and minute; service-level adds run on a clock of their own.
let clock = Date.now() + 24 * 3600 * 1000;

/** Adds a payout account through the service with a real SMS code (sent and spent on a private clock). */
export async function addAccount(
  app: FastifyInstance,
  user: SessionUser,
  fields: { type: number; name: string; cardNo: string; bank?: string },
): Promise<number> {
  clock += 2 * 3600 * 1000;
  const now = new Date(clock);
  await sendSmsCode(app.db, app.config, { send: async () => {} }, user.mobile, 'receiveWay', now);
  return addReceiveWay(app.db, user, { ...fields, smsCode: app.config.smsFixedCode! }, now);
}
