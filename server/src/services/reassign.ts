/*
 * Lists the technicians who could take over a placed order and carries out the hand-over. Both
 * paths load the order through one status check, draw technicians from one shared query and search
 * for a start from the same earliest moment. The listing only reads, so its answer can be out of
 * date by the time someone picks from it; the hand-over therefore repeats the checks on its own
 * transaction handle before it writes.
 */
import type { Db } from '../db/index.js';
import { DUTY_OFF, ORDER_PLACED, ROLE_TECHNICIAN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { centsToYuan } from '../lib/money.js';
import { formatMinute, parseLocalDateTime } from '../lib/time.js';
import { moveOrder, type OrderRow, stateRefusal, storeOrder, lockedStoreOrder } from './orderRecord.js';
import { ratingOf, teachRatings } from './ratings.js';
import { assertBookableStart, assertTeachFree, holdDiary } from './schedule.js';
import { assertOnShift, earliestOnShift } from './shifts.js';
import { atomically } from '../db/transaction.js';

/** Technicians of the store who offer the item and are not off duty, with their price for it. */
export function offeringTechnicians(db: Db, storeId: number, projectId: number) {
  // Returned unexecuted, so each caller adds its own filter or order. The inner joins drop anyone
  // without a profile row or without a price for this item.
  return db
    .selectFrom('users as u')
    .innerJoin('technician_profiles as tp', 'tp.user_id', 'u.id')
    .innerJoin('teach_projects as tj', 'tj.teach_id', 'u.id')
    .select(['u.id', 'u.name', 'u.avatar', 'u.level', 'tj.price_cents'])
    .where('u.store_id', '=', storeId)
    .where('u.role', '=', ROLE_TECHNICIAN)
    .where('u.status', '=', 'active')
    .where('tp.duty_status', '<>', DUTY_OFF)
    .where('tj.project_id', '=', projectId);
}

/** Candidates start no earlier than the customer's arrival, and never in the past. */
function searchFrom(row: OrderRow, now: Date): Date {
  // With arrival at 14:00, a call at 13:00 searches from 14:00 and a call at 14:20 from 14:20.
  return new Date(Math.max(Date.parse(row.to_time), now.getTime()));
}

async function placedOrder(db: Db, storeId: number, orderSn: string, lock = false): Promise<OrderRow> {
  const row = await (lock ? lockedStoreOrder : storeOrder)(db, storeId, orderSn);
  if (row.status !== ORDER_PLACED) throw stateRefusal('reassign', row.status);
  return row;
}

/** Who could take a placed order over, earliest start first. */
export async function reassignCandidates(db: Db, storeId: number, orderSn: string, tz: string, now = new Date()) {
  const row = await placedOrder(db, storeId, orderSn);
  const techs = await offeringTechnicians(db, storeId, row.project_id).where('u.id', '<>', row.teach_id).orderBy('u.id').execute();
  // Fetched once for the whole list, so the loop below needs no rating query per technician.
  const ratings = await teachRatings(db, techs.map((t) => t.id));
  const from = searchFrom(row, now);
  const found = await Promise.all(
    techs.map(async (t) => {
      // Only technicians whose shift holds the service are offered (where the store plans the day).
      const start = await earliestOnShift(db, storeId, t.id, from, row.duration_minutes, tz);
      // Null marks a technician with no fitting start; the filter after the loop removes it.
      if (!start) return null;
      const r = ratingOf(ratings, t.id);
      return {
        id: t.id,
        name: t.name,
        avatar: t.avatar ?? '',
        level: t.level ?? '',
        startTime: formatMinute(start.toISOString(), tz),
        price: centsToYuan(t.price_cents),
        star: r.star,
        commentCount: r.commentCount,
        goodRate: r.goodRate,
        at: start.getTime(),
      };
    }),
  );
  const list = found.filter((c) => c !== null);
  // At equal starts the higher star wins, then the lower id: 14:00 with 4.2 stars precedes 14:30
  // with 5.0. A technician without reviews counts as 0 stars.
  list.sort((a, b) => a.at - b.at || b.star - a.star || a.id - b.id);
  return list.map(({ at: _at, ...c }) => c);
}

/**
 * Hands a placed order to another technician at `time` (their earliest start when empty). The
 * price follows the new technician; the customer's arrival time stays.
 */
export async function reassignOrder(db: Db, storeId: number, orderSn: string, teachId: number, time: string, tz: string, now = new Date()) {
  await atomically(db, async (trx) => {
    const row = await placedOrder(trx, storeId, orderSn, true);
    if (teachId === row.teach_id) throw new BizError('该技师已是当前预约技师');
    // Keep this ahead of the start search and the clash check, which read the diary it holds.
    await holdDiary(trx, teachId);
    const tech = await offeringTechnicians(trx, storeId, row.project_id).where('u.id', '=', teachId).executeTakeFirst();
    if (!tech) throw new BizError('该技师不能承接此订单');
    let at: Date;
    if (time.trim() === '') {
      const start = await earliestOnShift(trx, storeId, teachId, searchFrom(row, now), row.duration_minutes, tz);
      if (!start) throw new BizError('该技师此时段不在班，请选择其他技师');
      at = start;
    } else {
      const parsed = parseLocalDateTime(time, tz);
      if (!parsed) throw new BizError('时间格式不正确');
      // Only a given time needs this test; the search above already begins no earlier than now.
      assertBookableStart(parsed, now, '开始时间已过，请刷新后重新选择');
      at = parsed;
    }
    await assertTeachFree(trx, teachId, at, row.duration_minutes, '该技师此时段已有预约，请刷新后重新选择');
    await assertOnShift(trx, storeId, teachId, at, row.duration_minutes, tz, '该技师此时段不在班，请选择其他技师或时间');
    // Comes last, so every refusal above is thrown before the order is changed.
    await moveOrder(trx, row, 'reassign', { teach_id: teachId, start_time: at.toISOString(), amount_cents: tech.price_cents }, now);
  });
}
