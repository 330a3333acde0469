/*
 * Checks the two pure helpers of the booking form against tables of inputs, without mounting a
 * page. Each form row expects the message of the first gap in the order of CHECKS, or null; each
 * prefill row compares the whole returned object, so a rejected part must leave no value behind.
 */
import { describe, expect, it } from 'vitest';
import { bookingPrefill, checkBookingForm } from './bookingForm';

describe('booking checks, in order', () => {
  const empty = { categoryId: '', code: '', name: '', phone: '', time: '', projectId: '', teachId: '' };
  const full = { categoryId: 1, code: '810100000001', name: '周佳宁', phone: '137', time: '2026-05-03 14:30', projectId: 3, teachId: 7 };
  // The last row passes because CHECKS has no entry for categoryId and tests the phone for
  // emptiness alone.
  it.each([
    ['an empty form', empty, '请输入团购券码'],
    ['only the code', { ...empty, code: 'x' }, '请输入顾客姓名'],
    ['code and name', { ...empty, code: 'x', name: 'y' }, '请输入联系电话'],
    ['code, name and phone', { ...empty, code: 'x', name: 'y', phone: 'z' }, '请选择开始时间'],
    ['no item', { ...full, projectId: '' }, '请选择服务项目'],
    ['no technician', { ...full, teachId: '' }, '请选择预约技师'],
    ['a phone of any form and no category', { ...full, phone: '1', categoryId: '' }, null],
  ])('%s → %s', (_label, form, message) => {
    expect(checkBookingForm(form)).toBe(message);
  });
});

describe('prefill from the day board', () => {
  // The 21-character name is one past the limit, and its valid id is dropped with it.
  it.each([
    ['time and technician', { time: '2027-01-03 14:30', teachId: '12', teachName: '林晓' }, { time: '2027-01-03 14:30', teachId: '12', teachName: '林晓' }],
    ['nothing passed', {}, {}],
    ['a time of another form', { time: '2027-1-3 14:30' }, {}],
    ['a technician without a name', { teachId: '12' }, {}],
    ['a technician id that is no id', { teachId: '12;x', teachName: '林晓' }, {}],
    ['a name too long to be one', { teachId: '12', teachName: '林'.repeat(21) }, {}],
  ])('%s', (_label, query, prefill) => expect(bookingPrefill(query)).toEqual(prefill));
});
