import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { type AppConfig, ConfigError, loadConfig, SERVER_ROOT } from '../src/config.js';
import { createDb, type Db, isPostgres, toCount } from '../src/db/index.js';
import { runExclusive } from '../src/db/locks.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { checkProductionSecrets, deploymentSecret } from '../src/lib/secrets.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { ACCOUNTS, api, capturedLog, createTestApp, encryptPassword, loginAs, loginRequest, sharedDatabase, TEST_CAPTCHA, testKey } from './helpers.js';
import type { InstanceTask } from './instanceTasks.js';
import { addProduct, buyer, line, order, orderRow } from './mallOrderKit.js';

type Shared = Awaited<ReturnType<typeof sharedDatabase>>;

/** Settings of one instance of a test deployment on `shared`, with the test affordances. */
function instanceSettings(shared: Shared, env: Record<string, string> = {}): AppConfig {
  const dataDir = shared.dataDir();
  return loadConfig({
    ...shared.env, NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), CAPTCHA_FIXED_CODE: TEST_CAPTCHA,
    RATE_LIMIT_MAX: '0', MALL_SWEEP_SECONDS: '0', LOG_LEVEL: 'silent', REQUEST_THREADS: '0', ...env,
  });
}

/** Runs `task` in `count` threads, each with its own database handle, all let go at the same moment. */
async function atOnce(config: AppConfig, task: InstanceTask, count = 2): Promise<unknown[]> {
  const gate = new SharedArrayBuffer(4);
  const workers = Array.from({ length: count }, () => new Worker(new URL('./instanceWorker.mjs', import.meta.url), { workerData: { config, task, gate } }));
  try {
    const ready: Promise<void>[] = [];
    const answers = workers.map((w) => {
      let isReady: () => void;
      ready.push(new Promise<void>((resolve) => (isReady = resolve)));
      return new Promise<{ result?: unknown; error?: string }>((resolve, reject) => {
        w.on('message', (m: { ready?: true; result?: unknown; error?: string }) => (m.ready ? isReady() : resolve(m)));
        w.on('error', reject);
      });
    });
    await Promise.all(ready);
    const view = new Int32Array(gate);
    Atomics.store(view, 0, 1);
    Atomics.notify(view, 0);
    const got = await Promise.all(answers);
    for (const g of got) if (g.error) throw new Error(g.error);
    return got.map((g) => g.result);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

async function count(db: Db, table: 'users' | 'stores' | 'deployment_secrets'): Promise<number> {
  return toCount((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

const publicKeyOf = async (app: Awaited<ReturnType<typeof buildApp>>) => (await app.inject({ method: 'GET', url: api('/common/publicKey') })).json().data as string;

function newPem(): { pem: string; publicKeyText: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKeyText: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
}

describe('the deployment\'s secrets', () => {
  let shared: Shared;
  beforeAll(async () => {
    shared = await sharedDatabase();
  });
  afterAll(async () => shared.close());

  it('are one login key pair and one sandbox key for every instance, kept in the database and not in DATA_DIR', async () => {
    const a = await buildApp(instanceSettings(shared));
    const b = await buildApp(instanceSettings(shared), { seed: false });
    try {
      // A cipher made with the key one instance handed out opens on the other.
      const res = await b.inject(await loginRequest(b, { username: ACCOUNTS.tech1, cipher: await encryptPassword(a, 'Velmora2026') }));
      expect(res.json()).toMatchObject({ code: '1' });
      expect(await publicKeyOf(b)).toBe(await publicKeyOf(a));
      expect(b.config.paymentSandboxSecret).toBe(a.config.paymentSandboxSecret);
      expect(a.config.paymentSandboxSecret).toMatch(/^[0-9a-f]{64}$/);
      for (const app of [a, b]) expect(readdirSync(app.config.dataDir).filter((f) => /rsa|secret/.test(f))).toEqual([]);
      const stored = await a.db.selectFrom('deployment_secrets').select(['name', 'value']).orderBy('name').execute();
      expect(stored.map((s) => s.name)).toEqual(['payment_sandbox_secret', 'rsa_private_key']);
      expect(stored[0].value).toBe(a.config.paymentSandboxSecret);
    } finally {
      await a.close();
      await b.close();
    }
    // And after a restart of every instance.
    const again = await buildApp(instanceSettings(shared), { seed: false });
    try {
      expect(await loginAs(again, ACCOUNTS.tech1)).toEqual(expect.any(String));
      expect(again.config.paymentSandboxSecret).toBe(a.config.paymentSandboxSecret);
    } finally {
      await again.close();
    }
  });

  it('made by two instances at the same moment end as the one stored', async () => {
    const config = instanceSettings(shared);
    const [one, two] = [createDb(config), createDb(config)];
    try {
      // Both have read "none" before either stores its own.
      let arrived = 0;
      let open!: () => void;
      const bothMade = new Promise<void>((resolve) => (open = resolve));
      const make = (value: string) => async () => {
        if (++arrived === 2) open();
        await bothMade;
        return value;
      };
      const got = await Promise.all([deploymentSecret(one, 'race', make('from-one')), deploymentSecret(two, 'race', make('from-two'))]);
      expect(arrived).toBe(2);
      expect(got[1]).toBe(got[0]);
      const row = await one.selectFrom('deployment_secrets').select('value').where('name', '=', 'race').executeTakeFirstOrThrow();
      expect(row.value).toBe(got[0]);
    } finally {
      await one.destroy();
      await two.destroy();
    }
  });
});

describe('secrets of the settings and of an install of before', () => {
  let shared: Shared;
  beforeEach(async () => {
    shared = await sharedDatabase();
  });
  afterEach(async () => shared.close());

  it('the settings win, and nothing is stored', async () => {
    const key = newPem();
    const app = await buildApp(instanceSettings(shared, { RSA_PRIVATE_KEY: key.pem, PAYMENT_SANDBOX_SECRET: 'from-the-settings' }), { seed: false });
    try {
      expect(await publicKeyOf(app)).toBe(key.publicKeyText);
      expect(app.config.paymentSandboxSecret).toBe('from-the-settings');
      expect(await count(app.db, 'deployment_secrets')).toBe(0);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a key pair and a sandbox key', 'old-sandbox-key', 'old-sandbox-key'],
    // A file left empty by a write that never finished signed nothing: a new key takes its place.
    ['a key pair and an empty sandbox key file', '\n', /^[0-9a-f]{64}$/],
  ])('DATA_DIR\'s %s are taken over on the first start after the upgrade', async (_what, sandboxFile, sandboxKey) => {
    const key = newPem();
    const first = instanceSettings(shared);
    writeFileSync(join(first.dataDir, 'rsa-private.pem'), key.pem, { mode: 0o600 });
    writeFileSync(join(first.dataDir, 'payment-sandbox.secret'), sandboxFile, { mode: 0o600 });
    const app = await buildApp(first, { seed: false });
    // Another instance, whose DATA_DIR (on PostgreSQL) never had the files, gets the same.
    const other = await buildApp(instanceSettings(shared), { seed: false });
    try {
      for (const instance of [app, other]) {
        expect(await publicKeyOf(instance)).toBe(key.publicKeyText);
        expect(instance.config.paymentSandboxSecret).toMatch(sandboxKey);
      }
      expect(other.config.paymentSandboxSecret).toBe(app.config.paymentSandboxSecret);
    } finally {
      await app.close();
      await other.close();
    }
  });
});

describe('a production start', () => {
  let shared: Shared;
  beforeEach(async () => {
    shared = await sharedDatabase();
  });
  afterEach(async () => shared.close());

  const live = (env: Record<string, string>) => ({ NODE_ENV: 'production', CAPTCHA_FIXED_CODE: '', SMS_FIXED_CODE: '', ...env });

  it.each([
    [{}, /RSA_PRIVATE_KEY/, /PAYMENT_SANDBOX_SECRET/],
    [{ PAYMENT_SANDBOX: '1' }, /RSA_PRIVATE_KEY .*, PAYMENT_SANDBOX_SECRET/, null],
    [{ PAYMENT_SANDBOX: '1', RSA_PRIVATE_KEY: 'given' }, /PAYMENT_SANDBOX_SECRET \(PAYMENT_SANDBOX is on\)/, /RSA_PRIVATE_KEY/],
  ])('without the key settings %o is refused before the database is opened', async (env, named, notNamed) => {
    const config = instanceSettings(shared, live(env));
    const refusal = await buildApp(config).then(
      async (app) => {
        await app.close();
        return 'started';
      },
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(ConfigError);
    expect((refusal as Error).message).toMatch(named);
    if (notNamed) expect((refusal as Error).message).not.toMatch(notNamed);
    expect(existsSync(join(config.dataDir, 'velmora.db'))).toBe(false);
  });

  it('names the key file an install of before used, and the operator command needs no login key', () => {
    const config = instanceSettings(shared, live({}));
    writeFileSync(join(config.dataDir, 'rsa-private.pem'), newPem().pem);
    expect(() => checkProductionSecrets(config, { loginKey: true })).toThrow(`this install's key so far is ${join(config.dataDir, 'rsa-private.pem')}`);
    expect(() => checkProductionSecrets(config, { loginKey: false })).not.toThrow();
  });

  it('on an empty database writes no accounts and says how head office adds the first ones', async () => {
    const seen = capturedLog();
    const app = await buildApp(instanceSettings(shared, live({ RSA_PRIVATE_KEY: testKey(), LOG_LEVEL: 'warn' })), { logStream: seen.stream });
    try {
      expect(await count(app.db, 'users')).toBe(0);
      expect(await count(app.db, 'stores')).toBe(0);
      const said = seen.lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      expect(said).toContainEqual(expect.objectContaining({ level: 40, msg: expect.stringMatching(/no accounts yet.*ops -- stores add.*ops -- staff add/) }));
    } finally {
      await app.close();
    }
  });

  it('of the service itself, on a new SQLite database, writes no accounts either', async () => {
    const config = loadConfig(live({ DATA_DIR: shared.dataDir() }));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...live({ DATA_DIR: config.dataDir, DATABASE_URL: '', RSA_PRIVATE_KEY: testKey(), PORT: '0', HOST: '127.0.0.1', REQUEST_THREADS: '0', APP_DIST: join(config.dataDir, 'no-app') }) },
    });
    let said = '';
    let db: Db | undefined;
    const users = async () => {
      // Opened only once the service runs: opening creates the file, which the service must find new.
      db ??= createDb(config);
      return count(db, 'users');
    };
    const started = new Promise<void>((resolve, reject) => {
      let listening = false;
      child.stdout.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        if (said.includes('no accounts yet')) resolve();
        // The log line may come after the console's; a service that did seed would never write it.
        if (!listening && said.includes('listening on')) {
          listening = true;
          void users().then((n) => n > 0 && resolve(), reject);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${said}`)));
    });
    try {
      await started;
    } finally {
      child.kill('SIGTERM');
    }
    try {
      expect(said).toContain('no accounts yet');
      expect(await users()).toBe(0);
    } finally {
      await db?.destroy();
    }
  });

  it('writes the demo data when SEED_DEMO=1 asks for it', async () => {
    const seen = capturedLog();
    const app = await buildApp(instanceSettings(shared, live({ RSA_PRIVATE_KEY: testKey(), SEED_DEMO: '1', LOG_LEVEL: 'warn' })), { logStream: seen.stream });
    try {
      expect(await count(app.db, 'users')).toBeGreaterThan(0);
      expect(seen.lines.join('')).not.toContain('no accounts yet');
    } finally {
      await app.close();
    }
  });
});

describe('seeding an empty database', () => {
  it('is done by exactly one of two instances that start at the same moment', async () => {
    const shared = await sharedDatabase();
    const config = instanceSettings(shared);
    const db = createDb(config);
    try {
      await migrateToLatest(db);
      const seeded = await atOnce(config, 'seed');
      expect([...seeded].sort()).toEqual([false, true]);
      const users = await db.selectFrom('users').select('mobile').execute();
      expect(new Set(users.map((u) => u.mobile)).size).toBe(users.length);
      const stores = await db.selectFrom('stores').select('name').execute();
      expect(new Set(stores.map((s) => s.name)).size).toBe(stores.length);
      expect(users.length).toBeGreaterThan(0);
    } finally {
      await db.destroy();
      await shared.close();
    }
  });
});

describe('a timed job', () => {
  let shared: Shared;
  let one: Db;
  let two: Db;
  beforeAll(async () => {
    shared = await sharedDatabase();
    const config = instanceSettings(shared);
    [one, two] = [createDb(config), createDb(config)];
    await migrateToLatest(one);
  });
  afterAll(async () => {
    await one.destroy();
    await two.destroy();
    await shared.close();
  });

  it('runs on one instance at a time: another skips it meanwhile, and runs it afterwards', async () => {
    let meanwhile: unknown;
    let otherJob: unknown;
    const first = await runExclusive(one, 'job', async () => {
      meanwhile = await runExclusive(two, 'job', async () => 'second');
      otherJob = await runExclusive(two, 'another job', async () => 'other');
      return 'first';
    });
    expect(first).toEqual({ ran: true, result: 'first' });
    expect(meanwhile).toEqual({ ran: false });
    expect(otherJob).toEqual({ ran: true, result: 'other' });
    expect(await runExclusive(two, 'job', async () => 'after')).toEqual({ ran: true, result: 'after' });
  });

  it('is free again after a run that failed', async () => {
    await expect(runExclusive(one, 'failing', async () => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    expect(await runExclusive(two, 'failing', async () => 'recovered')).toEqual({ ran: true, result: 'recovered' });
  });

  it('waits out the lease of a holder that died, then takes it (SQLite)', async (ctx) => {
    if (isPostgres(one)) ctx.skip();
    const lease = (expires: number) =>
      one.insertInto('job_leases').values({ name: 'orphan', holder: 'a process that died', expires_at: new Date(expires).toISOString() })
        .onConflict((oc) => oc.column('name').doUpdateSet({ expires_at: new Date(expires).toISOString() })).execute();
    await lease(Date.now() + 60_000);
    expect(await runExclusive(two, 'orphan', async () => 'early')).toEqual({ ran: false });
    await lease(Date.now() - 1);
    expect(await runExclusive(two, 'orphan', async () => 'late')).toEqual({ ran: true, result: 'late' });
  });
});

describe('the mall sweep of two instances at once', () => {
  let app: Awaited<ReturnType<typeof createTestApp>>;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => app.close());

  it('cancels each due order once, gives its stock and points back once and keeps the ledgers whole', async () => {
    const b = await buyer(app, ACCOUNTS.tech2, await loginAs(app, ACCOUNTS.tech2));
    const p = await addProduct(app, { skus: [{ cents: 1000, score: 10, stock: 20 }] });
    const due: string[] = [];
    for (let i = 0; i < 4; i++) due.push((await order(b, [line(p, 0, 2)], 2)).json().data.orderSn as string);
    expect((await app.db.selectFrom('mall_skus').select('stock').where('id', '=', p.skus[0].id).executeTakeFirstOrThrow()).stock).toBe(12);
    await app.db.updateTable('mall_orders').set({ cancel_at: new Date(Date.now() - 1000).toISOString() }).where('order_sn', 'in', due).execute();

    const passes = (await atOnce(app.config, 'sweep')) as ({ cancelled: number } | null)[];
    expect(passes.some((r) => r !== null)).toBe(true);
    expect(passes.reduce((sum, r) => sum + (r?.cancelled ?? 0), 0)).toBe(due.length);
    for (const sn of due) {
      expect(await orderRow(app, sn)).toMatchObject({ status: -1, cancelled_by: 'timeout' });
      const refunds = await app.db.selectFrom('integral_records').select('change').where('ref', '=', `mall:${sn}:cancel`).execute();
      expect(refunds).toHaveLength(1);
    }
    expect((await app.db.selectFrom('mall_skus').select('stock').where('id', '=', p.skus[0].id).executeTakeFirstOrThrow()).stock).toBe(20);
    expect(await checkLedgers(app.db)).toEqual([]);
  });
});
