import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppConfig } from '../../config.js';
import { createDb, type Db } from '../../db/index.js';
import { pendingMigrations } from '../../db/migrate.js';

/** The database is not one the operator command may work on; the message says what to do. */
export class DatabaseRefusal extends Error {}

const HOW = '请先运行 npm run migrate -w server（或启动一次服务，服务启动时会建表并迁移），再运行本命令。';
const FIRST = '全新部署的首次启动请用 npm run ops -- setup（建表并添加第一家门店和店长）。';

/**
 * Opens the service's database for the operator command without creating or migrating it: the
 * service's start does that, so a mistyped DATA_DIR or DATABASE_URL is refused instead of answered
 * from a new empty database.
 */
export async function openExistingDb(settings: Pick<AppConfig, 'dataDir' | 'databaseUrl'>): Promise<Db> {
  if (!settings.databaseUrl) {
    const file = join(settings.dataDir, 'velmora.db');
    if (!existsSync(file)) throw new DatabaseRefusal(`找不到数据库：${file} 不存在。请检查 DATA_DIR 是否指向服务的数据目录。${FIRST}`);
  }
  const db = createDb(settings);
  try {
    const pending = await pendingMigrations(db);
    if (pending === undefined) throw new DatabaseRefusal(`数据库里还没有任何表。请检查 ${settings.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR'} 是否指向服务的数据库。${FIRST}`);
    if (pending.length > 0) throw new DatabaseRefusal(`数据库版本较旧：还有 ${pending.length} 个迁移未执行（${pending.join('，')}）。${HOW}`);
    return db;
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
