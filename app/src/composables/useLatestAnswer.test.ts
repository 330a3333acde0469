/*
 * Exercises the ticket counter without any real requests: tickets are taken, sometimes dropped,
 * and then asked whether they are still current.
 */
import { describe, expect, it } from 'vitest';
import { useLatestAnswer } from './useLatestAnswer';

describe('the latest answer wins', () => {
  it.each([
    ['one request', ['a'], false, ['a']],
    ['a later request makes the earlier stale', ['a', 'b'], false, ['b']],
    ['three overlapping', ['a', 'b', 'c'], false, ['c']],
    ['a drop makes every request stale', ['a', 'b'], true, []],
  ])('%s', (_label, requests, drop, current) => {
    const latest = useLatestAnswer();
    // All tickets are taken before one is read, as with overlapping requests. For a, b, c they
    // hold 1, 2 and 3 while the counter stands at 3, so only c is current.
    const tickets = requests.map((name) => ({ name, ticket: latest.next() }));
    if (drop) latest.drop();
    expect(tickets.filter((t) => t.ticket.current).map((t) => t.name)).toEqual(current);
  });

  it('a request started after a drop is current again', () => {
    const latest = useLatestAnswer();
    const old = latest.next();
    // The drop moves the counter from 1 to 2, a number no ticket holds; the next ticket gets 3 and
    // is current.
    latest.drop();
    const fresh = latest.next();
    expect([old.current, fresh.current]).toEqual([false, true]);
  });

  it('two helpers do not see each other', () => {
    const pictures = useLatestAnswer();
    const lists = useLatestAnswer();
    const picture = pictures.next();
    lists.next();
    expect(picture.current).toBe(true);
  });
});
