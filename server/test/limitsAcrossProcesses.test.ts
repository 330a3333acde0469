import type { ChildProcess } from 'node:child_process';
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/index.js';
import { LOCK_FAILURES } from '../src/services/login.js';
import { startServer } from './crash/drill.js';
import { ACCOUNTS, freshPostgres } from './helpers.js';

const API = '/qvlemplapi/api/v1';
const CAPTCHA = 'CRSH';
const PHONE_LIMIT = 8;
const BURST = 24;

/**
 * Two service processes on one database (one SQLite file, or one PostgreSQL database when the
 * suite runs there): a burst of wrong passwords for one phone, spread over both, must meet one
 * per-phone limit and one lockout, not one of each per process.
 */
describe('two service processes on one database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-procs-'));
  let postgres: Awaited<ReturnType<typeof freshPostgres>>;
  const servers: { child: ChildProcess; base: string; exited: Promise<void> }[] = [];

  beforeAll(async () => {
    postgres = await freshPostgres();
    const env = { DATABASE_URL: postgres?.url ?? '', RATE_LIMIT_MAX: '3000', RATE_LIMIT_LOGIN_PHONE: String(PHONE_LIMIT) };
    // One after the other: the first creates, migrates and seeds the database the second opens.
    servers.push(await startServer(dataDir, env));
    servers.push(await startServer(dataDir, env));
  }, 180_000);

  afterAll(async () => {
    for (const s of servers) {
      s.child.kill('SIGTERM');
      await s.exited;
    }
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('let no more wrong passwords for one phone through than its limit, and lock the account after the allowed failures', async () => {
    const [a, b] = servers.map((s) => s.base);
    const publicKey = async (base: string) => {
      const res = await fetch(`${base}${API}/common/publicKey`);
      const { data } = (await res.json()) as { data: string };
      return createPublicKey({ key: Buffer.from(data, 'base64'), format: 'der', type: 'spki' });
    };
    const key = await publicKey(a);
    // Both processes sign with the one key pair of their shared data folder.
    expect((await publicKey(b)).export({ type: 'spki', format: 'der' })).toEqual(key.export({ type: 'spki', format: 'der' }));

    // Everything a sign-in needs is fetched first, so the attempts themselves go out at once.
    const attempts = await Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const base = i % 2 === 0 ? a : b;
        const { data } = (await (await fetch(`${base}${API}/common/image-code`)).json()) as { data: { key: string } };
        const imageKey = data.key;
        const password = publicEncrypt(
          { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
          Buffer.from(`${Math.floor(Date.now() / 1000)}:not-the-password-${i}`),
        ).toString('base64');
        return { base, body: new URLSearchParams({ username: ACCOUNTS.tech2, password, imageCode: CAPTCHA, imageKey }).toString() };
      }),
    );
    const answers = await Promise.all(
      attempts.map(async ({ base, body }) => {
        const res = await fetch(`${base}${API}/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
        const json = (await res.json()) as { code: string; msg: string };
        return { status: res.status, msg: json.msg, retryAfter: res.headers.get('retry-after') };
      }),
    );

    const passed = answers.filter((r) => r.status !== 429);
    const limited = answers.filter((r) => r.status === 429);
    expect(passed.every((r) => r.status === 200)).toBe(true);
    expect(passed).toHaveLength(PHONE_LIMIT);
    expect(limited.every((r) => r.msg === '请求过于频繁，请稍后再试' && Number(r.retryAfter) > 0)).toBe(true);
    // Of those let through, only the allowed failures reached the password check; the rest met the lock.
    const tally = passed.reduce<Record<string, number>>((t, r) => ({ ...t, [r.msg]: (t[r.msg] ?? 0) + 1 }), {});
    expect(tally).toEqual({ 账号或密码错误: LOCK_FAILURES, '密码错误次数过多，请15分钟后再试': PHONE_LIMIT - LOCK_FAILURES });

    const db = createDb({ dataDir, databaseUrl: postgres?.url });
    try {
      const user = await db.selectFrom('users').select('id').where('mobile', '=', ACCOUNTS.tech2).executeTakeFirstOrThrow();
      const failures = await db.selectFrom('login_failures').select('id').where('user_id', '=', user.id).execute();
      expect(failures).toHaveLength(LOCK_FAILURES);
    } finally {
      await db.destroy();
    }
  }, 120_000);
});
