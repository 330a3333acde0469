import type { Db } from '../../db/index.js';
import { toCount } from '../../db/index.js';
import { ROLE_MANAGER } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { readPage } from '../../lib/paging.js';
import { formatMinute } from '../../lib/time.js';
import type { SessionUser } from '../../types.js';
import { visibleNotices } from '../notices.js';
import { forgetDevice } from './deliver.js';
import { kindsOfRole } from './kinds.js';
import { atomically } from '../../db/transaction.js';

/** The mine tab's badge: unread notices of the user's bookings and reviews, and unread published notices. */
export async function unreadSummary(db: Db, user: SessionUser, now = new Date()) {
  const own = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', user.id)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  const notices = await visibleNotices(db, user, now)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('notice_reads as r').select('r.notice_id').whereRef('r.notice_id', '=', 'notices.id').where('r.user_id', '=', user.id))))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  const messages = toCount(own?.n);
  const unreadNotices = toCount(notices?.n);
  return { messages, notices: unreadNotices, total: messages + unreadNotices };
}

export async function listNotifications(db: Db, user: SessionUser, pageNo: number, pageSize: number, tz: string) {
  const own = db.selectFrom('notifications').where('user_id', '=', user.id);
  return readPage(
    db,
    { pageNo, pageSize },
    own.select((eb) => eb.fn.countAll().as('n')),
    own.select(['id', 'kind', 'title', 'body', 'link', 'created_at', 'read_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    (rows) => rows.map((r) => ({ id: r.id, kind: r.kind, title: r.title, body: r.body, link: r.link, times: formatMinute(r.created_at, tz), read: r.read_at !== null })),
  );
}

/** Marks one of the user's notices read (or all of them without an id); marking twice changes nothing. */
export async function markRead(db: Db, user: SessionUser, id: number | undefined, now = new Date()): Promise<void> {
  let q = db.updateTable('notifications').set({ read_at: now.toISOString() }).where('user_id', '=', user.id).where('read_at', 'is', null);
  if (id !== undefined) {
    const mine = await db.selectFrom('notifications').select('id').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    if (!mine) throw new BizError('消息不存在');
    q = q.where('id', '=', id);
  }
  await q.execute();
}

/** Published notices with the user's read mark, newest first, as the notice centre lists them. */
export async function listNoticesRead(db: Db, user: SessionUser, pageNo: number, pageSize: number, tz: string, now = new Date()) {
  return readPage(
    db,
    { pageNo, pageSize },
    visibleNotices(db, user, now).select((eb) => eb.fn.countAll().as('n')),
    visibleNotices(db, user, now)
      .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'notices.id').on('r.user_id', '=', user.id))
      .select(['notices.id', 'notices.title', 'notices.publish_at', 'r.read_at'])
      .orderBy('notices.publish_at', 'desc')
      .orderBy('notices.id', 'desc'),
    (rows) => rows.map((r) => ({ id: r.id, title: r.title, times: formatMinute(r.publish_at, tz), read: r.read_at !== null })),
  );
}

/** The kinds of the user's role, each with whether it is pushed to the user's phones. */
export async function notifyPrefs(db: Db, user: SessionUser) {
  const rows = await db.selectFrom('notify_prefs').select(['kind', 'enabled']).where('user_id', '=', user.id).execute();
  const off = new Set(rows.filter((r) => r.enabled === 0).map((r) => r.kind));
  return kindsOfRole(user.role).map((k) => ({ kind: k.kind, label: k.label, hint: k.hint, enabled: !off.has(k.kind) }));
}

export async function setNotifyPref(db: Db, user: SessionUser, kind: string, enabled: boolean): Promise<void> {
  if (!kindsOfRole(user.role).some((k) => k.kind === kind)) throw new BizError('没有这类消息');
  await db
    .insertInto('notify_prefs')
    .values({ user_id: user.id, kind, enabled: enabled ? 1 : 0 })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ enabled: enabled ? 1 : 0 }))
    .execute();
}

export interface DeviceInput {
  channel: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  device: string;
}

/**
 * The service will send to this address, so it must be a push service's: https, on one of the
 * allowed hosts or below one. Outside production a push service on this machine (tests) is
 * accepted too.
 */
function checkEndpoint(endpoint: string, hosts: readonly string[], allowLocal: boolean): void {
  let url: URL | undefined;
  try {
    url = new URL(endpoint);
  } catch {
    // stays undefined
  }
  const host = url?.hostname.toLowerCase() ?? '';
  const allowed = (allowLocal && ['localhost', '127.0.0.1'].includes(host)) || hosts.some((h) => host === h || host.endsWith(`.${h}`));
  if (url?.protocol !== 'https:' || !allowed) throw new BizError('推送地址不正确');
}

/**
 * Registers this phone for the signed-in user under this sign-in. A phone that someone else
 * signed in on before moves to the new user: one device, one receiver.
 */
export async function registerDevice(
  db: Db,
  user: SessionUser,
  tokenHash: string,
  input: DeviceInput,
  where: { hosts: readonly string[]; allowLocal: boolean },
  now = new Date(),
) {
  if (input.channel !== 'webpush') throw new BizError('不支持的推送方式');
  checkEndpoint(input.endpoint, where.hosts, where.allowLocal);
  if (!/^[A-Za-z0-9_-]{20,200}$/.test(input.p256dh) || !/^[A-Za-z0-9_-]{8,64}$/.test(input.auth)) throw new BizError('推送密钥不正确');
  const token = await db.selectFrom('tokens').select('id').where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!token) throw new BizError('登录已失效，请重新登录');
  const values = { user_id: user.id, token_id: token.id, channel: input.channel, p256dh: input.p256dh, auth: input.auth, device: input.device.slice(0, 120) };
  await atomically(db, async (trx) => {
    const old = await trx.selectFrom('push_subscriptions').select(['id', 'user_id']).where('endpoint', '=', input.endpoint).executeTakeFirst();
    // Pushes queued for the phone's former user must not reach the new one.
    if (old && old.user_id !== user.id) await trx.deleteFrom('push_jobs').where('subscription_id', '=', old.id).execute();
    await trx
      .insertInto('push_subscriptions')
      .values({ ...values, endpoint: input.endpoint, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
      .execute();
  });
}

/** This phone stops receiving the user's pushes. */
export async function removeDevice(db: Db, user: SessionUser, endpoint: string): Promise<void> {
  const row = await db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', endpoint).where('user_id', '=', user.id).executeTakeFirst();
  if (row) await forgetDevice(db, row.id);
}

/** One review as its notice shows it: to its technician, or to a manager of its store. */
export async function reviewOfNotice(db: Db, user: SessionUser, id: number, tz: string) {
  let q = db
    .selectFrom('order_assess as r')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .innerJoin('users as t', 't.id', 'r.teach_id')
    .innerJoin('appointment_orders as o', 'o.id', 'r.order_id')
    .innerJoin('service_projects as p', 'p.id', 'o.project_id')
    .select(['r.id', 'r.stars', 'r.content', 'r.anonymous', 'r.reply', 'r.created_at', 'c.name', 't.name as teach_name', 'p.name as project'])
    .where('r.id', '=', id);
  q = user.role === ROLE_MANAGER ? q.where('r.store_id', '=', user.storeId ?? -1) : q.where('r.teach_id', '=', user.id);
  const r = await q.executeTakeFirst();
  if (!r) throw new BizError('评价不存在');
  return {
    id: r.id,
    star: r.stars,
    content: r.content,
    name: r.anonymous ? '匿名用户' : r.name,
    teachName: r.teach_name,
    project: r.project,
    reply: r.reply ?? '',
    times: formatMinute(r.created_at, tz),
  };
}
