import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { BizError } from '../http/envelope.js';

/** One step of a state machine: the one state it leaves and the one it enters. */
export interface StepRule<Item> {
  from: number;
  to: number | ((item: Item) => number);
  /** Whether the step exists for this item at all (some after-sale steps are for some types only). */
  applies?: (item: Item) => boolean;
}

/**
 * A table of the steps of one kind of record (appointment orders, mall orders, after-sale
 * requests) and how its refusals read.
 */
export interface StateMachine<Step extends string, Item extends { id: number }> {
  table: 'appointment_orders' | 'mall_orders' | 'after_sales';
  steps: Record<Step, StepRule<Item>>;
  /** The refusal for a step the record's state (or type) does not allow. */
  refusal(step: Step, status: number, item: Item): BizError;
  /** The refusal when the record is gone. */
  missing(): BizError;
  /**
   * The refusal when the record left the step's state after the caller read it; without it the
   * state is read again and refused as `refusal` words it.
   */
  moved?(): BizError;
}

/** A record whose state the caller read already (and refuses from without asking again). */
type Known = { status?: number };

/**
 * Takes a step on a record only from the state the table names (`UPDATE … WHERE status = from`,
 * then a check of the rows changed), so a repeat or a race changes nothing and is refused with
 * the state the record is really in. Answers the new state. Call inside the transaction that
 * does what the step stands for.
 */
export async function moveState<Step extends string, Item extends { id: number } & Known>(
  db: Db,
  machine: StateMachine<Step, Item>,
  item: Item,
  step: Step,
  patch: object,
  now: Date,
): Promise<number> {
  const rule = machine.steps[step];
  // The three tables share id, status and updated_at; the machine names which one.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const rows = db as unknown as Kysely<any>;
  const current = async (): Promise<number | undefined> =>
    (await rows.selectFrom(machine.table).select('status').where('id', '=', item.id).executeTakeFirst())?.status;
  if (rule.applies && !rule.applies(item)) throw machine.refusal(step, (await current()) ?? 0, item);
  if (item.status !== undefined && item.status !== rule.from) throw machine.refusal(step, item.status, item);
  const to = typeof rule.to === 'function' ? rule.to(item) : rule.to;
  const res = await rows
    .updateTable(machine.table)
    .set({ updated_at: now.toISOString(), ...patch, ...(to === rule.from ? {} : { status: to }) })
    .where('id', '=', item.id)
    .where('status', '=', rule.from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return to;
  if (machine.moved) throw machine.moved();
  const status = await current();
  if (status === undefined) throw machine.missing();
  throw machine.refusal(step, status, item);
}
