/*
 * Drives the technician endpoints through an app built once, acting as the managers of two stores,
 * and checks both the answers and the rows left behind. The tests share that app and its database,
 * so technicians added, deleted or put on and off duty by one test are there for the next; counts
 * are therefore compared with a reading taken in the same test. A business refusal is recognised
 * by the message in the answer body, while a caller without the role or without a session is
 * recognised by the HTTP status.
 */
import { Raster } from '../src/lib/raster.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_DONE, ORDER_PLACED } from '../src/db/schema.js';
import { tagsFromText } from '../src/services/teach.js';
import { ACCOUNTS, authed, createTestApp, loginAs, postLogin, uploadFile } from './helpers.js';
import { DUTY_OFF, DUTY_ON, dutyOf, makeOrder, userId } from './orderFixtures.js';

/**
 * Set in beforeAll, so these hold nothing while the describe bodies and it.each tables are being
 * collected. Tables that need a client name an account instead and pick the client inside the
 * test.
 */
let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
/**
 * Kept beside the client because uploadFile wants the bare token.
 */
let managerToken: string;
let otherManager: ReturnType<typeof authed>;

beforeAll(async () => {
  app = await createTestApp();
  managerToken = await loginAs(app, ACCOUNTS.manager1);
  manager = authed(app, managerToken);
  otherManager = authed(app, await loginAs(app, ACCOUNTS.manager2));
});
afterAll(async () => app.close());

// A small real JPEG: the upload endpoint decodes what it stores.
const JPEG = new Raster(8, 8, [120, 90, 60]).toJpeg();

/**
 * Each call stores a new picture as the first manager and gives back its url. The add endpoint
 * takes only pictures uploaded by the manager who asks, so forms meant for the other store could
 * not use it.
 */
async function uploadedPicture(): Promise<string> {
  const res = await uploadFile(app, managerToken, { content: JPEG });
  return res.json().data.url;
}

/**
 * Status 1 is on duty, 2 serving and 3 off duty. The items are those of the one tab asked for,
 * while total covers the whole store, so the two agree only when the other tabs are empty.
 */
async function roster(status: number, client = manager) {
  return (await client.get('/teach/list', { status })).json().data as { items: Array<{ id: number; name: string; star: number; status: number; store: string }>; total: number };
}

/**
 * Shared by the whole file so that no two forms collide on phone or job number. The first form
 * gets a phone ending in 0001 and job number VM21; the padding keeps the phone at eleven digits up
 * to serial 9999.
 */
let phoneSerial = 0;
/**
 * The changes are spread last, so an empty string in them replaces a valid default. The default
 * picture is uploaded even when the avatar is overridden.
 */
async function newTeachForm(change: Record<string, string> = {}) {
  phoneSerial += 1;
  return { avatar: await uploadedPicture(), name: '苏念', phone: `1370000${String(phoneSerial).padStart(4, '0')}`, level: '初级调理师', jobNo: `VM2${phoneSerial}`, tags: '艾灸,肩颈', ...change };
}

describe('roster', () => {
  it('lists the store\'s technicians by duty state, with the whole store in the total', async () => {
    // The awaits run one after another, and nothing changes duty in between, so the three tabs can
    // be added up.
    const [on, serving, off] = [await roster(1), await roster(2), await roster(3)];
    expect(on.total).toBe(serving.total);
    expect(on.total).toBe(on.items.length + serving.items.length + off.items.length);
    expect(on.items.every((t) => t.status === 1 && t.store === 'Velmora艾灸·静安店')).toBe(true);
    expect(serving.items.map((t) => t.name)).toContain('陈静怡');
    expect(off.items.every((t) => t.status === 3)).toBe(true);
    const other = await roster(1, otherManager);
    // Needs at least one technician on duty in the first store; with an empty tab the index would
    // throw.
    expect(other.items.map((t) => t.id)).not.toContain(on.items[0].id);
    // The other store's own total and states, asked after this store's (nothing of the first carried over).
    const theirs = [other, await roster(2, otherManager), await roster(3, otherManager)];
    // Each of the three totals must equal the sum of the three tab lengths. With tabs of 2, 1 and
    // 1 rows, every answer has to say 4.
    expect(theirs.every((r) => r.total === theirs.reduce((n, x) => n + x.items.length, 0))).toBe(true);
    expect(theirs.flatMap((r) => r.items).every((t) => t.store !== 'Velmora艾灸·静安店')).toBe(true);
  });

  it('counts the whole store on a tab that has nobody on it', async () => {
    // Store 2 is the one otherManager runs: the off-duty tab asked for below must be emptied by
    // changing these very rows.
    const ids = (await app.db.selectFrom('users').select('id').where('store_id', '=', 2).where('role', '=', 1).execute()).map((r) => r.id);
    const offBefore = await app.db.selectFrom('technician_profiles').select(['user_id', 'duty_status']).where('user_id', 'in', ids).where('duty_status', '=', 3).execute();
    // Without anybody off duty beforehand, the update would change nothing and the test would no
    // longer show a tab being emptied.
    expect(offBefore.length).toBeGreaterThan(0);
    // Written straight to the table rather than through the toggle endpoint, so all of them move
    // in one step and can be put back the same way.
    await app.db.updateTable('technician_profiles').set({ duty_status: 1 }).where('user_id', 'in', offBefore.map((r) => r.user_id)).execute();
    try {
      const [on, serving, off] = [await roster(1, otherManager), await roster(2, otherManager), await roster(3, otherManager)];
      expect(off.items).toEqual([]);
      // The empty tab has no row to take a count from, yet must give the same total as the other
      // two. A total counted from the tab's own rows would be 0 here.
      expect([on.total, serving.total, off.total]).toEqual(Array(3).fill(on.items.length + serving.items.length));
    } finally {
      // Only the technicians noted earlier go back off duty, and this runs even after a failed
      // expectation, so later tests find the store as it was.
      await app.db.updateTable('technician_profiles').set({ duty_status: 3 }).where('user_id', 'in', offBefore.map((r) => r.user_id)).execute();
    }
  });

  it('shows each technician\'s stars as the average of their reviews, and 0 without any', async () => {
    // A technician without a single review, to see the 0.
    const fresh = await manager.post('/teach/add', { name: '新来的', phone: '13900000077', level: '初级调理师', jobNo: 'VM9077', avatar: await uploadedPicture() });
    expect(fresh.json().code).toBe('1');
    for (const client of [manager, otherManager]) {
      const items = [...(await roster(1, client)).items, ...(await roster(2, client)).items, ...(await roster(3, client)).items];
      const reviews = await app.db.selectFrom('order_assess').select(['teach_id', 'stars']).where('teach_id', 'in', items.map((t) => t.id)).execute();
      for (const t of items) {
        const own = reviews.filter((r) => r.teach_id === t.id);
        // Rounds to one decimal by way of tenths: stars 5, 4 and 4 average 4.333, times ten is
        // 43.33, which rounds to 43 and gives 4.3. Without reviews the division is skipped, as 0 /
        // 0 would give NaN.
        const expected = own.length ? Math.round((own.reduce((n, r) => n + r.stars, 0) / own.length) * 10) / 10 : 0;
        // The name stands on both sides so that a failure shows whose stars are off.
        expect([t.name, t.star]).toEqual([t.name, expected]);
        expect([t.name, (await client.get('/teach/detail', { teachId: t.id })).json().data.star]).toEqual([t.name, expected]);
      }
      // Keeps the loop from passing on zeros alone: each store must have somebody with a rating.
      expect(items.some((t) => t.star > 0)).toBe(true);
    }
    expect((await roster(1)).items.find((t) => t.name === '新来的')?.star).toBe(0);
  });

  it('answers the full record of one technician, and no other store\'s', async () => {
    const id = await userId(app, ACCOUNTS.tech2);
    const detail = (await manager.get('/teach/detail', { teachId: id })).json().data;
    expect(detail).toMatchObject({ id, name: '王浩然', level: '中级调理师', jobNo: 'VM1003', phone: ACCOUNTS.tech2, gender: 1, age: 31 });
    expect(detail.tags.length).toBeGreaterThan(0);
    expect(detail.star).toBeGreaterThan(0);
    // The other store's manager gets the same words as for a deleted technician, not a message
    // that tells the two apart.
    expect((await otherManager.get('/teach/detail', { teachId: id })).json().msg).toBe('技师不存在');
  });
});

describe('duty change', () => {
  // The endpoint takes no wanted state, it flips the present one. The technician must therefore
  // start on duty, and the two calls have to come in this order.
  it('sends an on-duty technician off and brings them back, keeping the duty record', async () => {
    const id = await userId(app, '13900001001');
    expect(await dutyOf(app, id)).toBe(DUTY_ON);
    expect((await manager.put('/teach/changeStatus', { teachId: id })).json().data.status).toBe(DUTY_OFF);
    expect((await roster(3)).items.map((t) => t.id)).toContain(id);
    // An open duty record is one without an end time. This is a function because it has to query
    // again after each flip: none may be open off duty, and exactly one after coming back.
    const open = () => app.db.selectFrom('duty_records').select('id').where('user_id', '=', id).where('ended_at', 'is', null).execute();
    expect(await open()).toHaveLength(0);
    expect((await manager.put('/teach/changeStatus', { teachId: id })).json().data.status).toBe(DUTY_ON);
    expect(await open()).toHaveLength(1);
  });

  // The third row aims at an account of the right store that is not a technician; it is refused as
  // not found, like one of another store.
  it.each([
    ['a serving technician', ACCOUNTS.manager1, ACCOUNTS.tech1, '技师正在服务中，不能调休'],
    ['another store\'s technician', ACCOUNTS.manager2, ACCOUNTS.tech2, '技师不存在'],
    ['a store manager', ACCOUNTS.manager1, ACCOUNTS.manager1, '技师不存在'],
  ])('refuses %s and changes nothing', async (_label, as, target, msg) => {
    const client = as === ACCOUNTS.manager1 ? manager : otherManager;
    const id = await userId(app, target);
    // The whole row is compared, not just the duty state. For an account without a profile row
    // both reads are undefined, and the comparison then shows that the refused call created none.
    const before = await app.db.selectFrom('technician_profiles').selectAll().where('user_id', '=', id).executeTakeFirst();
    expect((await client.put('/teach/changeStatus', { teachId: id })).json().msg).toBe(msg);
    expect(await app.db.selectFrom('technician_profiles').selectAll().where('user_id', '=', id).executeTakeFirst()).toEqual(before);
  });
});

describe('creating and editing', () => {
  it('adds a technician on duty with the uploaded photo, offering the store\'s items', async () => {
    // The text holds an empty part, a trailing blank and a repeat. The expected tags are the two
    // distinct words, trimmed and in order of first appearance.
    const form = await newTeachForm({ tags: '艾灸,,肩颈 ,艾灸' });
    const res = (await manager.post('/teach/add', form)).json();
    expect(res.code).toBe('1');
    const added = (await roster(1)).items.find((t) => t.id === res.data.id);
    expect(added).toMatchObject({ name: '苏念', avatar: form.avatar, phone: form.phone, jobNo: form.jobNo, tags: ['艾灸', '肩颈'], star: 0 });
    const items = (await manager.get('/store/project/list')).json().data;
    // Nothing here links the new technician to an item, so being listed under the store's first
    // one must come from the add itself.
    const teachers = (await manager.get('/store/project/teach/list', { projectId: items[0].id })).json().data;
    expect(teachers.map((t: { id: number }) => t.id)).toContain(res.data.id);
    // No password is made up for the new account: it signs in after setting one.
    expect((await postLogin(app, { username: form.phone })).json().code).not.toBe('1');
  });

  // Each row spoils one field of an otherwise valid form, so the message can be tied to that
  // field. The keyword row holds eleven entries, one above the limit of ten.
  it.each([
    ['no photo', { avatar: '' }, '头像不能为空'],
    ['a photo the service never stored', { avatar: 'seed/../../etc/passwd' }, '头像无效，请重新上传'],
    ['no name', { name: '' }, '技师姓名不能为空'],
    ['a phone of ten digits', { phone: '1370000999' }, '手机号格式不正确'],
    ['a phone that is not digits', { phone: '1370000abcd' }, '手机号格式不正确'],
    ['a phone already in use', { phone: ACCOUNTS.tech1 }, '该手机号已被使用'],
    ['no level', { level: '' }, '等级不能为空'],
    ['no job number', { jobNo: '' }, '工号不能为空'],
    ['a job number of the store', { jobNo: 'VM1003' }, '工号已存在'],
    ['too many keywords', { tags: 'a,b,c,d,e,f,g,h,i,j,k' }, '技能关键词不能超过10个'],
  ])('refuses %s and adds nobody', async (_label, change, msg) => {
    // The total covers all duty states, so a technician wrongly added under another state would
    // show up as well.
    const before = (await roster(1)).total;
    expect((await manager.post('/teach/add', await newTeachForm(change))).json().msg).toBe(msg);
    expect((await roster(1)).total).toBe(before);
  });

  it("takes as photo only a picture this manager uploaded, or the technician's current one", async () => {
    // Signs in again because otherManager does not expose its token and the upload needs one.
    const theirs = (await uploadFile(app, await loginAs(app, ACCOUNTS.manager2), { content: JPEG })).json().data.url;
    const tech2 = (await manager.get('/teach/detail', { teachId: await userId(app, ACCOUNTS.tech2) })).json().data;
    // Both pictures really are stored, but neither was uploaded by this manager. On an add there
    // is no current photo that could make the second one acceptable.
    for (const avatar of [theirs, tech2.avatar]) {
      expect((await manager.post('/teach/add', await newTeachForm({ avatar }))).json().msg).toBe('头像无效，请重新上传');
    }
    const id = (await manager.post('/teach/add', await newTeachForm())).json().data.id;
    const record = (await manager.get('/teach/detail', { teachId: id })).json().data;
    // Tags are sent as text while the record holds a list, hence the fields are copied one by one.
    const edit = { id, avatar: record.avatar, name: record.name, phone: record.phone, level: record.level, jobNo: record.jobNo, tags: '' };
    expect((await manager.put('/teach/update', { ...edit, avatar: theirs })).json().msg).toBe('头像无效，请重新上传');
    // Another technician's photo is not this one's either; the own current one stays valid.
    expect((await manager.put('/teach/update', { ...edit, avatar: tech2.avatar })).json().msg).toBe('头像无效，请重新上传');
    // The same edit as the refused ones except for the avatar, which shows that the photo alone
    // caused the refusals.
    expect((await manager.put('/teach/update', edit)).json().code).toBe('1');
  });

  it('edits the fields it is given and keeps the technician\'s own phone number valid', async () => {
    const id = (await manager.post('/teach/add', await newTeachForm())).json().data.id;
    const record = (await manager.get('/teach/detail', { teachId: id })).json().data;
    const avatar = await uploadedPicture();
    // The technician's present phone and job number are sent back, so the checks for duplicates
    // must leave out the row being edited.
    const res = await manager.put('/teach/update', { id, avatar, name: '苏念安', phone: record.phone, level: '中级调理师', jobNo: record.jobNo, tags: '暖宫' });
    expect(res.json().code).toBe('1');
    expect((await manager.get('/teach/detail', { teachId: id })).json().data).toMatchObject({ name: '苏念安', avatar, level: '中级调理师', tags: ['暖宫'] });
    // The record was read before the edit, so apart from phone and tags it carries the earlier
    // values; the phone of another technician is what must be refused.
    const taken = await manager.put('/teach/update', { ...record, id, tags: '', phone: ACCOUNTS.tech2 });
    expect(taken.json().msg).toBe('该手机号已被使用');
  });

  it('cannot edit another store\'s technician', async () => {
    const id = await userId(app, ACCOUNTS.tech2);
    const record = (await manager.get('/teach/detail', { teachId: id })).json().data;
    const res = await otherManager.put('/teach/update', { ...record, tags: record.tags.join(','), name: '改名' });
    expect(res.json().msg).toBe('技师不存在');
    // Read back through the store's own manager, since the other one would be told that the
    // technician does not exist.
    expect((await manager.get('/teach/detail', { teachId: id })).json().data.name).toBe('王浩然');
  });
});

describe('deleting', () => {
  it('removes a technician without open orders from the roster and ends their sign-in', async () => {
    const form = await newTeachForm();
    const id = (await manager.post('/teach/add', form)).json().data.id;
    // A finished order must not stand in the way of deletion; the next test shows that a placed
    // one does.
    await makeOrder(app, { teachId: id, status: ORDER_DONE });
    expect((await manager.del('/teach/del', { teachId: id })).json().code).toBe('1');
    expect((await roster(1)).items.map((t) => t.id)).not.toContain(id);
    expect((await manager.get('/teach/detail', { teachId: id })).json().msg).toBe('技师不存在');
    // The phone number is free for a new account.
    expect((await manager.post('/teach/add', await newTeachForm({ phone: form.phone }))).json().code).toBe('1');
  });

  it('refuses while the technician has orders to serve, and for another store', async () => {
    const id = await userId(app, '13900001002');
    await makeOrder(app, { teachId: id, status: ORDER_PLACED });
    expect((await manager.del('/teach/del', { teachId: id })).json().msg).toBe('该技师还有未完成的预约订单，请先改派或处理');
    // The other store hears that the technician does not exist, and nothing about the orders.
    expect((await otherManager.del('/teach/del', { teachId: id })).json().msg).toBe('技师不存在');
    expect((await roster(1)).items.map((t) => t.id)).toContain(id);
  });

  it('signs out the deleted technician', async () => {
    const id = await userId(app, '13900001007');
    // Taken before the deletion, so the 401 at the end concerns a session that had been issued to
    // a working account.
    const token = await loginAs(app, '13900001007');
    // Orders still in status 1 or 2 are closed in the table first; an unfinished one would make
    // the deletion below be refused.
    await app.db.updateTable('appointment_orders').set({ status: ORDER_DONE }).where('teach_id', '=', id).where('status', 'in', [1, 2]).execute();
    expect((await manager.del('/teach/del', { teachId: id })).json().code).toBe('1');
    expect((await authed(app, token).get('/user/info')).statusCode).toBe(401);
  });
});

describe('access', () => {
  it.each([
    ['a technician', ACCOUNTS.tech1],
    ['a clerk', ACCOUNTS.clerk],
  ])('%s reaches no roster endpoint', async (_label, mobile) => {
    // Forms in this test still get their picture from the manager's upload, so the only thing out
    // of order in each request is the caller's role.
    const client = authed(app, await loginAs(app, mobile));
    const id = await userId(app, ACCOUNTS.tech2);
    const answers = [
      await client.get('/teach/list', { status: 1 }),
      await client.get('/teach/detail', { teachId: id }),
      await client.post('/teach/add', await newTeachForm()),
      await client.put('/teach/update', { id, ...(await newTeachForm()) }),
      await client.del('/teach/del', { teachId: id }),
      await client.put('/teach/changeStatus', { teachId: id }),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([403, 403, 403, 403, 403, 403]);
    // The delete and the duty flip were aimed at this technician, who must still be there and on
    // duty.
    expect(await dutyOf(app, id)).toBe(DUTY_ON);
  });
});

describe('keyword text', () => {
  // Both the ASCII and the full-width comma separate keywords, blanks around them are cut and
  // empty parts dropped. Empty text gives an empty list, not a list with one empty word.
  it.each([
    ['艾灸,肩颈', ['艾灸', '肩颈']],
    ['艾灸,,肩颈,', ['艾灸', '肩颈']],
    ['', []],
    [' 推拿 ， 艾灸 ', ['推拿', '艾灸']],
  ])('%j gives %j', (text, tags) => {
    expect(tagsFromText(text)).toEqual(tags);
  });
});
