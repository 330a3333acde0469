import type { Db } from '../db/index.js';
import { atomically } from '../db/transaction.js';
import { ORDER_CANCELLED, ORDER_DONE, ORDER_TAKEN, ROLE_MANAGER, TAG_CONTRA, TAG_PLAIN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { normalizeText } from '../http/schema.js';
import { formatMinute } from '../lib/time.js';
import type { SessionUser } from '../types.js';

/**
 * Tags and notes the store keeps on a customer, and the customer's visits. The file is reached
 * through one of the customer's orders (as the existing customer page is), so who may read it is
 * who may read that order. Writing is for the manager of the customer's store, or a technician
 * who has served the customer (an order of theirs taken on or completed).
 */

export const TAG_MAX_CHARS = 8;
export const TAGS_PER_CUSTOMER = 12;
export const NOTE_MAX_CHARS = 300;
const NOTES_SHOWN = 30;
const VISITS_SHOWN = 30;

export type TagKind = typeof TAG_CONTRA | typeof TAG_PLAIN;
export interface TagView {
  id: number;
  text: string;
  kind: TagKind;
}

// Letters of any script, digits and a few joiners: a tag is a word, not a sentence or markup.
const TAG_TEXT = /^[\p{L}\p{N}·\-+/]+$/u;

/** The cleaned tag text, or the refusal in words. */
export function checkTagText(raw: string): string {
  const text = normalizeText(raw) ?? '';
  if (!text) throw new BizError('请输入标签内容');
  if ([...text].length > TAG_MAX_CHARS) throw new BizError(`标签最多${TAG_MAX_CHARS}个字`);
  if (!TAG_TEXT.test(text)) throw new BizError('标签只能包含文字和数字');
  return text;
}

/** The cleaned note, or the refusal in words. */
export function checkNote(raw: string): string {
  const text = normalizeText(raw, 'multiline') ?? '';
  if (!text) throw new BizError('请输入备注内容');
  if ([...text].length > NOTE_MAX_CHARS) throw new BizError(`备注最多${NOTE_MAX_CHARS}个字`);
  return text;
}

interface FileAccess {
  customerId: number;
  storeId: number;
  canWrite: boolean;
}

/** The order's customer as the signed-in employee may see it; any other order reads as missing. */
async function accessByOrder(db: Db, user: SessionUser, orderSn: string): Promise<FileAccess> {
  const manager = user.role === ROLE_MANAGER;
  let q = db
    .selectFrom('appointment_orders')
    .select(['customer_id', 'store_id'])
    .where('order_sn', '=', orderSn)
    .where('status', '<>', ORDER_CANCELLED);
  q = manager ? q.where('store_id', '=', user.storeId ?? -1) : q.where('teach_id', '=', user.id);
  const row = await q.executeTakeFirst();
  if (!row) throw new BizError('订单不存在');
  if (manager) return { customerId: row.customer_id, storeId: row.store_id, canWrite: true };
  const served = await db
    .selectFrom('appointment_orders')
    .select('id')
    .where('customer_id', '=', row.customer_id)
    .where('teach_id', '=', user.id)
    .where('status', 'in', [ORDER_TAKEN, ORDER_DONE])
    .executeTakeFirst();
  return { customerId: row.customer_id, storeId: row.store_id, canWrite: served !== undefined };
}

async function writableByOrder(db: Db, user: SessionUser, orderSn: string): Promise<FileAccess> {
  const access = await accessByOrder(db, user, orderSn);
  if (!access.canWrite) throw new BizError('仅本店店长或服务过该顾客的技师可以填写');
  return access;
}

const tagsOf = (db: Db, customerId: number) =>
  db.selectFrom('customer_tags').select(['id', 'text', 'kind']).where('customer_id', '=', customerId).orderBy('kind').orderBy('id').execute();

// Contraindications first: they are what must not be missed.
const contraFirst = <T extends { kind: string }>(tags: T[]) => [...tags.filter((t) => t.kind === TAG_CONTRA), ...tags.filter((t) => t.kind !== TAG_CONTRA)];

/** Tags, notes (newest first, with author) and completed visits with their reviews. */
export async function customerRecord(db: Db, user: SessionUser, orderSn: string, tz: string) {
  const access = await accessByOrder(db, user, orderSn);
  const [tags, notes, visits] = await Promise.all([
    tagsOf(db, access.customerId),
    db
      .selectFrom('customer_notes as n')
      .innerJoin('users as u', 'u.id', 'n.author_id')
      .select(['n.id', 'n.content', 'n.created_at', 'u.name as author', 'u.role as author_role'])
      .where('n.customer_id', '=', access.customerId)
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(NOTES_SHOWN)
      .execute(),
    db
      .selectFrom('appointment_orders as o')
      .innerJoin('service_projects as p', 'p.id', 'o.project_id')
      .innerJoin('users as t', 't.id', 'o.teach_id')
      .leftJoin('order_assess as a', 'a.order_id', 'o.id')
      .select(['o.order_sn', 'o.start_time', 'p.name as project', 't.name as teach', 'a.stars', 'a.content as review'])
      .where('o.customer_id', '=', access.customerId)
      .where('o.status', '=', ORDER_DONE)
      .orderBy('o.start_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(VISITS_SHOWN)
      .execute(),
  ]);
  return {
    canWrite: access.canWrite,
    tags: contraFirst(tags),
    notes: notes.map((n) => ({
      id: n.id,
      content: n.content,
      author: n.author,
      authorRole: n.author_role === ROLE_MANAGER ? '店长' : '技师',
      time: formatMinute(n.created_at, tz),
    })),
    visits: visits.map((v) => ({
      orderSn: v.order_sn,
      time: formatMinute(v.start_time, tz),
      project: v.project,
      teach: v.teach,
      stars: v.stars ?? 0,
      review: v.review ?? '',
    })),
  };
}

/** Adds a tag; the same text twice is refused, and so is a full set. */
export async function addTag(db: Db, user: SessionUser, orderSn: string, input: { text: string; kind: TagKind }, now = new Date()): Promise<TagView> {
  const text = checkTagText(input.text);
  const { customerId, storeId } = await writableByOrder(db, user, orderSn);
  return atomically(db, async (trx) => {
    const tags = await tagsOf(trx, customerId);
    if (tags.some((t) => t.text === text)) throw new BizError('该标签已存在');
    if (tags.length >= TAGS_PER_CUSTOMER) throw new BizError(`每位顾客最多${TAGS_PER_CUSTOMER}个标签`);
    // The unique key on (customer, text) settles two writers racing with the same text.
    const row = await trx
      .insertInto('customer_tags')
      .values({ customer_id: customerId, store_id: storeId, text, kind: input.kind, author_id: user.id, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['customer_id', 'text']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new BizError('该标签已存在');
    return { id: row.id, text, kind: input.kind };
  });
}

export async function removeTag(db: Db, user: SessionUser, orderSn: string, id: number): Promise<void> {
  const { customerId } = await writableByOrder(db, user, orderSn);
  const res = await db.deleteFrom('customer_tags').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) throw new BizError('标签不存在');
}

export async function addNote(db: Db, user: SessionUser, orderSn: string, content: string, now = new Date()): Promise<number> {
  const text = checkNote(content);
  const { customerId, storeId } = await writableByOrder(db, user, orderSn);
  const row = await db
    .insertInto('customer_notes')
    .values({ customer_id: customerId, store_id: storeId, content: text, author_id: user.id, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The tags of each listed order's customer, for the order cards; one query for a page. */
export async function tagsByOrder(db: Db, orderSns: string[]): Promise<Map<string, { text: string; kind: TagKind }[]>> {
  const out = new Map<string, { text: string; kind: TagKind }[]>();
  if (orderSns.length === 0) return out;
  const rows = await db
    .selectFrom('appointment_orders as o')
    .innerJoin('customer_tags as g', 'g.customer_id', 'o.customer_id')
    .select(['o.order_sn', 'g.id', 'g.text', 'g.kind'])
    .where('o.order_sn', 'in', orderSns)
    .orderBy('g.id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.order_sn) ?? [];
    list.push({ text: r.text, kind: r.kind });
    out.set(r.order_sn, list);
  }
  for (const [sn, list] of out) out.set(sn, contraFirst(list));
  return out;
}
