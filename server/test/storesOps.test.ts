/*
 * Drives the operator commands for stores and staff in process, against the database of a running
 * test app, and then checks the outcome through the app's own HTTP routes. The first test follows
 * a new store from creation to its manager's first sign-in and change of password; the second adds
 * a technician to an existing store. Ids and passwords are taken from the printed lines, so the
 * wording of the output is part of what is tested. A table of refused commands closes the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpsArea } from '../src/scripts/ops/kit.js';
import { staffArea } from '../src/scripts/ops/staff.js';
import { storesArea } from '../src/scripts/ops/stores.js';
import { ACCOUNTS, authed, createTestApp, encryptPassword, loginAs, SEED_PASSWORD } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;

beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

/**
 * Runs one area with the app's own database and config and collects what it prints, so nothing
 * reaches the console. The exit code is 0 on success, 1 when a value is refused and 2 when the
 * command line itself is wrong and the usage text is shown.
 */
async function ops(area: OpsArea, ...argv: string[]) {
  const lines: string[] = [];
  const code = await area.run({ db: app.db, config: app.config, argv, out: (l) => lines.push(l) });
  return { code, lines, text: lines.join('\n') };
}

/** The first password a `staff add` printed. */
const passwordOf = (lines: string[]) => /^初始密码：(\S+)$/.exec(lines.find((l) => l.startsWith('初始密码')) ?? '')?.[1] ?? '';

describe('head office opening a store', () => {
  it('adds a store, then its manager, who signs in with the password printed once and sees the store', async () => {
    const added = await ops(storesArea, 'add', '--name', 'Velmora艾灸·浦东店', '--address', '上海市浦东新区世纪大道100号', '--phone', '021-50001234', '--hours', '10:00-21:00');
    expect(added.code).toBe(0);
    // The new id is known only from the printed line. If the wording does not match,
    // Number(undefined) gives NaN, and the check on the next line fails.
    const storeId = Number(/门店 #(\d+) Velmora艾灸·浦东店 已添加/.exec(added.text)?.[1]);
    expect(storeId).toBeGreaterThan(0);
    // Runs the list command afresh at each call, so the later call sees the manager who did not
    // exist at the first.
    const stores = async () => JSON.parse((await ops(storesArea, 'list', '--json')).text).data as { id: number }[];
    expect((await stores()).find((s) => s.id === storeId)).toMatchObject({ name: 'Velmora艾灸·浦东店', phone: '021-50001234', address: '上海市浦东新区世纪大道100号', business_hours: '10:00-21:00', managers: [] });

    const made = await ops(staffArea, 'add', '13900000101', '--name', '孙立', '--role', 'manager', '--store', String(storeId));
    expect(made.code).toBe(0);
    const password = passwordOf(made.lines);
    // Twelve letters or digits, without 0 and 1.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    // Reads the row directly because the password must be stored only as a hash; role 2 is how the
    // manager role is kept in the database.
    const stored = await app.db.selectFrom('users').select(['role', 'store_id', 'password_hash']).where('mobile', '=', '13900000101').executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ role: 2, store_id: storeId });
    expect(stored.password_hash).not.toContain(password);

    const manager = authed(app, await loginAs(app, '13900000101', password));
    // The first password opens only the way to choose one's own.
    expect((await manager.get('/teach/list', { status: 1 })).json()).toMatchObject({ code: '040033' });
    // The same client, with no new sign-in, is refused with 040033 before this call and served
    // after it, so choosing a password lifts the limit on a session already open. The new password
    // is sent encrypted.
    expect((await manager.put('/user/password/initial', { newPassword: await encryptPassword(app, 'Sunli2027') })).json()).toMatchObject({ code: '1' });
    expect((await manager.get('/teach/list', { status: 1 })).json()).toMatchObject({ code: '1', data: { items: [], total: 0 } });
    expect((await stores()).find((s) => s.id === storeId)).toMatchObject({ managers: ['孙立 13900000101'] });
    // Each account gets a password of its own.
    const second = await ops(staffArea, 'add', '13900000102', '--name', '钱多', '--role', 'manager', '--store', String(storeId));
    expect(passwordOf(second.lines)).not.toBe(password);
  });

  it('adds a technician to a store, on duty and offering its items, on its manager\'s roster', async () => {
    // Uses the seeded manager's own store, so that his roster and the store's items can be
    // compared with the new technician's.
    const store = await app.db.selectFrom('users').select('store_id').where('mobile', '=', ACCOUNTS.manager1).executeTakeFirstOrThrow();
    const made = await ops(staffArea, 'add', '13900000201', '--name', '吴桐', '--role', 'technician', '--store', String(store.store_id), '--job-no', 'VM2001');
    expect(made.code).toBe(0);
    await loginAs(app, '13900000201', passwordOf(made.lines));
    const manager = authed(app, await loginAs(app, ACCOUNTS.manager1, SEED_PASSWORD));
    const roster = (await manager.get('/teach/list', { status: 1 })).json().data.items as { phone: string; level: string; jobNo: string }[];
    // No level is given on the command line, so the one expected here is what the command assigns
    // to a new technician.
    expect(roster).toContainEqual(expect.objectContaining({ phone: '13900000201', level: '初级调理师', jobNo: 'VM2001' }));
    const user = await app.db.selectFrom('users').select('id').where('mobile', '=', '13900000201').executeTakeFirstOrThrow();
    // The offer is stored as one row per item in teach_projects. Adding a technician has to create
    // these rows, one for each active item of the store.
    const offered = await app.db.selectFrom('teach_projects').select('project_id').where('teach_id', '=', user.id).execute();
    const items = await app.db.selectFrom('service_projects').select('id').where('store_id', '=', store.store_id!).where('status', '=', 'active').execute();
    expect(offered.length).toBe(items.length);
    // Without this, a store with no active items would pass the comparison above as 0 equal to 0.
    expect(items.length).toBeGreaterThan(0);
  });

  // Most rows are valid but for one fault, so the message can only come from that check. Code 1
  // goes with an exact sentence about a value, code 2 with the usage text. The role toString is
  // there because plain objects inherit a property of that name: a lookup that followed the
  // prototype would take it for a known role.
  it.each([
    [storesArea, ['add', '--address', '某路1号', '--phone', '021-1'], 1, '门店名称不能为空'],
    [storesArea, ['add', '--name', '新店', '--address', '某路1号'], 1, '门店电话不能为空'],
    [storesArea, ['add', '--name', '新店', '--address', '某路1号', '--phone', 'call us'], 1, '门店电话须为3到20位数字或短横线'],
    [storesArea, ['add', '--name', '新店', '--address', '某路1号', '--phone', '021-1', '--hours', 'all day'], 1, '营业时间格式应为 10:00-22:00'],
    [storesArea, ['add', '--name', 'Velmora艾灸·静安店', '--address', '某路1号', '--phone', '021-1'], 1, '门店名称已存在'],
    [storesArea, ['remove', '1'], 2, expect.stringContaining('用法：npm run ops -- stores')],
    [staffArea, ['add', ACCOUNTS.tech1, '--name', '重名', '--role', 'technician', '--store', '1'], 1, '该手机号已被使用'],
    [staffArea, ['add', '13900000301', '--name', '无店', '--role', 'manager', '--store', '99999'], 1, '门店不存在'],
    [staffArea, ['add', '1390000', '--name', '短号', '--role', 'manager', '--store', '1'], 1, '手机号格式不正确'],
    [staffArea, ['add', '13900000302', '--role', 'manager', '--store', '1'], 1, '姓名不能为空'],
    [staffArea, ['add', '13900000303', '--name', '老板', '--role', 'boss', '--store', '1'], 2, expect.stringContaining('用法：npm run ops -- staff add')],
    [staffArea, ['add', '13900000304', '--name', '原型', '--role', 'toString', '--store', '1'], 2, expect.stringContaining('用法：npm run ops -- staff add')],
    [staffArea, ['add', '13900000305', '--name', '无店', '--role', 'manager'], 2, expect.stringContaining('用法：npm run ops -- staff add')],
  ])('refuses %#: %j', async (area, argv, code, text) => {
    const before = await app.db.selectFrom('users').select('id').execute();
    expect(await ops(area, ...argv)).toMatchObject({ code, text });
    // A refused staff add must leave no account behind, so the number of users is compared from
    // before to after the command.
    expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });
});
