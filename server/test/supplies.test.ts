/*
 * Follows supply applications from the manager's form to the operator's decision. Managers submit
 * material and product applications over HTTP, and the rows are read back from the database to see
 * what was really stored. The operator command then moves applications between states, run in
 * process for most tests and once as a separate process. All tests share one app and one database,
 * so they look for their own id or compare counts and do not expect empty tables. The store's
 * consumption list is checked last.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { suppliesArea } from '../src/scripts/ops/supplies.js';
import { confirmed } from './opsKit.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
let typeId: number;

beforeAll(async () => {
  app = await createTestApp();
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  // The id comes from the catalogue's first entry, so it need not be fixed here. The tests do
  // expect that entry to be named 艾条(根).
  typeId = (await manager.get('/service/material/type')).json().data[0].id;
});
afterAll(async () => app.close());

/**
 * A valid form, built anew on each call. The refusal cases spread one changed field over it, so
 * everything else in the form stays acceptable.
 */
const good = () => ({ typeId, typeName: '艾条(根)', descr: '日常消耗', num: '0.5', remark: '库存不足' });

describe('material application', () => {
  it('stores the application as submitted, for the manager\'s store, with the catalogue\'s name', async () => {
    // The name sent differs on purpose from the one belonging to typeId. The row must hold the
    // catalogue's name, so the client's text is not relied on. The quantity is stored in
    // hundredths as a whole number: 12.25 becomes 1225.
    const res = (await manager.post('/service/material/apply', { ...good(), typeName: '随便写的名字', num: '12.25' })).json();
    expect(res).toMatchObject({ code: '1', msg: '申请成功' });
    const row = await app.db.selectFrom('supply_applications').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow();
    const user = await app.db.selectFrom('users').select(['id', 'store_id']).where('mobile', '=', ACCOUNTS.manager1).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'material', state: 'submitted', store_id: user.store_id, applicant_id: user.id, type_name: '艾条(根)', quantity_centi: 1225, descr: '日常消耗' });
  });

  // Several rows sit just past a limit: 51 characters against 50, 201 against 200, 100000 against
  // 99999. A purpose of spaces counts as empty, and 0.00 counts as no quantity although it is well
  // formed, while -1 and 1.234 fail on their format.
  it.each([
    [{ typeId: 99999 }, '物料类型不存在'],
    [{ typeId: '' }, '物料名称格式不正确'],
    [{ descr: '   ' }, '请输入物料用途'],
    [{ descr: '长'.repeat(51) }, '物料用途不能超过50个字'],
    [{ num: '0' }, '请输入物料数量'],
    [{ num: '0.00' }, '请输入物料数量'],
    [{ num: '-1' }, '物料数量须为数字，最多两位小数'],
    [{ num: '1.234' }, '物料数量须为数字，最多两位小数'],
    [{ num: 'abc' }, '物料数量须为数字，最多两位小数'],
    [{ num: '100000' }, '物料数量不能超过99999'],
    [{ remark: '' }, '请输入备注'],
    [{ remark: '长'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %j: %s', async (change, msg) => {
    const before = await app.db.selectFrom('supply_applications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const res = (await manager.post('/service/material/apply', { ...good(), ...change })).json();
    expect(res).toMatchObject({ success: false, msg });
    const after = await app.db.selectFrom('supply_applications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // Kysely types a count as number, string or bigint, depending on the driver, so both sides are
    // converted before they are compared.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('product application', () => {
  // Zero is allowed for both products, unlike a material's quantity. An empty field is still
  // refused as malformed and not read as zero. Quantities are whole numbers up to 9999.
  it.each([
    [{ clothing: '0', moxibustion: '0' }, true, ''],
    [{ clothing: '3', moxibustion: '20' }, true, ''],
    [{ clothing: '1.5', moxibustion: '1' }, false, '服装数量格式不正确'],
    [{ clothing: '-1', moxibustion: '1' }, false, '服装数量不能小于0'],
    [{ clothing: '1', moxibustion: '' }, false, '艾灸数量格式不正确'],
    [{ clothing: '1', moxibustion: '10000' }, false, '艾灸数量不能大于9999'],
  ])('%j → ok=%s %s', async (body, ok, msg) => {
    const res = (await manager.post('/service/product/apply', body)).json();
    if (ok) {
      expect(res).toMatchObject({ code: '1', msg: '申请成功' });
      const row = await app.db.selectFrom('supply_applications').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow();
      // The form sends strings and the row holds numbers, hence the conversion.
      expect(row).toMatchObject({ kind: 'product', state: 'submitted', clothing: Number(body.clothing), moxibustion: Number(body.moxibustion) });
    } else expect(res).toMatchObject({ success: false, msg });
  });
});

describe('operator command: supplies', () => {
  // Keeps the exit code and the joined text together, so a test can compare both at once and an
  // extra printed line would fail it.
  async function ops(...argv: string[]) {
    const lines: string[] = [];
    const code = await suppliesArea.run({ db: app.db, config: app.config, argv: confirmed(suppliesArea, argv), out: (l) => lines.push(l) });
    return { code, text: lines.join('\n') };
  }
  // Reads the state from the database and not from the command's output, so a message that claims
  // success is not enough.
  const stateOf = async (id: number) => (await app.db.selectFrom('supply_applications').select(['state', 'refuse_reason']).where('id', '=', id).executeTakeFirstOrThrow());
  const apply = async () => (await manager.post('/service/material/apply', good())).json().data.id as number;

  it('approves and then ships; each step only from the state it expects', async () => {
    // The path is submitted, approved, shipped. Shipping too early, approving twice and refusing
    // after approval each give code 1 with the current state in the message, and the steps that
    // follow show the state was left alone.
    const id = await apply();
    expect(await ops('ship', String(id))).toEqual({ code: 1, text: '申请当前为「待审核」，不能发货' });
    expect(await ops('approve', String(id))).toEqual({ code: 0, text: `申请 #${id} 已通过` });
    expect(await ops('approve', String(id))).toEqual({ code: 1, text: '申请当前为「已通过」，不能通过' });
    expect(await ops('refuse', String(id), '--reason', '太晚了')).toEqual({ code: 1, text: '申请当前为「已通过」，不能拒绝' });
    expect(await ops('ship', String(id))).toEqual({ code: 0, text: `申请 #${id} 已发货` });
    expect((await stateOf(id)).state).toBe('shipped');
  });

  it('refuses with a reason, which it keeps; a refused application goes no further', async () => {
    const id = await apply();
    // A missing reason is answered with code 1 and no change of state, so the same application can
    // still be refused properly two lines further on.
    expect(await ops('refuse', String(id))).toEqual({ code: 1, text: '请填写拒绝原因' });
    expect((await stateOf(id)).state).toBe('submitted');
    expect(await ops('refuse', String(id), '--reason', '本月预算已用完')).toEqual({ code: 0, text: `申请 #${id} 已拒绝` });
    expect(await stateOf(id)).toEqual({ state: 'refused', refuse_reason: '本月预算已用完' });
    expect((await ops('approve', String(id))).code).toBe(1);
    expect((await ops('ship', String(id))).code).toBe(1);
    // The list's JSON calls the field reason, while the column is refuse_reason.
    expect(JSON.parse((await ops('list', '--state', 'refused', '--json')).text).data).toContainEqual(expect.objectContaining({ id, state: 'refused', reason: '本月预算已用完' }));
  });

  // Usage errors, with code 2: no id, an id that is not a number, an id of 0, an unknown action,
  // an unknown state, and a reason given to ship, which takes none.
  it.each([[['approve']], [['approve', 'x']], [['ship', '0']], [['explode', '1']], [['list', '--state', 'lost']], [['ship', '1', '--reason', '多余']]])('usage for %j', async (argv) => {
    const res = await ops(...argv);
    expect(res.code).toBe(2);
    expect(res.text).toContain('用法：npm run ops -- supplies');
  });

  it('an unknown application is refused', async () => {
    // The id is well formed, so this is a refusal with code 1 and not a usage error.
    expect(await ops('approve', '987654')).toEqual({ code: 1, text: '申请 987654 不存在' });
  });

  it('runs as `npm run ops -- supplies list` against the same database', async () => {
    const id = await apply();
    // Starts the real entry script with the same Node binary. The environment is passed on with
    // the data folder and database address of the test app, so the child process sees the
    // application just submitted. Logging is silenced because the table is read from standard
    // output by line position.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/scripts/ops/index.ts', 'supplies', 'list', '--state', 'submitted'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, DATA_DIR: app.config.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent', DATABASE_URL: app.config.databaseUrl ?? '' },
    });
    const lines = stdout.split('\n');
    expect(lines[1]).toMatch(/^│ 编号 +│ 状态 +│ 申请时间/);
    // The space after the id matters: without it, #1 would also match the row of #12.
    expect(lines.find((l) => l.startsWith(`│ #${id} `))).toContain('│ 待审核 │');
  });
});

describe('consumption list', () => {
  it('answers days newest first, each with the materials used', async () => {
    const days = (await manager.get('/service/store/statics', { start: '', end: '' })).json().data;
    expect(days.length).toBeGreaterThan(10);
    // The comparison is strict, so the same day appearing twice at the top would fail as well as a
    // wrong order.
    expect(days[0].time > days[1].time).toBe(true);
    // toEqual allows no further fields, so an item consists of exactly a name and a number. The
    // name must end in brackets with something inside, as in 艾条(根).
    expect(days[0].items[0]).toEqual({ name: expect.stringMatching(/\(.+\)$/), num: expect.any(Number) });
  });
});
