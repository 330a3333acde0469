import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LimitCounter, storedKey } from '../src/plugins/limitStore.js';
import { createTestApp } from './helpers.js';

type App = Awaited<ReturnType<typeof createTestApp>>;

const MINUTE = 60_000;

/** A clock the test moves by hand. */
function manualClock(start = Date.UTC(2026, 11, 23, 1, 0, 0)) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

let app: App;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

let run = 0;
/** A limit name of its own for each case, so cases share the database without sharing counts. */
const fresh = (name: string) => `${name}-${++run}`;

describe('counting in fixed windows', () => {
  it.each([
    // [ms moved before the hit, count, ms left]: a 10-minute window.
    [[[0, 1, 600_000], [0, 2, 600_000], [30_500, 3, 569_500], [568_000, 4, 1_500], [1_499, 5, 1]]],
    // The hit at the very end of the window opens a new one.
    [[[0, 1, 600_000], [0, 2, 600_000], [600_000, 1, 600_000], [1, 2, 599_999]]],
    // A window that ended long ago counts from one again.
    [[[0, 1, 600_000], [0, 2, 600_000], [5 * 3_600_000, 1, 600_000]]],
  ])('answers the count of the window and the time left (%#)', async (steps) => {
    const clock = manualClock();
    const counter = new LimitCounter(app.db, { now: clock.now });
    const name = fresh('window');
    const answers = [];
    for (const [move] of steps) {
      clock.advance(move);
      answers.push(await counter.hit(name, '10.0.0.1', 10 * MINUTE));
    }
    expect(answers).toEqual(steps.map(([, current, ttl]) => ({ current, ttl })));
  });

  it('counts each key of each limit on its own; long keys by their digest, which tells them apart', async () => {
    const counter = new LimitCounter(app.db);
    const [a, b] = [fresh('a'), fresh('b')];
    const long1 = `${'1'.repeat(64)}-first`;
    const long2 = `${'1'.repeat(64)}-second`;
    const hits = async (name: string, key: string, n: number) => {
      let last = 0;
      for (let i = 0; i < n; i++) last = (await counter.hit(name, key, MINUTE)).current;
      return last;
    };
    expect([await hits(a, 'k', 3), await hits(b, 'k', 2), await hits(a, 'other', 1), await hits(a, long1, 2), await hits(a, long2, 1)]).toEqual([3, 2, 1, 2, 1]);
    const keys = (await app.db.selectFrom('request_limits').select('key').where('name', '=', a).execute()).map((r) => r.key).sort();
    expect(keys).toEqual(['k', 'other', storedKey(long1), storedKey(long2)].sort());
    expect(Math.max(...keys.map((k) => k.length))).toBeLessThanOrEqual(71);
    // A plain key can never stand for a digest: digests are longer than any plain key.
    expect(storedKey('x'.repeat(64))).toBe('x'.repeat(64));
    expect(storedKey('x'.repeat(65))).toMatch(/^sha256:[0-9a-f]{64}$/);
  });

  it('counts every one of a burst of hits racing on one key once', async () => {
    const counter = new LimitCounter(app.db);
    const name = fresh('burst');
    const answers = await Promise.all(Array.from({ length: 60 }, async () => (await counter.hit(name, '10.0.0.1', MINUTE)).current));
    expect(answers.sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });
});

describe('sweeping ended windows', () => {
  it('every so many new windows drops the rows of ended windows and keeps live ones', async () => {
    const clock = manualClock();
    const counter = new LimitCounter(app.db, { now: clock.now, sweepEvery: 3 });
    const name = fresh('sweep');
    const rows = async () => (await app.db.selectFrom('request_limits').select('key').where('name', '=', name).execute()).map((r) => r.key).sort();
    await counter.hit(name, 'ended', MINUTE);
    await counter.hit(name, 'ended', MINUTE);
    await counter.hit(name, 'long', 10 * MINUTE);
    clock.advance(MINUTE);
    // The third window this counter starts: it sweeps.
    await counter.hit(name, 'new', MINUTE);
    await counter.sweeping;
    expect(await rows()).toEqual(['long', 'new']);
    // Hits that start no window do not sweep, though the window of "new" has ended meanwhile.
    clock.advance(5 * MINUTE);
    counter.sweeping = undefined;
    await counter.hit(name, 'long', 10 * MINUTE);
    await counter.hit(name, 'long', 10 * MINUTE);
    expect(counter.sweeping).toBeUndefined();
    expect(await rows()).toEqual(['long', 'new']);
  });
});
