import { expandEvent } from '../../services/notify/deliver.js';
import type { SeedModule } from './context.js';

/** Notices older than this read as read: the demo accounts have been opening their notice centre. */
const UNREAD_DAYS = 2;
/** Only the recent history becomes notices; older changes were before anyone had the centre. */
const KEEP_DAYS = 10;

/**
 * The notice centre of the demo accounts: the seeded bookings and reviews of recent days become
 * notices by the same rules as live changes (the triggers queued every seeded row), the rest of
 * the queue is dropped, and the older notices and published notices are read.
 */
export const notificationsSeed: SeedModule = {
  name: 'notifications',
  async run(ctx) {
    const { trx, now, config } = ctx;
    const since = new Date(now.getTime() - KEEP_DAYS * 24 * 3600_000).toISOString();
    await trx.deleteFrom('notify_events').where('at', '<', since).execute();
    // A seeded order placed at the counter still shows to its technician; future bookings too.
    const events = await trx.selectFrom('notify_events').selectAll().orderBy('at').orderBy('id').execute();
    for (const e of events) await expandEvent(trx, e, config.appTz, now);
    const readBefore = new Date(now.getTime() - UNREAD_DAYS * 24 * 3600_000).toISOString();
    await trx.updateTable('notifications').set((eb) => ({ read_at: eb.ref('created_at') })).where('created_at', '<', readBefore).execute();
    const oldNotices = await trx.selectFrom('notices').select(['id', 'publish_at']).where('publish_at', '<', readBefore).execute();
    const users = await trx.selectFrom('users').select('id').where('status', '=', 'active').execute();
    for (const u of users) {
      for (const n of oldNotices) await trx.insertInto('notice_reads').values({ user_id: u.id, notice_id: n.id, read_at: n.publish_at }).execute();
    }
  },
};
