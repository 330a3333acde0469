// Head office's operator command: `npm run ops -- <area> <verb> [args] [--flag value]`.
// Each area lives in a file of its own beside this one and works through the same services and
// database settings as the server, so a step done here obeys the same rules as the app's.
import { loadConfig } from '../../config.js';
import { createDb } from '../../db/index.js';
import { migrateToLatest } from '../../db/migrate.js';
import { parseArgs, type OpsArea } from './kit.js';
import { ledgerArea } from './ledger.js';
import { withdrawalsArea } from './withdrawals.js';
import { suppliesArea } from './supplies.js';
import { mallArea } from './mall.js';
import { configurePayments } from '../../services/payment/index.js';
import { aftersaleArea } from './aftersale.js';
import { staffArea, storesArea } from './stores.js';
import { uploadsArea } from './uploads.js';
import { withSandboxSecret } from '../../lib/secrets.js';

/** Every area, by the word that names it on the command line. Add one line per area file. */
const areas: Record<string, OpsArea> = {};
areas.withdrawals = withdrawalsArea;
areas.ledger = ledgerArea;
areas.supplies = suppliesArea;
areas.mall = mallArea;
areas.aftersale = aftersaleArea;
areas.stores = storesArea;
areas.staff = staffArea;
areas.uploads = uploadsArea;

function usage(): string {
  const names = Object.keys(areas);
  return names.length
    ? `usage: npm run ops -- <area> <verb> …\nareas:\n${names.map((n) => `  ${n}: ${areas[n].summary}`).join('\n')}`
    : 'usage: npm run ops -- <area> <verb> … (no areas yet)';
}

const [areaName, ...rest] = process.argv.slice(2);
const area = areaName ? areas[areaName] : undefined;
if (!area) {
  console.error(usage());
  process.exit(2);
}

const settings = loadConfig();
const db = createDb(settings);
try {
  await migrateToLatest(db);
  // The sandbox refunds it signs must verify on the service: the deployment's one key.
  const config = await withSandboxSecret(db, settings);
  configurePayments(config);
  const code = await area.run({ db, config, args: parseArgs(rest), out: (line) => console.log(line) });
  process.exitCode = code;
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
