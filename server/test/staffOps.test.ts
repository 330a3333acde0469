/*
 * Runs the store and staff commands against a test app's database, then checks through HTTP
 * requests and direct queries what the affected people can still do. One app and one database
 * serve all tests, so most of them create their own store and accounts, numbered from a shared
 * counter. A few instead look up seeded accounts with open appointments, and one of those is
 * disabled for good along the way. Refusal tests compare the rows before and after to show that
 * nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_PLACED, ORDER_TAKEN } from '../src/db/schema.js';
import type { OpsArea } from '../src/scripts/ops/kit.js';
import { staffArea } from '../src/scripts/ops/staff.js';
import { storesArea } from '../src/scripts/ops/stores.js';
import { ACCOUNTS, authed, createTestApp, encryptPassword, loginAs, SEED_PASSWORD } from './helpers.js';

// Head office's steps on stores and accounts after they exist, and what the app's users then meet.

let app: Awaited<ReturnType<typeof createTestApp>>;

beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

/**
 * Collects the printed lines instead of writing them out. In these tests code 0 means done, 1 a
 * refusal over a value or the stored state, and 2 a missing argument or a malformed store number.
 */
async function ops(area: OpsArea, ...argv: string[]) {
  const lines: string[] = [];
  const code = await area.run({ db: app.db, config: app.config, argv, out: (l) => lines.push(l) });
  return { code, lines, text: lines.join('\n') };
}
/**
 * The exit code is dropped here, so a caller that cares about it has to use ops. Parsing throws if
 * anything but a single JSON value was printed.
 */
const json = async (area: OpsArea, ...argv: string[]) => JSON.parse((await ops(area, ...argv, '--json')).text);

/**
 * Stores and accounts draw from the same counter, so a store created just before an account has
 * the number one below it. Tests rebuild expected names from it, which makes the order of creation
 * matter.
 */
let serial = 0;
async function newStore(): Promise<number> {
  serial += 1;
  const { data } = await json(storesArea, 'add', '--name', `Velmora艾灸·测试${serial}店`, '--address', `上海市徐汇区漕溪北路${serial}号`, '--phone', '021-60001234');
  return data.id;
}
/** A new account of a store and the one-time password it was given. */
async function newStaff(storeId: number, role: 'manager' | 'technician' = 'technician') {
  serial += 1;
  // Adding 1000 keeps the last part at four digits: serial 7 gives 13910001007. The number stays
  // eleven digits long up to serial 8999.
  const mobile = `1391000${String(1000 + serial)}`;
  const { data } = await json(staffArea, 'add', mobile, '--name', `测试${serial}`, '--role', role, '--store', String(storeId));
  return { mobile, id: data.id as number, password: data.password as string };
}
/**
 * Finds the line that starts with the label and a full-width colon, and skips both: a label of
 * five characters is cut at index 6. Without such a line the result is empty, and the sign-in or
 * pattern check that follows fails.
 */
const passwordIn = (lines: string[], label: string) => lines.find((l) => l.startsWith(`${label}：`))?.slice(label.length + 1) ?? '';

/** Signs in with a password head office gave and chooses an own one, as the change-password page does. */
async function chooseOwnPassword(mobile: string, given: string, own = 'MyOwn2027') {
  // This token is returned because the session that makes the change survives it, while other
  // sessions of the account are ended.
  const token = await loginAs(app, mobile, given);
  const res = await authed(app, token).put('/user/password/initial', { newPassword: await encryptPassword(app, own) });
  expect(res.json(), res.body).toMatchObject({ code: '1' });
  return token;
}

const storeRow = (id: number) => app.db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Takes the newest row for the phone whatever its status, so a disabled account is found as well.
 */
const userRow = (mobile: string) => app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('stores edit', () => {
  it('changes only the fields given and reports each change', async () => {
    const id = await newStore();
    const before = await storeRow(id);
    // The store number is accepted with a leading # here, the way the command prints it, and
    // without one further down.
    const res = await ops(storesArea, 'edit', `#${id}`, '--phone', '021-50009999', '--hours', '09:30-21:30');
    expect(res).toMatchObject({ code: 0, lines: [`门店 #${id} 电话：021-60001234 → 021-50009999`, `门店 #${id} 营业时间：（空） → 09:30-21:30`] });
    // Spreading the earlier row over the expectation covers the remaining columns too, so an edit
    // that touched another field would fail.
    expect(await storeRow(id)).toEqual({ ...before, phone: '021-50009999', business_hours: '09:30-21:30' });
    // The name is given with spaces around it and must come back trimmed, both in the reported
    // change and as the new value.
    expect((await json(storesArea, 'edit', String(id), '--name', '  Velmora艾灸·新名店 '))).toEqual({
      code: 0, ok: true, messages: [expect.stringContaining('名称')], data: { id, changes: [{ field: '名称', from: before.name, to: 'Velmora艾灸·新名店' }] },
    });
  });

  // The last two rows rely on seeded names: one is taken by another store, the other is store 1's
  // own. The latter is therefore no clash but an edit without effect, and gets a different
  // message.
  it.each([
    [['edit', 'x1', '--phone', '021-1'], 2, /^门店编号应为正整数：x1\n用法：npm run ops -- stores edit <门店编号> \[--name <门店名称>\]/],
    [['edit', '1'], 2, /^请至少给出一项要修改的内容/],
    [['edit', '99999', '--phone', '021-1'], 1, /^门店不存在$/],
    [['edit', '1', '--phone', 'call us'], 1, /^门店电话须为3到20位数字或短横线$/],
    [['edit', '1', '--hours', 'all day'], 1, /^营业时间格式应为 10:00-22:00$/],
    [['edit', '1', '--name', ' '], 1, /^门店名称不能为空$/],
    [['edit', '1', '--name', 'Velmora艾灸·徐汇店'], 1, /^门店名称已存在$/],
    [['edit', '1', '--name', 'Velmora艾灸·静安店'], 1, /^没有要修改的内容/],
  ])('refuses %j, changing nothing', async (argv, code, text) => {
    const before = await app.db.selectFrom('stores').selectAll().orderBy('id').execute();
    const res = await ops(storesArea, ...argv);
    expect(res.code).toBe(code);
    expect(res.text).toMatch(text);
    expect(await app.db.selectFrom('stores').selectAll().orderBy('id').execute()).toEqual(before);
  });
});

describe('stores close', () => {
  it('closes a store for good: its data and accounts stay, its staff still sign in, it takes nothing new', async () => {
    const id = await newStore();
    // Must be read before the accounts are created, because each of them raises serial and the
    // name would no longer match this store.
    const name = `Velmora艾灸·测试${serial}店`;
    const tech = await newStaff(id);
    const own = await chooseOwnPassword(tech.mobile, tech.password);
    const boss = await newStaff(id, 'manager');
    const manager = authed(app, await chooseOwnPassword(boss.mobile, boss.password));
    const res = await ops(storesArea, 'close', String(id), '--yes');
    // The two accounts counted are the technician and the manager created above.
    expect(res).toMatchObject({ code: 0, lines: [`门店 #${id} ${name} 已停业；2 个在用账号保留，可登录查看自己的记录`] });
    // Its manager still reads the store's roster, but can neither take a booking nor add a technician there.
    expect((await manager.get('/teach/list', { status: 1 })).json()).toMatchObject({ code: '1', data: { total: 1 } });
    // The made-up code draws no complaint of its own: the answer is that the store is closed.
    const booking = await manager.post('/order/create', { code: 'NO-SUCH', name: '顾客', phone: '13700000000', projectId: 1, teachId: tech.id, time: '2030-01-01 10:00' });
    expect(booking.json()).toMatchObject({ code: '0', msg: `门店已停业：${name}` });
    const added = await manager.post('/teach/add', { avatar: 'uploads/none.jpg', name: '新技师', phone: '13910008888', level: '初级调理师', jobNo: 'X1' });
    expect(added.json()).toMatchObject({ code: '0', msg: `门店已停业：${name}` });
    expect((await storeRow(id)).closed_at).toEqual(expect.any(String));
    // The technician's session goes on, and a new sign-in works: their records and money are theirs.
    expect((await authed(app, own).get('/user/info')).json()).toMatchObject({ code: '1', data: { storeId: id } });
    // Signing in throws on failure, so the call by itself is the check.
    await loginAs(app, tech.mobile, 'MyOwn2027');
    const listed = (await json(storesArea, 'list')).data.find((s: { id: number }) => s.id === id);
    expect(listed.closed_at).toEqual(expect.any(String));
    expect((await ops(storesArea, 'list')).text).toMatch(/已停业（\d{4}-\d{2}-\d{2}）/);
    // Nothing new: no account, no move there, no edit, no second close.
    const users = await app.db.selectFrom('users').select('id').execute();
    expect(await ops(staffArea, 'add', '13910009999', '--name', '新人', '--role', 'technician', '--store', String(id))).toMatchObject({ code: 1, text: expect.stringMatching(/^门店已停业：/) });
    expect(await ops(staffArea, 'move', ACCOUNTS.tech2, '--store', String(id))).toMatchObject({ code: 1, text: expect.stringMatching(/^门店已停业：/) });
    expect(await ops(storesArea, 'edit', String(id), '--phone', '021-1')).toMatchObject({ code: 1, text: expect.stringMatching(/^门店已停业：/) });
    expect(await ops(storesArea, 'close', String(id), '--yes')).toMatchObject({ code: 1, text: expect.stringMatching(/^门店已停业：/) });
    // The refused add above must not have left an account behind.
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual(users);
  });

  it('refuses a store whose customers still hold open appointments, and a bad number', async () => {
    // Uses whichever store has an open appointment at this point. Should there be none, the lookup
    // throws, so the test cannot pass without having tested the refusal.
    const open = await app.db.selectFrom('appointment_orders').select('store_id').where('status', 'in', [ORDER_PLACED, ORDER_TAKEN]).executeTakeFirstOrThrow();
    const res = await ops(storesArea, 'close', String(open.store_id), '--yes');
    expect(res.code).toBe(1);
    expect(res.text).toMatch(/^门店还有 \d+ 个未完成的预约订单，请先处理后再停业$/);
    expect((await storeRow(open.store_id)).closed_at).toBeNull();
    expect(await ops(storesArea, 'close', '99999', '--yes')).toMatchObject({ code: 1, text: '门店不存在' });
    expect(await ops(storesArea, 'close', 'abc', '--yes')).toMatchObject({ code: 2, text: expect.stringMatching(/^门店编号应为正整数：abc/) });
  });
});

describe('staff list', () => {
  it('lists a store\'s accounts with role, state and whether the password is still head office\'s', async () => {
    const id = await newStore();
    const manager = await newStaff(id, 'manager');
    const tech = await newStaff(id);
    // Only the manager picks an own password, so the two accounts must differ in
    // must_change_password below.
    await chooseOwnPassword(manager.mobile, manager.password);
    const { data } = await json(staffArea, 'list', '--store', String(id));
    expect(data).toEqual([
      expect.objectContaining({ mobile: manager.mobile, role: 2, status: 'active', must_change_password: false, store_id: id }),
      expect.objectContaining({ mobile: tech.mobile, role: 1, status: 'active', must_change_password: true, level: '初级调理师' }),
    ]);
    const table = (await ops(staffArea, 'list', '--store', String(id))).text;
    // A dot does not match a line break, so this requires the headings on one line and in this
    // order.
    expect(table).toMatch(/编号.*姓名.*手机号.*角色.*门店.*状态.*须改密码/);
    expect(table).toMatch(new RegExp(`${tech.mobile}.*技师.*正常.*是`));
    expect(await ops(staffArea, 'list', '--store', 'two')).toMatchObject({ code: 2 });
  });
});

describe('staff move', () => {
  it('moves a technician: on duty at the new store, offering its items, gone from the old roster', async () => {
    // The target is store 1 because it has service items to offer and a known manager whose roster
    // can be read afterwards.
    const [from, to] = [await newStore(), 1];
    const tech = await newStaff(from);
    await chooseOwnPassword(tech.mobile, tech.password);
    const res = await ops(staffArea, 'move', tech.mobile, '--store', String(to));
    expect(res.code, res.text).toBe(0);
    expect(res.text).toMatch(new RegExp(`^账号 #${tech.id} 测试\\d+ 已从 Velmora艾灸·测试\\d+店 调到 #1 Velmora艾灸·静安店$`));
    const manager = authed(app, await loginAs(app, ACCOUNTS.manager1, SEED_PASSWORD));
    const roster = (await manager.get('/teach/list', { status: 1 })).json().data.items as { phone: string }[];
    expect(roster.map((t) => t.phone)).toContain(tech.mobile);
    const offered = await app.db.selectFrom('teach_projects').innerJoin('service_projects as p', 'p.id', 'teach_projects.project_id').select('p.store_id').where('teach_id', '=', tech.id).execute();
    expect(offered.length).toBeGreaterThan(0);
    // The set reduces the items to their stores. Exactly one store may remain, so an item of the
    // old store still on offer would fail here.
    expect(new Set(offered.map((o) => o.store_id))).toEqual(new Set([to]));
    const shifts = await app.db.selectFrom('duty_records').select(['store_id', 'ended_at']).where('user_id', '=', tech.id).orderBy('id').execute();
    // The full list is compared: the shift at the old store is ended, one at the new store is
    // open, and there are no others.
    expect(shifts).toEqual([{ store_id: from, ended_at: expect.any(String) }, { store_id: to, ended_at: null }]);
  });

  // The last row depends on manager1 belonging to store 1, so that the move would lead nowhere.
  it.each([
    ['an unknown phone', () => ['move', '13910000000', '--store', '1'], 1, /^没有手机号为 13910000000 的在用账号$/],
    ['a bad phone', () => ['move', '1391', '--store', '1'], 1, /^手机号格式不正确$/],
    ['no store', () => ['move', ACCOUNTS.tech2], 2, /^需要 --store <门店编号>/],
    ['an unknown store', () => ['move', ACCOUNTS.tech2, '--store', '99999'], 1, /^门店不存在$/],
    ['the store it is in', () => ['move', ACCOUNTS.manager1, '--store', '1'], 1, /^该账号已在Velmora艾灸·静安店$/],
  ])('refuses %s, changing nothing', async (_name, argv, code, text) => {
    const before = await app.db.selectFrom('users').select(['id', 'store_id']).orderBy('id').execute();
    const res = await ops(staffArea, ...argv());
    expect(res.code).toBe(code);
    expect(res.text).toMatch(text);
    expect(await app.db.selectFrom('users').select(['id', 'store_id']).orderBy('id').execute()).toEqual(before);
  });

  it('refuses a technician with open appointments, who would leave customers without anyone', async () => {
    // Limited to active accounts, because the command finds only those by phone. A disabled one
    // would be refused as unknown before its appointments mattered.
    const busy = await app.db.selectFrom('appointment_orders').innerJoin('users', 'users.id', 'appointment_orders.teach_id')
      .select(['users.mobile', 'users.store_id']).where('appointment_orders.status', 'in', [ORDER_PLACED, ORDER_TAKEN]).where('users.status', '=', 'active').executeTakeFirstOrThrow();
    // A brand-new store cannot be the one the technician is already in, which would be refused for
    // that reason instead.
    const to = await newStore();
    const res = await ops(staffArea, 'move', busy.mobile, '--store', String(to));
    expect(res.code).toBe(1);
    expect(res.text).toMatch(/^该技师还有 \d+ 个未完成的预约订单，请先改派或处理后再调店$/);
    expect((await userRow(busy.mobile)).store_id).toBe(busy.store_id);
  });
});

describe('staff disable', () => {
  it('stops the account at once: its open session is refused, it cannot sign in, its row stays', async () => {
    const id = await newStore();
    const tech = await newStaff(id);
    const session = authed(app, await chooseOwnPassword(tech.mobile, tech.password));
    // Shows that the session worked beforehand, so the 401 further down is the effect of
    // disabling.
    expect((await session.get('/user/info')).statusCode).toBe(200);
    const res = await ops(staffArea, 'disable', tech.mobile, '--yes');
    // The store took the number before the account did, hence serial for the person and serial - 1
    // for the store.
    expect(res).toMatchObject({ code: 0, text: `账号 #${tech.id} 测试${serial}（Velmora艾灸·测试${serial - 1}店）已停用，原有登录已全部失效` });
    const refused = await session.get('/user/info');
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ code: '040031' });
    // The password is the right one, yet the message is the same as for a wrong password and does
    // not say that the account is disabled.
    await expect(loginAs(app, tech.mobile, 'MyOwn2027')).rejects.toThrow('账号或密码错误');
    expect(await userRow(tech.mobile)).toMatchObject({ id: tech.id, status: 'disabled' });
    expect((await app.db.selectFrom('technician_profiles').select('duty_status').where('user_id', '=', tech.id).executeTakeFirstOrThrow()).duty_status).toBe(3);
    // Disabled is not live: it cannot be disabled, moved or reset again, and is shown as such.
    expect(await ops(staffArea, 'disable', tech.mobile, '--yes')).toMatchObject({ code: 1, text: `没有手机号为 ${tech.mobile} 的在用账号` });
    expect((await json(staffArea, 'list', '--store', String(id))).data).toEqual([expect.objectContaining({ mobile: tech.mobile, status: 'disabled' })]);
  });

  it('warns of the open appointments a disabled technician leaves for the manager to reassign', async () => {
    const busy = await app.db.selectFrom('appointment_orders').innerJoin('users', 'users.id', 'appointment_orders.teach_id')
      .select('users.mobile').where('appointment_orders.status', 'in', [ORDER_PLACED, ORDER_TAKEN]).where('users.status', '=', 'active').executeTakeFirstOrThrow();
    // Unlike a move, disabling goes ahead despite open appointments: the exit code is 0 and the
    // warning follows as the second line. The seeded technician stays disabled for the tests after
    // this one.
    const res = await ops(staffArea, 'disable', busy.mobile, '--yes');
    expect(res.code).toBe(0);
    expect(res.lines[1]).toMatch(/^注意：该技师还有 \d+ 个未完成的预约订单，请店长改派$/);
  });
});

describe('staff reset-password', () => {
  it('gives a one-time password that opens only the way to choose an own one', async () => {
    const id = await newStore();
    const tech = await newStaff(id);
    const old = await chooseOwnPassword(tech.mobile, tech.password);
    const res = await ops(staffArea, 'reset-password', tech.mobile, '--yes');
    expect(res.code).toBe(0);
    const once = passwordIn(res.lines, '一次性密码');
    // Twelve letters and digits, with 0 and 1 left out of the digits.
    expect(once).toMatch(/^[A-Za-z2-9]{12}$/);
    expect((await userRow(tech.mobile)).password_hash).not.toContain(once);
    // Every earlier session ends; the old password is gone.
    expect((await authed(app, old).get('/user/info')).statusCode).toBe(401);
    await expect(loginAs(app, tech.mobile, 'MyOwn2027')).rejects.toThrow('账号或密码错误');

    const session = authed(app, await loginAs(app, tech.mobile, once));
    expect((await session.get('/user/info')).json()).toMatchObject({ code: '1', data: { mustChangePassword: true } });
    // Reading the balance, signing in for the day and the ordinary password change all stop at the
    // same gate. The status is 403 and not 401, because the session itself is valid.
    for (const refused of [await session.get('/assets/getBalance'), await session.post('/user/sign'), await session.put('/user/password', { newPassword: await encryptPassword(app, 'Other2027'), smsCode: '123456' })]) {
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({ code: '040033', msg: '请先修改初始密码' });
    }
    // Neither this refusal nor the next one uses up the one chance to choose a password, since the
    // change further down still succeeds.
    const same = await session.put('/user/password/initial', { newPassword: await encryptPassword(app, once) });
    expect(same.json()).toMatchObject({ code: '0', msg: '新密码不能与初始密码相同' });
    const short = await session.put('/user/password/initial', { newPassword: await encryptPassword(app, '12345') });
    expect(short.json()).toMatchObject({ code: '0', msg: '密码长度应为6-20位' });
    // A second device signed in with the one-time password is signed out by the change.
    const other = authed(app, await loginAs(app, tech.mobile, once));
    // The session that makes the change goes on and loses its restriction, while the other device,
    // signed in with the same one-time password, gets a 401.
    expect((await session.put('/user/password/initial', { newPassword: await encryptPassword(app, 'Chosen2027') })).json()).toMatchObject({ code: '1', msg: '密码已修改' });
    expect((await session.get('/user/info')).json()).toMatchObject({ code: '1', data: { mustChangePassword: false } });
    expect((await session.post('/user/sign')).statusCode).toBe(200);
    expect((await other.get('/user/info')).statusCode).toBe(401);
    // Done once: the route no longer stands in for the SMS-guarded change.
    expect((await session.put('/user/password/initial', { newPassword: await encryptPassword(app, 'Again2027') })).json()).toMatchObject({ code: '0', msg: expect.stringMatching(/^密码已修改过/) });
    // Signing in with this password also shows that the refused second change did not replace it.
    await loginAs(app, tech.mobile, 'Chosen2027');
  });

  it('lifts a lockout from wrong guesses', async () => {
    const tech = await newStaff(await newStore());
    for (let i = 0; i < 5; i += 1) await expect(loginAs(app, tech.mobile, 'wrong-guess')).rejects.toThrow();
    // After five wrong guesses even the correct password is turned down, with the lockout message
    // and not the one for a wrong password.
    await expect(loginAs(app, tech.mobile, tech.password)).rejects.toThrow('密码错误次数过多');
    const res = await ops(staffArea, 'reset-password', tech.mobile, '--yes');
    // This sign-in follows with no wait, so only the reset can have lifted the lockout.
    await loginAs(app, tech.mobile, passwordIn(res.lines, '一次性密码'));
  });

  it.each([
    [['reset-password', '13910000000', '--yes'], 1, /^没有手机号为 13910000000 的在用账号$/],
    [['reset-password', '139', '--yes'], 1, /^手机号格式不正确$/],
    [['reset-password', '--yes'], 2, /^缺少参数 <手机号>/],
  ])('refuses %j, changing nothing', async (argv, code, text) => {
    // A reset would alter both the hash and the must-change flag, so both are compared for every
    // account.
    const before = await app.db.selectFrom('users').select(['id', 'password_hash', 'must_change_password']).orderBy('id').execute();
    const res = await ops(staffArea, ...argv);
    expect(res.code).toBe(code);
    expect(res.text).toMatch(text);
    expect(await app.db.selectFrom('users').select(['id', 'password_hash', 'must_change_password']).orderBy('id').execute()).toEqual(before);
  });
});
