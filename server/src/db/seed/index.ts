import type { AppConfig } from '../../config.js';
import { hashPassword } from '../../lib/password.js';
import { seededRandom } from '../../lib/raster.js';
import { addDays, dayInTz, startOfDay } from '../../lib/time.js';
import { createStorage } from '../../storage/index.js';
import type { Db } from '../index.js';
import { toCount } from '../index.js';
import { lockForTransaction } from '../locks.js';
import { articlesSeed } from './articles.js';
import type { SeedContext, SeedModule } from './context.js';
import { coreSeed } from './core.js';
import { financeSeed } from './finance.js';
import { ordersSeed } from './orders.js';
import { noticesSeed } from './notices.js';
import { schoolSeed } from './school.js';
import { mallSeed } from './mall.js';
import { mallOrdersSeed } from './mallOrders.js';
import { statisticsSeed } from './statistics.js';
import { afterSaleSeed } from './afterSale.js';
import { notificationsSeed } from './notifications.js';
import { shiftsSeed } from './shifts.js';
import { customerFileSeed } from './customerFile.js';
import { atomically } from '../transaction.js';

/** Area seed modules in the order they run; later modules read the ids of earlier ones. */
const modules: SeedModule[] = [coreSeed, ordersSeed, articlesSeed];
modules.push(schoolSeed, noticesSeed);
// Funds come last: commissions are computed from the seeded orders.
modules.push(financeSeed);
modules.push(mallSeed, mallOrdersSeed);
// After-sale builds on paid and received mall orders.
modules.push(afterSaleSeed);
// Shift kinds, past weeks' plans and clock-ins of the stores' technicians.
modules.push(shiftsSeed);
modules.push(customerFileSeed);
// Last: the rollups are computed from everything seeded before.
modules.push(statisticsSeed);
// After every module whose rows the notice triggers queued.
modules.push(notificationsSeed);

/** Said when a start without demo data finds no accounts at all (a new production deployment). */
export const FIRST_ACCOUNTS =
  'The database has no accounts yet. Head office adds the first store and its manager with the operator command: ' +
  '`npm run ops -- setup --name <store name> --address <address> --phone <phone> --manager-mobile <mobile> --manager-name <name>` ' +
  '(prints a generated first password, shown once; the manager replaces it at the first sign-in). ' +
  'SEED_DEMO=1 or `npm run seed -w server` fills the database with the demo accounts instead.';

/** Whether any account exists (a deleted one counts: the database is in use). */
export async function hasUsers(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  return toCount(row?.n) > 0;
}

/**
 * Fills the database with demo data when it has no users yet; answers whether it did. Instances
 * of a deployment may start at the same moment: the check is made again inside the seeding
 * transaction under the deployment's seed lock, so exactly one of them seeds.
 */
export async function seedIfEmpty(db: Db, config: AppConfig, now = new Date()): Promise<boolean> {
  // The usual answer, without the password hash's work or the write lock.
  if (await hasUsers(db)) return false;
  const passwordHash = await hashPassword(config.seedPassword);
  const rand = seededRandom(20260101);
  // The seed's own handle on the store (the app's is not made yet); the same place either way.
  const storage = createStorage(config);
  return atomically(db, async (trx) => {
    await lockForTransaction(trx, 'seed');
    if (await hasUsers(trx)) return false;
    const ctx: SeedContext = {
      trx,
      config,
      now,
      rand,
      int: (min, max) => min + Math.floor(rand() * (max - min + 1)),
      pick: (list) => list[Math.floor(rand() * list.length)],
      daysAgo: (days, hour = 10, minute = 0) => {
        const day = addDays(dayInTz(now, config.appTz), -days);
        return new Date(startOfDay(day, config.appTz).getTime() + (hour * 60 + minute) * 60_000).toISOString();
      },
      passwordHash,
      storage,
      ids: { stores: [], users: {} },
    };
    for (const module of modules) await module.run(ctx);
    return true;
  }).finally(() => storage.close());
}
