// Head office's operator command: `npm run ops -- <area> <verb> [args] [--flag value]`.
// Each area lives in a file of its own beside this one and works through the same services and
// database settings as the server, so a step done here obeys the same rules as the app's.
// Words and flags are checked before the database is opened; the database must already exist at
// the latest schema (the service's start migrates it; only `setup`, on an empty database, does).
import { createInterface } from 'node:readline/promises';
import { loadConfig } from '../../config.js';
import { withSandboxSecret } from '../../lib/secrets.js';
import { aftersaleArea } from './aftersale.js';
import { auditArea } from './audit.js';
import { bannersArea } from './banners.js';
import { categoriesArea, groupsArea } from './categories.js';
import { noticesArea, schoolArea } from './content.js';
import { DatabaseRefusal, openExistingDb } from './database.js';
import type { Db } from '../../db/index.js';
import { exportsArea } from './exports.js';
import { DONE, parseVerb, REFUSED, USAGE, type OpsArea } from './kit.js';
import { ledgerArea } from './ledger.js';
import { mallArea } from './mall.js';
import { productsArea } from './products.js';
import { staffArea } from './staff.js';
import { runSetup, setupArea } from './setup.js';
import { storesArea } from './stores.js';
import { suppliesArea } from './supplies.js';
import { uploadsArea } from './uploads.js';
import { versionsArea } from './versions.js';
import { withdrawalsArea } from './withdrawals.js';

/** Every area, by the word that names it on the command line. */
const areas: Record<string, OpsArea> = Object.fromEntries(
  [
    setupArea,
    storesArea,
    staffArea,
    withdrawalsArea,
    ledgerArea,
    suppliesArea,
    mallArea,
    productsArea,
    categoriesArea,
    groupsArea,
    bannersArea,
    aftersaleArea,
    uploadsArea,
    noticesArea,
    schoolArea,
    versionsArea,
    exportsArea,
    auditArea,
  ].map((a) => [a.name, a]),
);

function toolHelp(): string[] {
  const width = Math.max(...Object.keys(areas).map((n) => n.length));
  return [
    '用法：npm run ops -- <区域> <操作> [参数] [--选项 值]（首次启动：npm run ops -- setup …）',
    '区域：',
    ...Object.values(areas).map((a) => `  ${a.name.padEnd(width)}  ${a.summary}`),
    '区域的说明：npm run ops -- <区域> --help；操作的说明：npm run ops -- <区域> <操作> --help',
    '示例：npm run ops -- mall orders --state 1',
    '退出码：0 完成，1 被规则拒绝，2 用法错误',
  ];
}

/** A question to the operator, asked only when stdin is a terminal. */
async function ask(question: string): Promise<boolean> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^(y|yes|是)$/i.test((await rl.question(question)).trim());
  } finally {
    rl.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [areaName, ...rest] = argv;
  if (areaName === undefined || areaName === '--help' || areaName === '-h') {
    toolHelp().forEach((l) => console.log(l));
    return areaName === undefined ? USAGE : DONE;
  }
  const area = Object.hasOwn(areas, areaName) ? areas[areaName] : undefined;
  if (!area) {
    console.error(`没有区域“${areaName}”`);
    toolHelp().forEach((l) => console.error(l));
    return USAGE;
  }
  const parsed = parseVerb(area, rest);
  if (parsed.kind === 'exit') {
    parsed.lines.forEach((l) => (parsed.code === DONE ? console.log(l) : console.error(l)));
    return parsed.code;
  }
  const settings = loadConfig();
  const out = (line: string) => console.log(line);
  const run = async (db: Db, argv: string[], say: typeof out) => {
    // The sandbox refunds it signs must verify on the service: the deployment's one key.
    const config = await withSandboxSecret(db, settings);
    return area.run({ db, config, argv, out: say, ask: process.stdin.isTTY ? ask : undefined });
  };
  try {
    if (area === setupArea) return await runSetup(settings, rest, out, run);
    const db = await openExistingDb(settings);
    try {
      return await run(db, rest, out);
    } finally {
      await db.destroy();
    }
  } catch (err) {
    if (err instanceof DatabaseRefusal) {
      console.error(err.message);
      return REFUSED;
    }
    throw err;
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
