/*
 * Exercises the fixed-window counters that live in shared memory, from a single window up to the
 * set of tables the service builds from its settings. A FixedWindow holds the limit, the length
 * and the clock, while the counts sit in the table, so windows over one table count together.
 * hit() adds one and answers 0 or the seconds left to wait; counted() reads the count without
 * adding to it. Cases about time move a manual clock by hand to get exact answers, while the
 * thread and service cases run on the real one.
 */
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createLimitTables, createWindowTable, FixedWindow, installAccountLimits, installAddressLimit } from '../src/plugins/rateLimits.js';

const MINUTE = 60_000;

/** A clock the test moves by hand. */
function manualClock(start = Date.UTC(2026, 11, 23, 1, 0, 0)) {
  let now = start;
  // Windows are given the now function, not a value, so they see each later move.
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('one window', () => {
  it.each([
    // [ms moved before the hit, answer]: max 3 in a 10-minute window.
    [[[0, 0], [0, 0], [0, 0], [0, 600], [30_500, 570], [568_000, 2], [1_300, 1], [199, 1]]],
    // The hit at the very end of the window opens a new one.
    [[[0, 0], [0, 0], [0, 0], [0, 600], [600_000, 0], [0, 0], [0, 0], [0, 600]]],
    // A window that ended long ago counts from zero again.
    [[[0, 0], [0, 0], [0, 0], [5 * 3_600_000, 0], [0, 0], [0, 0], [0, 600]]],
  ])('answers 0 up to the limit, then the seconds left of the window (%#)', (steps) => {
    // In the first row the refused hits come 0, 30.5, 598.5, 599.8 and 599.999 seconds into the
    // window. What is left, 600, 569.5, 1.5, 0.2 and 0.001 seconds, is rounded up to 600, 570, 2,
    // 1 and 1, so a refusal never answers 0, which would read as allowed.
    const clock = manualClock();
    const window = new FixedWindow(3, 10 * MINUTE, createWindowTable(16), clock.now);
    const answers = steps.map(([move]) => {
      // Moves are relative to the previous hit, not to the start of the window.
      clock.advance(move);
      return window.hit('10.0.0.1');
    });
    expect(answers).toEqual(steps.map(([, answer]) => answer));
  });

  it.each([
    ['addresses', '10.0.0.1', '10.0.0.10'],
    ['IPv6 addresses of 45 characters', '0000:0000:0000:0000:0000:ffff:192.168.100.228', '0000:0000:0000:0000:0000:ffff:192.168.100.229'],
    ['user ids', '7', '77'],
    ['a key and its prefix', '13800000001', '1380000000'],
    ['texts that differ only after a slot', `${'a'.repeat(64)}b`, `${'a'.repeat(64)}c`],
    ['a text of a slot and one character more', 'a'.repeat(64), `${'a'.repeat(64)}a`],
    ['long texts that differ only at the end', `${'9'.repeat(300)}1`, `${'9'.repeat(300)}2`],
    ['Chinese text', '张三', '张四'],
    ['Chinese text longer than a slot', `${'门店'.repeat(20)}一`, `${'门店'.repeat(20)}二`],
    ['texts with the same hash and length', 'declinate', 'macallums'],
    ['texts with the same hash', 'costarring', 'liquid'],
  ])('never counts two different %s together', (_case, first, second) => {
    // With a limit of 2, the first key uses up its allowance before the second appears. If both
    // shared a count, the second key's first hit would be the third and be refused. The pairs with
    // equal hashes require the keys themselves to be compared.
    const window = new FixedWindow(2, MINUTE, createWindowTable(16), manualClock().now);
    expect([window.hit(first), window.hit(first)]).toEqual([0, 0]);
    expect(window.hit(second)).toBe(0);
    expect([window.counted(first), window.counted(second)]).toEqual([2, 1]);
    expect(window.hit(first)).toBeGreaterThan(0);
    expect(window.hit(second)).toBe(0);
  });

  it('keeps the count of every one of many keys', () => {
    const window = new FixedWindow(5, MINUTE, createWindowTable(16_384), manualClock().now);
    // 12,000 distinct keys in 16,384 slots: crowded enough for keys to meet while probing, but
    // never full, so no count may give way.
    const keys = Array.from({ length: 12_000 }, (_, i) => (i % 2 ? `10.${i >> 8}.${i & 255}.1` : `u${i}`));
    keys.forEach((key, i) => {
      // Counts cycle through 1, 2 and 3, so reading a neighbour's slot shows up as a wrong number.
      for (let n = 0; n < 1 + (i % 3); n++) window.hit(key);
    });
    expect(keys.filter((key, i) => window.counted(key) !== 1 + (i % 3))).toEqual([]);
  });

  it('counts together with every other window over the same table, as other threads do', () => {
    const clock = manualClock();
    const table = createWindowTable(64);
    const first = new FixedWindow(3, MINUTE, table, clock.now);
    const second = new FixedWindow(3, MINUTE, table, clock.now);
    expect([first.hit('13800000001'), second.hit('13800000001'), first.hit('13800000001')]).toEqual([0, 0, 0]);
    expect(second.hit('13800000001')).toBe(60);
    // The refused hit was counted too: three allowed and one refused make 4.
    expect(first.counted('13800000001')).toBe(4);
    // Another table is another limit.
    expect(new FixedWindow(3, MINUTE, createWindowTable(64), clock.now).hit('13800000001')).toBe(0);
  });
});

describe('a full table', () => {
  const keys = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

  it('keeps live counts while ended windows make room, then lets the soonest-ending give way', () => {
    const clock = manualClock();
    // The limit of 100 is never reached here; only the eight slots matter. The a-windows end at 60
    // s, the b-windows at 90 s and the c-windows at 121 s.
    const window = new FixedWindow(100, MINUTE, createWindowTable(8), clock.now);
    expect(window.capacity).toBe(8);
    for (const key of keys('a', 4)) window.hit(key);
    clock.advance(30_000);
    for (const key of keys('b', 4)) for (let n = 0; n < 3; n++) window.hit(key);
    // Full. The a-windows end; new keys take their slots and the b-windows keep their counts.
    clock.advance(31_000);
    for (const key of keys('c', 4)) for (let n = 0; n < 2; n++) window.hit(key);
    expect(keys('b', 4).map((key) => window.counted(key))).toEqual([3, 3, 3, 3]);
    expect(keys('c', 4).map((key) => window.counted(key))).toEqual([2, 2, 2, 2]);
    // Full of live windows: the b-windows end soonest and give way to the newcomer, nothing else does.
    clock.advance(1_000);
    // At 62 s all eight windows are live. The four b-windows end at the same moment, and all four
    // go for this one newcomer.
    expect(window.hit('d0')).toBe(0);
    expect(window.counted('d0')).toBe(1);
    expect(keys('b', 4).map((key) => window.counted(key))).toEqual([0, 0, 0, 0]);
    expect(keys('c', 4).map((key) => window.counted(key))).toEqual([2, 2, 2, 2]);
  });

  it('drops only the ended windows when there are some, and still finds every key that probed past them', () => {
    const clock = manualClock();
    const window = new FixedWindow(100, MINUTE, createWindowTable(1_024), clock.now);
    // Fewer ended windows than the eighth a full table of live ones would give up.
    const ended = keys('ended-', 100);
    // 100 and 924 keys fill the 1,024 slots exactly. An eighth would be 128, so clearing that many
    // would cost 28 live windows.
    const live = keys('live-', 924);
    for (const key of ended) window.hit(key);
    clock.advance(30_000);
    live.forEach((key, i) => {
      for (let n = 0; n < 1 + (i % 3); n++) window.hit(key);
    });
    // Now 61 s in: the first 100 windows ended at 60 s, the live ones last until 90 s.
    clock.advance(31_000);
    expect(window.hit('newcomer')).toBe(0);
    // Emptying a slot in the middle of a probe run could hide the keys stored beyond it; each live
    // key must still be found with its own count.
    expect(live.filter((key, i) => window.counted(key) !== 1 + (i % 3))).toEqual([]);
    expect(ended.filter((key) => window.counted(key) !== 0)).toEqual([]);
    // The room made holds as many new keys as windows ended.
    for (const key of keys('more-', 99)) window.hit(key);
    // The newcomer and these 99 take exactly the 100 freed slots, so no live window had to give
    // way.
    expect(live.filter((key, i) => window.counted(key) !== 1 + (i % 3))).toEqual([]);
  });

  it('takes a flood of new keys without refusing one or losing the newest counts', () => {
    const clock = manualClock();
    const window = new FixedWindow(1, MINUTE, createWindowTable(1_024), clock.now);
    const flood = keys('flood-', 50_000);
    for (const [i, key] of flood.entries()) {
      // One millisecond per 1,000 keys gives older windows an earlier end, so there is an order in
      // which to give way. The whole flood spans 50 ms, so no window ends by itself.
      if (i % 1_000 === 0) clock.advance(1);
      expect(window.hit(key)).toBe(0);
    }
    // The newest keys (the last few milliseconds of the window) are still counted, and limited.
    for (const key of flood.slice(-100)) expect(window.hit(key)).toBe(60);
  });

  it('starts keys from zero again once the window they were in has ended', () => {
    const clock = manualClock();
    const window = new FixedWindow(2, MINUTE, createWindowTable(4), clock.now);
    for (let round = 0; round < 50; round++) {
      // Six keys for four slots, so windows give way within a round as well as ending between
      // rounds. A count carried over would pass the limit of 2 by the third round.
      for (const key of keys('k', 6)) window.hit(key);
      clock.advance(MINUTE);
    }
    expect(keys('k', 6).map((key) => window.hit(key))).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('threads counting in the same tables', () => {
  it('take over a lock whose holder ended without giving it back, and start the table afresh', () => {
    const clock = manualClock();
    const table = createWindowTable(64);
    const window = new FixedWindow(1, MINUTE, table, clock.now);
    window.hit('10.0.0.1');
    expect(window.hit('10.0.0.1')).toBe(60);
    // A thread terminated inside a hit leaves the lock word (the table's first) taken.
    Atomics.store(new Int32Array(table.memory, table.offset, 1), 0, 1);
    // Had the old count of 2 survived, this would be the third hit and be refused. The manual
    // clock stands still, so the fresh start does not come from the window ending.
    expect(window.hit('10.0.0.1')).toBe(0);
    expect(window.hit('10.0.0.1')).toBe(60);
    expect(window.counted('10.0.0.1')).toBe(2);
  });

  it('lose and double no hit, and let exactly the limit through', async () => {
    const threads = 4;
    const rounds = 20_000;
    const hot = ['10.0.0.1', '13800000001', '42'];
    const spread = 500;
    // Each hot key gets 4 × 20,000 = 80,000 hits, well over this limit, so the threads race across
    // the point where hits start to be refused.
    const max = 30_000;
    // 503 keys in 4,096 slots: none is pushed out, so any wrong count comes from the threads.
    const table = createWindowTable(4_096);
    const gate = new SharedArrayBuffer(4);
    const workers = Array.from(
      { length: threads },
      () => new Worker(new URL('./limitWorker.mjs', import.meta.url), { workerData: { table, max, windowMs: 3_600_000, hot, rounds, spread, gate } }),
    );
    try {
      // Listeners are attached before the wait below so that no answer is missed. A message
      // without passed is ignored here. The exit that follows terminate() rejects a promise
      // already settled, which has no effect.
      const results = workers.map(
        (worker) =>
          new Promise<Record<string, number>>((resolve, reject) => {
            worker.on('message', (message: { passed?: Record<string, number> }) => message.passed && resolve(message.passed));
            worker.on('error', reject);
            worker.on('exit', (code) => reject(new Error(`thread left with ${code} before it answered`)));
          }),
      );
      // The first message from each thread means it is ready; the gate opens only once all four
      // have reported.
      await Promise.all(workers.map((worker) => once(worker, 'message')));
      // The value is stored before the notify, so a thread that looks at the gate late finds it
      // already open.
      Atomics.store(new Int32Array(gate), 0, 1);
      Atomics.notify(new Int32Array(gate), 0);
      const passed = await Promise.all(results);
      // Reads the same table from this thread. The one-hour window keeps the whole run within a
      // single window.
      const window = new FixedWindow(max, 3_600_000, table);
      for (const key of hot) {
        // A sum above 30,000 would mean lost hits, one below it hits counted twice.
        expect(passed.reduce((sum, p) => sum + p[key]!, 0)).toBe(max);
        expect(window.counted(key)).toBe(threads * rounds);
      }
      // 80,000 hits over 500 keys make 160 for each.
      const perSpread = (threads * rounds) / spread;
      expect(Array.from({ length: spread }, (_, i) => window.counted(`spread-${i}`)).filter((n) => n !== perSpread)).toEqual([]);
    } finally {
      // Also reached when a check fails, so no thread is left running or waiting at the gate.
      await Promise.all(workers.map((worker) => worker.terminate()));
    }
  });
});

describe('the service with given tables', () => {
  it('allocates nothing when limits are off, else one shared memory with a table of its own per window', () => {
    const off = loadConfig({ RATE_LIMIT_MAX: '0' });
    expect(createLimitTables(off)).toEqual({});
    const on = loadConfig({ RATE_LIMIT_MAX: '5' });
    const tables = createLimitTables(on);
    // One piece of shared memory, and every window counts on its own in it.
    expect(new Set(Object.values(tables).map((table) => table.memory)).size).toBe(1);
    // A limit of 1 exposes overlap: if two tables shared slots, the second one's first hit would
    // already be refused.
    const windows = Object.values(tables).map((table) => new FixedWindow(1, MINUTE, table));
    expect(windows.map((window) => window.hit('10.0.0.1'))).toEqual(windows.map(() => 0));
    // On the real clock, 60 holds as long as less than a second has passed since the first hit,
    // because the seconds left are rounded up.
    expect(windows.map((window) => window.hit('10.0.0.1'))).toEqual(windows.map(() => 60));
    expect(Object.keys(tables).sort()).toEqual(['account', 'address', 'imageCode', 'login', 'loginPhone', 'recovery', 'recoveryPhone', 'sms', 'smsPhone']);
    // Tables made for limits off cannot silently stand in for real ones.
    expect(() => installAddressLimit(Fastify(), on, {})).toThrow(/address/);
    // Having the address table is not enough: the error must name the missing account table.
    expect(() => installAccountLimits(Fastify(), on, { address: tables.address })).toThrow(/account/);
  });
});
