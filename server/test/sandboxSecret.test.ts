import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sandboxSecret } from '../src/services/payment/sandbox.js';

// Lets a test stand for a file system that refuses hard links (the threads below load the real module).
const fsControl = vi.hoisted(() => ({ refuseLinks: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    linkSync: (...args: Parameters<typeof fs.linkSync>) => {
      if (fsControl.refuseLinks) throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
      return fs.linkSync(...args);
    },
  };
});

const THREADS = 4;
const ROUNDS = 30;

describe('the payment sandbox key of a data folder', () => {
  let workers: Worker[];

  beforeAll(async () => {
    const gate = new SharedArrayBuffer(8);
    workers = Array.from({ length: THREADS }, () => new Worker(new URL('./sandboxSecretWorker.mjs', import.meta.url), { workerData: { gate, threads: THREADS } }));
    await Promise.all(workers.map((w) => once(w, 'message')));
  });
  afterAll(async () => Promise.all(workers.map((w) => w.terminate())));

  it('is one and the same, never empty, for threads that ask for a new folder\'s key at once', async () => {
    const rounds: { secrets: string[]; onDisk: string; left: string[] }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sandbox-'));
      const answers = workers.map((w) => once(w, 'message').then(([m]) => m as { secret?: string; error?: string }));
      for (const w of workers) w.postMessage({ dataDir, round });
      const got = await Promise.all(answers);
      rounds.push({ secrets: got.map((g) => g.secret ?? `error: ${g.error}`), onDisk: readFileSync(join(dataDir, 'payment-sandbox.secret'), 'utf8'), left: readdirSync(dataDir) });
    }
    for (const r of rounds) {
      expect(r.onDisk).toMatch(/^[0-9a-f]{64}$/);
      expect(r.secrets).toEqual(Array(THREADS).fill(r.onDisk));
      // No draft of a losing writer stays behind.
      expect(r.left).toEqual(['payment-sandbox.secret']);
    }
  });

  it('is refused rather than signed with when its file is empty', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sandbox-'));
    writeFileSync(join(dataDir, 'payment-sandbox.secret'), '\n');
    expect(() => sandboxSecret({ dataDir })).toThrow(/is empty/);
  });

  it('is still made once, and kept, where the file system refuses hard links', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sandbox-'));
    fsControl.refuseLinks = true;
    try {
      const secret = sandboxSecret({ dataDir });
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      expect(readFileSync(join(dataDir, 'payment-sandbox.secret'), 'utf8')).toBe(secret);
      expect(readdirSync(dataDir)).toEqual(['payment-sandbox.secret']);
    } finally {
      fsControl.refuseLinks = false;
    }
  });

  it('is the setting when there is one, with no file written', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sandbox-'));
    expect(sandboxSecret({ dataDir, paymentSandboxSecret: 'from-the-settings' })).toBe('from-the-settings');
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
