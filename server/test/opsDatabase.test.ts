import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { sharedDatabase } from './helpers.js';

type Shared = Awaited<ReturnType<typeof sharedDatabase>>;
let shared: Shared;
let dataDir: string;

beforeEach(async () => {
  shared = await sharedDatabase();
  dataDir = shared.dataDir();
});
afterEach(() => shared.close());

/** `npm run ops -- …` as head office runs it: a process of its own on the deployment's settings. */
function ops(...argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/scripts/ops/index.ts', ...argv], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, ...shared.env, DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    }, (err, stdout, stderr) => done({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }));
  });
}

function open(): Db {
  return createDb({ dataDir, databaseUrl: shared.env.DATABASE_URL });
}

/** Tables in the database, or none when SQLite has no file: looking must not make one. */
async function tables(): Promise<string[]> {
  if (!shared.env.DATABASE_URL && !existsSync(join(dataDir, 'velmora.db'))) return [];
  const db = open();
  try {
    return (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name);
  } finally {
    await db.destroy();
  }
}

describe('the operator command never creates or migrates a database', () => {
  it.each([
    ['mall', 'orders'],
    ['stores', 'add', '--name', '新店', '--address', '某路1号', '--phone', '021-1'],
  ])('refuses %j on an empty one and leaves it empty', async (...argv) => {
    const res = await ops(...argv);
    expect(res.code).toBe(1);
    expect(res.stderr).toMatch(shared.env.DATABASE_URL ? /^数据库里还没有任何表。.*npm run ops -- setup/ : /^找不到数据库：.*velmora\.db 不存在。.*npm run ops -- setup/);
    expect(res.stdout).toBe('');
    expect(await tables()).toEqual([]);
  });

  it('refuses a database with a migration not yet run, and leaves it as it was', async () => {
    const db = open();
    await migrateToLatest(db);
    const row = await sql<{ timestamp: string }>`SELECT timestamp FROM kysely_migration WHERE name = '0020_thumbnails'`.execute(db);
    await sql`DELETE FROM kysely_migration WHERE name = '0020_thumbnails'`.execute(db);
    const res = await ops('stores', 'list');
    expect(res).toMatchObject({ code: 1, stdout: '' });
    expect(res.stderr).toMatch(/^数据库版本较旧：还有 1 个迁移未执行（0020_thumbnails）。/);
    const left = await sql<{ name: string }>`SELECT name FROM kysely_migration WHERE name = '0020_thumbnails'`.execute(db);
    expect(left.rows).toEqual([]);
    // Its schema is there already: putting its row back brings the database to the latest.
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0020_thumbnails', ${row.rows[0].timestamp})`.execute(db);
    await db.destroy();
    expect(await ops('stores', 'list')).toMatchObject({ code: 0, stdout: '还没有门店\n' });
  });

  it('answers help and usage without any database', async () => {
    const help = await ops('--help');
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/^用法：npm run ops -- <区域> <操作>/);
    expect(help.stdout).toContain('退出码：0 完成，1 被规则拒绝，2 用法错误');
    expect(await ops('mall', 'ship', '--help')).toMatchObject({ code: 0, stdout: expect.stringContaining('示例：npm run ops -- mall ship M') });
    const wrong = await ops('mall', 'orders', '--stat', '1');
    expect(wrong).toMatchObject({ code: 2, stdout: '' });
    expect(wrong.stderr).toMatch(/^未知选项：--stat\n用法：npm run ops -- mall orders/);
    expect((await ops('nowhere')).code).toBe(2);
    expect(await tables()).toEqual([]);
  });
});
