import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { NotifyEventsTable } from '../../db/schema.js';
import { noticesOf } from './rules.js';
import type { PushSender } from './webPush.js';
import { atomically } from '../../db/transaction.js';

/** Events turned into notices per round, and pushes sent per round, so one round stays short. */
const BATCH = 50;
/** A claimed push is due again after this long: a process that died while sending it leaves it to another. */
const LEASE_MS = 60_000;
/** An event whose notices could not be written this many times is dropped. */
const EVENT_ATTEMPTS = 5;
/** Pauses after the 1st, 2nd, … failed attempt; after the last the push is dropped (the notice centre keeps it). */
const RETRY_PAUSES_MS = [30_000, 2 * 60_000, 10 * 60_000, 60 * 60_000];

/** The devices a user's pushes go to: those whose sign-in is still valid. */
function liveDevices(db: Db, userId: number, now: string) {
  return db
    .selectFrom('push_subscriptions as s')
    .innerJoin('tokens as t', 't.id', 's.token_id')
    .select('s.id')
    .where('s.user_id', '=', userId)
    .where('t.revoked', '=', 0)
    .where('t.expires_at', '>', now)
    .execute();
}

async function kindEnabled(db: Db, userId: number, kind: string): Promise<boolean> {
  const row = await db.selectFrom('notify_prefs').select('enabled').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return row === undefined || row.enabled === 1;
}

/**
 * Turns queued events into notices and push jobs. Each event is claimed by deleting it inside
 * the transaction that writes its notices, so two processes never both write them. Answers how
 * many it read (a full batch: there may be more).
 */
export async function expandEvents(db: Db, tz: string, now = new Date(), onError: (err: unknown) => void = () => undefined): Promise<number> {
  const events = await db.selectFrom('notify_events').selectAll().orderBy('id').limit(BATCH).execute();
  for (const e of events) {
    try {
      await atomically(db, async (trx) => expandEvent(trx, e, tz, now));
    } catch (err) {
      onError(err);
      if (e.attempts + 1 >= EVENT_ATTEMPTS) await db.deleteFrom('notify_events').where('id', '=', e.id).execute();
      else await db.updateTable('notify_events').set({ attempts: e.attempts + 1 }).where('id', '=', e.id).execute();
    }
  }
  return events.length;
}

/** Claims one event and writes its notices and push jobs (inside the caller's transaction); false when another took it. */
export async function expandEvent(trx: Db, e: Selectable<NotifyEventsTable>, tz: string, now: Date): Promise<boolean> {
  const claimed = await trx.deleteFrom('notify_events').where('id', '=', e.id).executeTakeFirst();
  if (Number(claimed.numDeletedRows) !== 1) return false;
  const iso = now.toISOString();
  for (const n of await noticesOf(trx, e, tz)) {
    const row = await trx
      .insertInto('notifications')
      .values({ user_id: n.userId, kind: n.kind, title: n.title, body: n.body, link: n.link, created_at: e.at, read_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!(await kindEnabled(trx, n.userId, n.kind))) continue;
    const devices = await liveDevices(trx, n.userId, iso);
    if (devices.length > 0) {
      await trx.insertInto('push_jobs').values(devices.map((d) => ({ notification_id: row.id, subscription_id: d.id, due_at: iso }))).execute();
    }
  }
  return true;
}

/** What a push carries: the service worker shows it and opens `link` on a tap. */
export function pushPayload(n: { id: number; kind: string; title: string; body: string; link: string }): string {
  return JSON.stringify({ id: n.id, kind: n.kind, title: n.title, body: n.body, link: n.link });
}

/**
 * Sends the due pushes. Each is claimed by moving its due time a lease ahead, only from the time
 * it was read with, so one process sends it. A device the push service calls gone is forgotten
 * with all its pending pushes. Answers how many it read.
 */
export async function sendDuePushes(db: Db, senders: Record<string, PushSender>, now = new Date()): Promise<number> {
  const iso = now.toISOString();
  const jobs = await db.selectFrom('push_jobs').selectAll().where('due_at', '<=', iso).orderBy('id').limit(BATCH).execute();
  for (const job of jobs) {
    const claimed = await db
      .updateTable('push_jobs')
      .set({ due_at: new Date(now.getTime() + LEASE_MS).toISOString() })
      .where('id', '=', job.id)
      .where('due_at', '=', job.due_at)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    const target = await db
      .selectFrom('push_subscriptions as s')
      .innerJoin('notifications as n', 'n.user_id', 's.user_id')
      .select(['s.channel', 's.endpoint', 's.p256dh', 's.auth', 'n.id', 'n.kind', 'n.title', 'n.body', 'n.link'])
      .where('s.id', '=', job.subscription_id)
      .where('n.id', '=', job.notification_id)
      .executeTakeFirst();
    const sender = target && senders[target.channel];
    if (!target || !sender) {
      // The device was removed (or changed hands) meanwhile, or its channel is not served here.
      await db.deleteFrom('push_jobs').where('id', '=', job.id).execute();
      continue;
    }
    const outcome = await sender.send(target, pushPayload(target));
    if (outcome === 'sent') {
      await db.deleteFrom('push_jobs').where('id', '=', job.id).execute();
    } else if (outcome === 'gone') {
      await forgetDevice(db, job.subscription_id);
    } else if (job.attempts >= RETRY_PAUSES_MS.length) {
      await db.deleteFrom('push_jobs').where('id', '=', job.id).execute();
    } else {
      await db
        .updateTable('push_jobs')
        .set({ attempts: job.attempts + 1, due_at: new Date(now.getTime() + RETRY_PAUSES_MS[job.attempts]).toISOString() })
        .where('id', '=', job.id)
        .execute();
    }
  }
  return jobs.length;
}

export async function forgetDevice(db: Db, subscriptionId: number): Promise<void> {
  await atomically(db, async (trx) => {
    await trx.deleteFrom('push_jobs').where('subscription_id', '=', subscriptionId).execute();
    await trx.deleteFrom('push_subscriptions').where('id', '=', subscriptionId).execute();
  });
}

/** One round: new events into notices, then the pushes due. */
export async function deliverRound(
  db: Db,
  senders: Record<string, PushSender>,
  tz: string,
  now = new Date(),
  onError?: (err: unknown) => void,
): Promise<void> {
  // A batch whose events all fail is read again only in the next round.
  let failed = false;
  const report = (err: unknown) => {
    failed = true;
    onError?.(err);
  };
  while ((await expandEvents(db, tz, now, report)) === BATCH && !failed);
  while ((await sendDuePushes(db, senders, now)) === BATCH);
}
