/*
 * Tests where an instance gets its login key pair, payment sandbox key and push keys: from the
 * database that instances share, from the settings, or from files an earlier install left in
 * DATA_DIR. Several apps built on one shared database play the instances of a deployment. The
 * first group keeps a single database for its tests, the later groups take a new one per test
 * because they count rows or need empty tables. The last group starts with NODE_ENV=production,
 * in-process and once as a child process, and checks what is refused, logged and written.
 */
import { generateVAPIDKeys } from 'web-push';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig, SERVER_ROOT } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import { checkProductionSecrets, deploymentSecret } from '../src/lib/secrets.js';
import { ACCOUNTS, api, capturedLog, encryptPassword, loginAs, loginRequest, sharedDatabase, testKey } from './helpers.js';
import { count, instanceSettings, type Shared } from './instanceKit.js';

/**
 * Asks over HTTP, as a client would, so the tests compare the key an instance hands out and not
 * one read from its config.
 */
const publicKeyOf = async (app: Awaited<ReturnType<typeof buildApp>>) => (await app.inject({ method: 'GET', url: api('/common/publicKey') })).json().data as string;

/**
 * The private key is in the PEM form that the setting and the old key file hold. The public one is
 * base64 of its SPKI DER, which must equal the text of `/common/publicKey` character for
 * character.
 */
function newPem(): { pem: string; publicKeyText: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKeyText: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
}

describe('the deployment\'s secrets', () => {
  let shared: Shared;
  // One database for both tests, so their order counts: the second stores a row named `race`,
  // which would break the exact list of three names the first expects.
  beforeAll(async () => {
    shared = await sharedDatabase();
  });
  afterAll(async () => shared.close());

  it('are one login key pair and one sandbox key for every instance, kept in the database and not in DATA_DIR', async () => {
    const a = await buildApp(instanceSettings(shared));
    // Started after `a` is up, so `b` has to find the secrets `a` stored; the simultaneous start
    // is the next test.
    const b = await buildApp(instanceSettings(shared), { seed: false });
    try {
      // A cipher made with the key one instance handed out opens on the other.
      const res = await b.inject(await loginRequest(b, { username: ACCOUNTS.tech1, cipher: await encryptPassword(a, 'Velmora2026') }));
      expect(res.json()).toMatchObject({ code: '1' });
      expect(await publicKeyOf(b)).toBe(await publicKeyOf(a));
      expect(b.config.paymentSandboxSecret).toBe(a.config.paymentSandboxSecret);
      expect(a.config.paymentSandboxSecret).toMatch(/^[0-9a-f]{64}$/);
      // The pattern matches both old file names, `rsa-private.pem` and `payment-sandbox.secret`.
      for (const app of [a, b]) expect(readdirSync(app.config.dataDir).filter((f) => /rsa|secret/.test(f))).toEqual([]);
      // Sorting by name puts the sandbox key at index 0, which the last check of this block reads.
      const stored = await a.db.selectFrom('deployment_secrets').select(['name', 'value']).orderBy('name').execute();
      expect(stored.map((s) => s.name)).toEqual(['payment_sandbox_secret', 'rsa_private_key', 'vapid_keys']);
      // A phone subscribed through one instance takes pushes signed by the other.
      expect(b.config.push.publicKey).toBe(a.config.push.publicKey);
      // A P-256 public key is an uncompressed point of 65 bytes: 520 bits at 6 per character make
      // 87 base64url characters without padding.
      expect(a.config.push.publicKey).toMatch(/^[\w-]{87}$/);
      expect(stored[0].value).toBe(a.config.paymentSandboxSecret);
    } finally {
      // Only the app is closed; the `a.config` object stays readable and is compared with the
      // restarted instance below.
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
    // Each side has a database handle of its own, as two instances would.
    const [one, two] = [createDb(config), createDb(config)];
    try {
      // Both have read "none" before either stores its own.
      let arrived = 0;
      // The promise's executor runs at once and sets `open`, which the compiler cannot see; hence
      // the `!`.
      let open!: () => void;
      const bothMade = new Promise<void>((resolve) => (open = resolve));
      // The first maker waits at the gate and the second one opens it. Were one call to wait for
      // the other's stored row before making its value, the gate would stay shut and the test
      // would time out.
      const make = (value: string) => async () => {
        if (++arrived === 2) open();
        await bothMade;
        return value;
      };
      // The two values differ, so equal results mean one side dropped its own. Which side wins is
      // left open.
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
  // A new database each time: one test expects no stored rows, the other needs a first start that
  // finds none.
  beforeEach(async () => {
    shared = await sharedDatabase();
  });
  afterEach(async () => shared.close());

  it('the settings win, and nothing is stored', async () => {
    const key = newPem();
    const vapid = generateVAPIDKeys();
    const settings = { RSA_PRIVATE_KEY: key.pem, PAYMENT_SANDBOX_SECRET: 'from-the-settings', VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey };
    const app = await buildApp(instanceSettings(shared, settings), { seed: false });
    try {
      // The settings hold only the private PEM, so the public half handed out must be derived from
      // it.
      expect(await publicKeyOf(app)).toBe(key.publicKeyText);
      expect(app.config.paymentSandboxSecret).toBe('from-the-settings');
      expect(app.config.push.publicKey).toBe(vapid.publicKey);
      expect(await count(app.db, 'deployment_secrets')).toBe(0);
    } finally {
      await app.close();
    }
  });

  // The last column is what `toMatch` gets: a string has to be contained in the key, a pattern has
  // to match it. The file with a lone line break counts as empty and yields 64 new hex digits.
  it.each([
    ['a key pair and a sandbox key', 'old-sandbox-key', 'old-sandbox-key'],
    // A file left empty by a write that never finished signed nothing: a new key takes its place.
    ['a key pair and an empty sandbox key file', '\n', /^[0-9a-f]{64}$/],
  ])('DATA_DIR\'s %s are taken over on the first start after the upgrade', async (_what, sandboxFile, sandboxKey) => {
    const key = newPem();
    const first = instanceSettings(shared);
    writeFileSync(join(first.dataDir, 'rsa-private.pem'), key.pem, { mode: 0o600 });
    writeFileSync(join(first.dataDir, 'payment-sandbox.secret'), sandboxFile, { mode: 0o600 });
    // Has to start before `other`, so that the keys from the files are already stored when the
    // second instance looks for them.
    const app = await buildApp(first, { seed: false });
    // Another instance, whose DATA_DIR (on PostgreSQL) never had the files, gets the same.
    const other = await buildApp(instanceSettings(shared), { seed: false });
    try {
      for (const instance of [app, other]) {
        expect(await publicKeyOf(instance)).toBe(key.publicKeyText);
        expect(instance.config.paymentSandboxSecret).toMatch(sandboxKey);
      }
      // Needed for the row with the empty file: two different random keys would both match the
      // pattern above.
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

  // `env` is spread last, so a case can add to these settings or override them.
  const live = (env: Record<string, string>) => ({ NODE_ENV: 'production', CAPTCHA_FIXED_CODE: '', SMS_FIXED_CODE: '', ...env });

  // Each row gives the settings, what the message must name and what it must not. The sandbox key
  // is demanded only with PAYMENT_SANDBOX on, and when both keys are missing one message names
  // both.
  it.each([
    [{}, /RSA_PRIVATE_KEY/, /PAYMENT_SANDBOX_SECRET/],
    [{ PAYMENT_SANDBOX: '1' }, /RSA_PRIVATE_KEY .*, PAYMENT_SANDBOX_SECRET/, null],
    [{ PAYMENT_SANDBOX: '1', RSA_PRIVATE_KEY: 'given' }, /PAYMENT_SANDBOX_SECRET \(PAYMENT_SANDBOX is on\)/, /RSA_PRIVATE_KEY/],
  ])('without the key settings %o is refused before the database is opened', async (env, named, notNamed) => {
    const config = instanceSettings(shared, live(env));
    // Turns either outcome into a value. An app that starts against expectation is closed and
    // fails the `ConfigError` check as the text 'started', so it is not left running.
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
    // A string given to `toThrow` has to be contained in the message. The next line uses the same
    // config, so `loginKey` alone decides between refusal and acceptance.
    expect(() => checkProductionSecrets(config, { loginKey: true })).toThrow(`this install's key so far is ${join(config.dataDir, 'rsa-private.pem')}`);
    expect(() => checkProductionSecrets(config, { loginKey: false })).not.toThrow();
  });

  it('on an empty database writes no accounts and says how head office adds the first ones', async () => {
    const seen = capturedLog();
    // No `seed: false` here: the production settings themselves must keep the accounts out.
    const app = await buildApp(instanceSettings(shared, live({ RSA_PRIVATE_KEY: testKey(), LOG_LEVEL: 'warn' })), { logStream: seen.stream });
    try {
      expect(await count(app.db, 'users')).toBe(0);
      expect(await count(app.db, 'stores')).toBe(0);
      const said = seen.lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      // Level 40 is `warn` in the logger's JSON lines, the lowest level LOG_LEVEL lets through
      // here.
      expect(said).toContainEqual(expect.objectContaining({ level: 40, msg: expect.stringMatching(/no accounts yet.*ops -- setup --name/) }));
    } finally {
      await app.close();
    }
  });

  it('of the service itself, on a new SQLite database, writes no accounts either', async () => {
    const config = loadConfig(live({ DATA_DIR: shared.dataDir() }));
    // The settings follow `process.env` and so win over inherited variables. PORT 0 lets the
    // system pick a free port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...live({ DATA_DIR: config.dataDir, DATABASE_URL: '', RSA_PRIVATE_KEY: testKey(), PORT: '0', HOST: '127.0.0.1', APP_DIST: join(config.dataDir, 'no-app') }) },
    });
    let said = '';
    let db: Db | undefined;
    const users = async () => {
      // Opened only once the service runs: opening creates the file, which the service must find new.
      db ??= createDb(config);
      return count(db, 'users');
    };
    // Settles once, on whichever comes first: the log line, accounts found after listening, or the
    // child's end. Resolving when accounts exist lets the checks below fail at once instead of
    // running into the time-out.
    const started = new Promise<void>((resolve, reject) => {
      let listening = false;
      child.stdout.on('data', (chunk: Buffer) => {
        // Output is collected because a chunk may end in the middle of the text searched for.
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
      // Also runs when `started` rejects, so the child does not outlive the test. The exit it
      // causes calls `reject` on a settled promise, which does nothing.
      child.kill('SIGTERM');
    }
    try {
      expect(said).toContain('no accounts yet');
      expect(await users()).toBe(0);
    } finally {
      // `db` is still undefined if the service ended before anything was counted.
      await db?.destroy();
    }
  });

  // The counterpart of the in-process test on an empty database: SEED_DEMO is the only setting
  // that differs.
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
