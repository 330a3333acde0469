import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { dayInTz } from '../lib/time.js';

export interface PersonalInput {
  gender: number;
  birthDay?: string;
  desc?: string;
}

/** Is "YYYY-MM-DD" a real calendar day? */
function isCalendarDay(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** Birthdays run from 1900 to today. */
const EARLIEST_BIRTHDAY = '1900-01-01';

/**
 * The three things an employee sets personally. Gender 0 (never chosen) is accepted so that a
 * save without changes goes through; an empty birthday leaves the stored one as it is. "Today" (the
 * latest birthday) is the service's calendar day, not UTC's.
 */
export async function changePersonal(
  db: Db,
  userId: number,
  input: PersonalInput,
  tz: string,
  now = new Date(),
): Promise<void> {
  const birthDay = input.birthDay?.trim() || undefined;
  if (birthDay && (!/^\d{4}-\d{2}-\d{2}$/.test(birthDay) || !isCalendarDay(birthDay) || birthDay < EARLIEST_BIRTHDAY || birthDay > dayInTz(now, tz))) {
    throw new BizError('生日格式不正确');
  }
  await db
    .updateTable('users')
    .set({
      gender: input.gender,
      descr: (input.desc ?? '').trim(),
      ...(birthDay ? { birth_day: birthDay } : {}),
      updated_at: now.toISOString(),
    })
    .where('id', '=', userId)
    .execute();
}

/** The picture must be one this employee uploaded (or the one already set). */
export async function changeAvatar(db: Db, userId: number, avatar: string, now = new Date()): Promise<void> {
  const path = avatar.trim();
  const user = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow();
  if (path !== user.avatar) {
    const upload = await db.selectFrom('uploads').select('user_id').where('path', '=', path).executeTakeFirst();
    if (!upload || upload.user_id !== userId) throw new BizError('头像无效，请重新上传');
  }
  await db.updateTable('users').set({ avatar: path, updated_at: now.toISOString() }).where('id', '=', userId).execute();
}
