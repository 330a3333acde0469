import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppConfig } from '../../config.js';
import { createDb, type Db } from '../../db/index.js';
import { migrateToLatest, pendingMigrations } from '../../db/migrate.js';
import { migrations } from '../../db/migrations/index.js';
import { BizError } from '../../http/envelope.js';
import { addStaff, addStore } from '../../services/stores.js';
import { openExistingDb } from './database.js';
import { defineCommand, DONE, type OpsArea, type OpsContext } from './kit.js';
import { storeInput } from './stores.js';

const HANDOVER = '密码只显示这一次，请转交店长本人；店长登录后须先设置自己的密码。';

/**
 * The first start of a real chain: the first store and its manager, on a database with no store.
 * It is the one verb that may meet an empty database, and the one that then creates the tables
 * (see `runSetup`); every other verb refuses such a database.
 */
export const setupArea: OpsArea = defineCommand('setup', {
  summary: '首次启动：在空数据库上建表，添加第一家门店和它的店长（已有门店时拒绝）',
  write: true,
  options: {
    name: { type: 'string', value: '<门店名称>', help: '第一家门店的名称' },
    address: { type: 'string', value: '<地址>', help: '门店地址' },
    phone: { type: 'string', value: '<电话>', help: '门店电话（数字或短横线）' },
    hours: { type: 'string', value: '<营业时间>', help: '营业时间，如 10:00-22:00（可不填）', optional: true },
    'manager-mobile': { type: 'string', value: '<手机号>', help: '店长的手机号（登录账号）' },
    'manager-name': { type: 'string', value: '<姓名>', help: '店长姓名' },
  },
  notes: [
    '数据库为空（没有数据库文件或没有任何表）时先建表并执行全部迁移；已建表但版本较旧时拒绝，请先运行 npm run migrate -w server。',
    '其他操作都不会建表或迁移。已有门店时拒绝：再开门店请用 stores add。',
  ],
  example: '--name Velmora艾灸·静安店 --address 上海市静安区南京西路1000号 --phone 021-62001234 --manager-mobile 13900000101 --manager-name 孙立',
  async run({ db, flags, out, result, secret, dryRun }) {
    const first = await db.selectFrom('stores').select('id').executeTakeFirst();
    if (first) throw new BizError('已有门店，setup 只用于空数据库的首次启动；再开门店请用 npm run ops -- stores add');
    const storeId = await addStore(db, storeInput(flags));
    out(`门店 #${storeId} ${String(flags.name).trim()} 已添加`);
    const mobile = typeof flags['manager-mobile'] === 'string' ? flags['manager-mobile'] : '';
    const name = typeof flags['manager-name'] === 'string' ? flags['manager-name'] : '';
    const manager = await addStaff(db, { mobile: mobile.trim(), name, role: 'manager', storeId });
    out(`店长账号 #${manager.id} ${mobile.trim()} ${name.trim()} 已添加`);
    secret('初始密码', manager.password);
    out(HANDOVER);
    result({ storeId, managerId: manager.id, mobile: mobile.trim(), password: dryRun ? null : manager.password });
    return DONE;
  },
});

/** Whether the database has no tables at all (or no file), without creating anything. */
async function isEmpty(settings: Pick<AppConfig, 'dataDir' | 'databaseUrl'>): Promise<boolean> {
  if (!settings.databaseUrl && !existsSync(join(settings.dataDir, 'velmora.db'))) return true;
  const db = createDb(settings);
  try {
    return (await pendingMigrations(db)) === undefined;
  } finally {
    await db.destroy();
  }
}

type Runner = (db: Db, argv: string[], out: OpsContext['out']) => Promise<number>;

/**
 * Opens the database for `setup`. An empty one is first tried on a throw-away database (the same
 * rules refuse bad words there), and only then migrated and written for real, so a refused setup
 * leaves no tables behind; `--dry-run` on an empty database rehearses on the throw-away one only.
 * A database that has tables goes through the same checks as every other verb.
 */
export async function runSetup(settings: AppConfig, argv: string[], out: OpsContext['out'], run: Runner): Promise<number> {
  const json = argv.includes('--json');
  if (!(await isEmpty(settings))) {
    const db = await openExistingDb(settings);
    try {
      return await run(db, argv, out);
    } finally {
      await db.destroy();
    }
  }
  const scratchDir = mkdtempSync(join(tmpdir(), 'velmora-setup-'));
  try {
    const scratch = createDb({ dataDir: scratchDir });
    try {
      await migrateToLatest(scratch);
      if (argv.includes('--dry-run')) {
        if (!json) out(`数据库为空：将建表并执行 ${Object.keys(migrations).length} 个迁移。以下演练在临时数据库中进行。`);
        return await run(scratch, argv, out);
      }
      const lines: string[] = [];
      const tried = await run(scratch, argv, (l) => lines.push(l));
      if (tried !== DONE) {
        lines.forEach((l) => out(l));
        return tried;
      }
    } finally {
      await scratch.destroy();
    }
  } finally {
    rmSync(scratchDir, { recursive: true, force: true });
  }
  const db = createDb(settings);
  try {
    const applied = await migrateToLatest(db);
    if (!json) out(`数据库为空：已建表，执行了 ${applied.length} 个迁移。`);
    return await run(db, argv, out);
  } finally {
    await db.destroy();
  }
}
