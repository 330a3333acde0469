import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.js';
import { withId } from './columns.js';

/**
 * Notifications: the devices each user receives pushes on, the kinds each user turned off, the
 * in-app notices with their read state, the read state of the published notices, and two queues.
 *
 * `notify_events` is filled by triggers in the writer's own transaction, whoever the writer is
 * (a booking made here, a review written by the customers' side), so a change and the word of it
 * commit or roll back together. The deliverer turns each event into notices and `push_jobs`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // The sign-in that registered the device: signing out there ends its pushes.
    .addColumn('token_id', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();

  await db.schema
    .createTable('notify_prefs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notify_prefs_pk', ['user_id', 'kind'])
    .execute();

  await withId(db, db.schema.createTable('notifications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('notifications_unread').on('notifications').columns(['user_id', 'read_at']).execute();

  await db.schema
    .createTable('notice_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
    .execute();

  await withId(db, db.schema.createTable('notify_events'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('assess_id', 'integer')
    .addColumn('prev_teach_id', 'integer')
    .addColumn('at', 'text', (c) => c.notNull())
    // Failed turns into notices: an event that keeps failing is dropped rather than holding up the queue.
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('push_jobs'))
    .addColumn('notification_id', 'integer', (c) => c.notNull())
    .addColumn('subscription_id', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // Not before this time: a claimed job is pushed back by its lease, a failed one by its pause.
    .addColumn('due_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_jobs_due').on('push_jobs').column('due_at').execute();
  await db.schema.createIndex('push_jobs_subscription').on('push_jobs').column('subscription_id').execute();

  await createEventTriggers(db);
}

const PLACED = 1;
const CANCELLED = 4;

/** Statements run for each changed row; `new`/`old` are the row as each engine's trigger names it. */
const ORDER_INSERT = `insert into notify_events (kind, order_id, at) select 'booked', new.id, new.updated_at where new.status = ${PLACED};`;
const ORDER_UPDATE = [
  `insert into notify_events (kind, order_id, at) select 'cancelled', new.id, new.updated_at where new.status = ${CANCELLED} and old.status <> ${CANCELLED};`,
  `insert into notify_events (kind, order_id, prev_teach_id, at) select 'reassigned', new.id, old.teach_id, new.updated_at where new.teach_id <> old.teach_id and new.status = ${PLACED};`,
  `insert into notify_events (kind, order_id, at) select 'rescheduled', new.id, new.updated_at
     where new.start_time <> old.start_time and new.teach_id = old.teach_id and new.status = ${PLACED} and old.status = ${PLACED};`,
].join('\n');
const REVIEW_INSERT = `insert into notify_events (kind, assess_id, at) select 'reviewed', new.id, new.created_at;`;

async function createEventTriggers(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    const fn = async (name: string, body: string) =>
      sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$ begin ${sql.raw(body)} return null; end $$`.execute(db);
    await fn('notify_order_inserted', ORDER_INSERT);
    await fn('notify_order_updated', ORDER_UPDATE);
    await fn('notify_review_inserted', REVIEW_INSERT);
    await sql`create trigger notify_order_insert after insert on appointment_orders for each row execute function notify_order_inserted()`.execute(db);
    await sql`create trigger notify_order_update after update of status, teach_id, start_time on appointment_orders
      for each row execute function notify_order_updated()`.execute(db);
    await sql`create trigger notify_review_insert after insert on order_assess for each row execute function notify_review_inserted()`.execute(db);
    return;
  }
  await sql`create trigger notify_order_insert after insert on appointment_orders begin ${sql.raw(ORDER_INSERT)} end`.execute(db);
  await sql`create trigger notify_order_update after update of status, teach_id, start_time on appointment_orders begin ${sql.raw(ORDER_UPDATE)} end`.execute(db);
  await sql`create trigger notify_review_insert after insert on order_assess begin ${sql.raw(REVIEW_INSERT)} end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const on = (table: string) => (isPostgres(db) ? sql` on ${sql.raw(table)}` : sql``);
  await sql`drop trigger if exists notify_order_insert${on('appointment_orders')}`.execute(db);
  await sql`drop trigger if exists notify_order_update${on('appointment_orders')}`.execute(db);
  await sql`drop trigger if exists notify_review_insert${on('order_assess')}`.execute(db);
  if (isPostgres(db)) {
    for (const fn of ['notify_order_inserted', 'notify_order_updated', 'notify_review_inserted']) await sql`drop function if exists ${sql.raw(fn)}()`.execute(db);
  }
  for (const table of ['push_jobs', 'notify_events', 'notice_reads', 'notifications', 'notify_prefs', 'push_subscriptions']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
