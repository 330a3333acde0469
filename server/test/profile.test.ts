/*
 * Exercises how an employee edits their own record: personal data, birthday limits and avatar. One
 * app and one signed-in technician are shared by all cases, so saved values carry over from case
 * to case, and cases that need the old state read it first through `info`. The birthday limits
 * call `changePersonal` directly to fix the clock and the time zone; the rest goes through the
 * HTTP endpoints.
 */
import { Raster } from '../src/lib/raster.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changePersonal } from '../src/services/profile.js';
import { ACCOUNTS, authed, createTestApp, loginAs, uploadFile } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let techToken: string;
let tech: ReturnType<typeof authed>;
beforeAll(async () => {
  app = await createTestApp();
  techToken = await loginAs(app, ACCOUNTS.tech1);
  tech = authed(app, techToken);
});
afterAll(async () => app.close());

const info = async () => (await tech.get('/user/info')).json().data;
// The smallest thing the upload endpoint takes for a JPEG: its magic bytes.
const jpeg = new Raster(8, 8, [90, 120, 60]).toJpeg();

describe('personal data', () => {
  it('saves gender, description and birthday, and the user record shows them', async () => {
    const res = await tech.put('/user/change/personal', { gender: 1, birthDay: '1998-07-03', desc: '  擅长肩颈调理  ' });
    expect(res.json()).toMatchObject({ code: '1' });
    // The description was sent with two spaces at each end and comes back trimmed. It is sent as
    // `desc` but read as `descr`.
    expect(await info()).toMatchObject({ gender: 1, birthDay: '1998-07-03', descr: '擅长肩颈调理' });
  });

  it('keeps the stored birthday when none is sent and accepts an unset gender', async () => {
    const before = await info();
    // An empty birthday means keep the stored one, whereas an empty description is saved as empty.
    expect((await tech.put('/user/change/personal', { gender: 0, birthDay: '', desc: '' })).json().code).toBe('1');
    expect(await info()).toMatchObject({ gender: 0, birthDay: before.birthDay, descr: '' });
  });

  it.each([
    ['gender 3', { gender: 3, desc: '' }, '性别取值不正确'],
    ['no gender', { desc: 'x' }, '性别不能为空'],
    ['a description over 200 characters', { gender: 2, desc: '字'.repeat(201) }, '个人简介不能超过200个字'],
    ['a day that does not exist', { gender: 2, birthDay: '1999-02-30' }, '生日格式不正确'],
    ['a day in the future', { gender: 2, birthDay: '2999-01-01' }, '生日格式不正确'],
    ['a day before 1900', { gender: 2, birthDay: '1899-12-31' }, '生日格式不正确'],
    ['a day in 1800', { gender: 2, birthDay: '1800-06-01' }, '生日格式不正确'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    // The whole record is compared afterwards, so a partly applied change would fail the case too.
    const before = await info();
    const res = await tech.put('/user/change/personal', body);
    expect(res.json().msg).toBe(msg);
    expect(await info()).toEqual(before);
  });
});

describe('birthday limit', () => {
  // 2026-12-22T18:30Z is already the 23rd in Shanghai: a birthday of "today" there is no future day.
  const lateEvening = new Date('2026-12-22T18:30:00Z');
  it.each([
    ['the service day (ahead of UTC)', '2026-12-23', true],
    ['the day after the service day', '2026-12-24', false],
    ['the first day of 1900', '1900-01-01', true],
  ])('takes %s as the latest birthday', async (_case, birthDay, accepted) => {
    const id = (await info()).id as number;
    // 18:30 UTC is 02:30 on the 23rd in Shanghai. A limit taken from the UTC date would still be
    // the 22nd and would refuse 2026-12-23.
    const change = changePersonal(app.db, id, { gender: 2, birthDay }, 'Asia/Shanghai', lateEvening);
    if (accepted) await expect(change).resolves.toBeUndefined();
    else await expect(change).rejects.toThrow('生日格式不正确');
  });
});

describe('avatar', () => {
  it("sets a picture the employee uploaded and refuses anyone else's or an unknown path", async () => {
    const upload = await uploadFile(app, techToken, { content: jpeg });
    const url = upload.json().data.url;
    expect((await tech.put('/user/change/personal/avatar', { avatar: url })).json()).toMatchObject({ code: '1', msg: '上传成功' });
    expect((await info()).avatar).toBe(url);

    const managerToken = await loginAs(app, ACCOUNTS.manager1);
    const managers = (await uploadFile(app, managerToken, { content: jpeg })).json().data.url;
    // Another employee's upload, a path that climbs out of its folder and a path that no upload
    // here returned all get the same message.
    for (const avatar of [managers, 'seed/../../rsa-private.pem', 'uploads/2026/01/none.jpg']) {
      expect((await tech.put('/user/change/personal/avatar', { avatar })).json().msg).toBe('头像无效，请重新上传');
    }
    // The avatar set earlier survives all three refusals.
    expect((await info()).avatar).toBe(url);
  });
});
