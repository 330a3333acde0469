import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest, pendingMigrations } from '../src/db/migrate.js';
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

describe('setup: the first start of a real chain', () => {
  const first = ['--name', 'Velmora艾灸·静安店', '--address', '上海市静安区南京西路1000号', '--phone', '021-62001234', '--manager-mobile', '13900000101', '--manager-name', '孙立'];
  const count = async (table: 'stores' | 'users' | 'ops_audit') => {
    const db = open();
    try {
      return (await db.selectFrom(table).select('id').execute()).length;
    } finally {
      await db.destroy();
    }
  };

  it('on an empty database creates the tables, the first store and its manager, whose password is shown once and stored nowhere', async () => {
    const res = await ops('setup', ...first);
    expect(res.stderr).toBe('');
    expect(res.code).toBe(0);
    const lines = res.stdout.trimEnd().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(/^数据库为空：已建表，执行了 \d+ 个迁移。$/),
      '门店 #1 Velmora艾灸·静安店 已添加',
      '店长账号 #1 13900000101 孙立 已添加',
      expect.stringMatching(/^初始密码：[A-Za-z2-9]{12}$/),
      expect.stringMatching(/^密码只显示这一次/),
    ]);
    const password = lines[3].split('：')[1];
    const db = open();
    try {
      expect(await pendingMigrations(db)).toEqual([]);
      expect(await db.selectFrom('users').select(['role', 'store_id', 'must_change_password']).execute()).toEqual([{ role: 2, store_id: 1, must_change_password: 1 }]);
      const audit = await db.selectFrom('ops_audit').selectAll().execute();
      expect(audit).toEqual([expect.objectContaining({ area: 'setup', verb: 'setup' })]);
      expect(JSON.stringify(await db.selectFrom('users').selectAll().execute()) + JSON.stringify(audit)).not.toContain(password);
    } finally {
      await db.destroy();
    }
    // Once the chain has a store, setup is refused and changes nothing.
    const again = await ops('setup', ...first.map((w) => w.replace('静安', '徐汇').replace('13900000101', '13900000102')));
    expect(again).toMatchObject({ code: 1, stdout: '已有门店，setup 只用于空数据库的首次启动；再开门店请用 npm run ops -- stores add\n' });
    expect(await count('stores')).toBe(1);
    expect(await count('users')).toBe(1);
  });

  it.each([
    ['a bad phone', ['--phone', 'call us'], 1, /^门店电话须为3到20位数字或短横线$/],
    ['a bad manager mobile', ['--manager-mobile', '139'], 1, /^手机号格式不正确$/],
    ['no manager name', ['--manager-name', ' '], 1, /^姓名不能为空$/],
    ['an unknown option', ['--owner', '孙立'], 2, /^未知选项：--owner\n用法：npm run ops -- setup --name <门店名称>/],
  ])('refuses %s on an empty database and creates nothing', async (_name, change, code, text) => {
    const argv = [...first];
    if (change[0] === '--owner') argv.push(...change);
    else argv[argv.indexOf(change[0]) + 1] = change[1];
    const res = await ops('setup', ...argv);
    expect(res.code).toBe(code);
    expect((res.stdout + res.stderr).trimEnd()).toMatch(text);
    expect(await tables()).toEqual([]);
  });

  it('--dry-run on an empty database rehearses on a throw-away one and creates nothing; --json answers one object', async () => {
    const res = await ops('setup', ...first, '--dry-run');
    expect(res.code).toBe(0);
    expect(res.stdout).toMatch(/^数据库为空：将建表并执行 \d+ 个迁移。以下演练在临时数据库中进行。\n【演练】以下是将要发生的变更，不会保存：\n门店 #1/);
    expect(res.stdout).toContain('初始密码：（演练不生成，实际执行时显示）');
    expect(await tables()).toEqual([]);
    const done = await ops('setup', ...first, '--json');
    expect(JSON.parse(done.stdout)).toEqual({
      code: 0, ok: true, messages: expect.arrayContaining(['门店 #1 Velmora艾灸·静安店 已添加']),
      data: { storeId: 1, managerId: 1, mobile: '13900000101', password: expect.stringMatching(/^[A-Za-z2-9]{12}$/) },
    });
  });

  it('works on a database the service has already migrated, and refuses one with a migration not yet run', async () => {
    const db = open();
    await migrateToLatest(db);
    await sql`DELETE FROM kysely_migration WHERE name = '0020_thumbnails'`.execute(db);
    await db.destroy();
    const old = await ops('setup', ...first);
    expect(old).toMatchObject({ code: 1, stdout: '' });
    expect(old.stderr).toMatch(/^数据库版本较旧：还有 1 个迁移未执行（0020_thumbnails）/);
    const again = open();
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0020_thumbnails', ${new Date().toISOString()})`.execute(again);
    await again.destroy();
    const res = await ops('setup', ...first);
    expect(res.code, res.stderr).toBe(0);
    expect(res.stdout).not.toContain('已建表');
    expect(await count('stores')).toBe(1);
  });
});
