/*
 * Drives the day board page through a fake service that answers with a board for whichever day is
 * asked. The tests read the rendered rows, blocks and free half hours, then follow taps to the
 * booking form, to an order and to neighbouring days. The date and the current minute come from
 * the answer, so the results don't depend on the clock of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, pageStack, type SentRequest } from '../../../test/harness';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import type { DayBoard } from '@/common/types/customerFile';

const EARLY = { templateId: 1, name: '早班', start: '10:00', end: '18:00', rest: false };
const REST = { templateId: 4, name: '休息', start: '', end: '', rest: true };
const booking = (orderSn: string, startMinute: number, status: number, contra = false) => ({ orderSn, status, statusStr: '', name: '王女士', project: '肩颈调理灸', startMinute, minutes: 60, contra });

/** A board on 2031-03-12 with two technicians: one on the early shift with two bookings, one resting. */
function boardOf(day: string, today = '2031-03-12', nowMinute: number | null = 14 * 60 + 10): DayBoard {
  // The current minute is given just for today's board and is null for other days, so a stepped
  // day has no time to draw a line at or to cut half hours by. The default is 14:10.
  return {
    day,
    today,
    nowMinute: day === today ? nowMinute : null,
    teachers: [
      { id: 7, name: '林晓', avatar: '', shift: EARLY, bookings: [booking('SN1', 600, 3), booking('SN2', 15 * 60, 1, true)] },
      { id: 8, name: '周敏', avatar: '', shift: REST, bookings: [] },
    ],
  };
}

async function openBoard(answer = (day: string) => boardOf(day || '2031-03-12')) {
  // Token and user info go into storage before the app opens, so the page starts with a signed-in
  // user.
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: 2 });
  // An empty day is answered with the board of 2031-03-12, so the first request needs no date from
  // the page.
  const service = fakeService().on('GET /order/board', (req: SentRequest) => ok(answer(String(req.query.day ?? ''))));
  const app = await openApp('/pages/order/dayBoard', service);
  await app.settle();
  return app;
}

describe('day board page', () => {
  it('asks for today, rows each technician with the shift, colours blocks by state and marks contraindications', async () => {
    const app = await openBoard();
    // The page sends an empty day at first and takes the date in its title from the answer.
    expect(app.service.sent('GET /order/board').map((r) => r.query)).toEqual([{ day: '' }]);
    expect(app.page().find('[data-test="span-title"]').text()).toContain('3月12日 周三');
    expect(app.page().find('[data-test="span-title"]').text()).toContain('今天');
    expect(app.page().findAll('[data-test="board-name"]').map((n) => n.text())).toEqual(['林晓早班 10:00–18:00', '周敏休息']);
    const blocks = app.page().findAll('[data-test="board-block"]');
    expect(blocks.map((b) => [b.attributes('data-order'), b.classes().filter((c) => ['placed', 'serving', 'done'].includes(c)), b.find('.contra').exists()])).toEqual([
      ['SN1', ['done'], false],
      ['SN2', ['placed'], true],
    ]);
  });

  it('offers today\'s half hours from now to the shift\'s end, not under a booking, and none on a day off', async () => {
    const app = await openBoard();
    const [early, rest] = app.page().findAll('[data-test="board-row"]');
    // At 14:10 the first half hour not begun is 14:30; 15:00 and 15:30 lie under SN2, and 17:30 is
    // the last to end by 18:00.
    expect(early.findAll('[data-test="free-slot"]').map((s) => s.attributes('data-time'))).toEqual(['14:30', '16:00', '16:30', '17:00', '17:30']);
    expect(rest.findAll('[data-test="free-slot"]')).toHaveLength(0);
  });

  it('a free half hour opens the booking with technician and time; a block opens its order', async () => {
    const app = await openBoard();
    await app.page().find('[data-test="free-slot"][data-time="16:30"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/order/helpOrder');
    // The id travels as text, and the time is the board's day joined with the tapped half hour, in
    // the shape bookingPrefill accepts. A change to that shape would leave the form's time empty.
    expect(pageStack.stack.at(-1)!.query).toEqual({ teachId: '7', teachName: '林晓', time: '2031-03-12 16:30' });
    expect(document.body.querySelector('[data-test="time"] .van-cell__value')!.textContent).toBe('2031-03-12 16:30');
    expect(document.body.querySelector('[data-test="teach"] .van-cell__value')!.textContent).toBe('林晓');
  });

  it('opens an order from its block', async () => {
    const app = await openBoard();
    await app.page().find('[data-test="board-block"][data-order="SN2"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/order/orderDetail');
    expect(pageStack.stack.at(-1)!.query).toEqual({ orderSn: 'SN2' });
  });

  it('steps days; a past day offers nothing to book, a later one the whole shift', async () => {
    const app = await openBoard();
    await app.page().find('[data-test="prev"]').trigger('click');
    await app.settle();
    expect(app.service.sent('GET /order/board').map((r) => r.query.day)).toEqual(['', '2031-03-11']);
    // The past board carries the same shift and a null minute, for which freeSlots would still
    // return half hours, so the page itself has to hold them back.
    expect(app.page().findAll('[data-test="free-slot"]')).toHaveLength(0);
    expect(app.page().find('[data-test="now-line"]').exists()).toBe(false);
    // The first step returns to today, now asked for by its date instead of an empty day; the
    // second reaches the 13th.
    await app.page().find('[data-test="next"]').trigger('click');
    await app.settle();
    await app.page().find('[data-test="next"]').trigger('click');
    await app.settle();
    expect(app.service.sent('GET /order/board').map((r) => r.query.day)).toEqual(['', '2031-03-11', '2031-03-12', '2031-03-13']);
    const slots = app.page().findAll('[data-test="board-row"]')[0].findAll('[data-test="free-slot"]').map((s) => s.attributes('data-time'));
    // SN1 takes 10:00 and 10:30, and with no current minute nothing else is cut from the morning.
    expect(slots[0]).toBe('11:00');
    expect(slots).toHaveLength(16 - 2 - 2); // the shift's half hours less the two bookings'
  });
});
