/*
 * Puts the writing verbs of several operator areas through the same checks: a rehearsal keeps
 * nothing, a real run changes the data and leaves one audit row, and verbs marked confirm need
 * consent. Each case supplies a function that finds or creates a row in the right state and
 * returns the words to run. The tests then compare full snapshots of the database before and
 * after. Further tests cover the --json answer and the tie between a change and its audit row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { aftersaleArea } from '../src/scripts/ops/aftersale.js';
import { auditArea } from '../src/scripts/ops/audit.js';
import type { OpsArea } from '../src/scripts/ops/kit.js';
import { mallArea } from '../src/scripts/ops/mall.js';
import { staffArea } from '../src/scripts/ops/staff.js';
import { storesArea } from '../src/scripts/ops/stores.js';
import { suppliesArea } from '../src/scripts/ops/supplies.js';
import { withdrawalsArea } from '../src/scripts/ops/withdrawals.js';
import { piecesToCount } from '../src/services/afterSale/index.js';
import { applyMaterial, materialTypes } from '../src/services/supplies.js';
import { addStaff, addStore } from '../src/services/stores.js';
import { applyWithdrawal } from '../src/services/withdrawals.js';
import { addAccount, sessionOf } from './financeKit.js';
import { ACCOUNTS, createTestApp } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
/**
 * The table names that everything() reads. Kept in a variable because the last test drops a table
 * and must take its name out.
 */
let tables: string[];
// A fresh seeded service per test: each case takes a request, order or application in the state it needs.
beforeEach(async () => {
  app = await createTestApp();
  tables = (await app.db.introspection.getTables()).map((t) => t.name).sort();
});
afterEach(async () => app.close());

/**
 * Runs a verb as the command would and gathers its output. Leaving out ask stands for a run away
 * from a terminal, where nobody can confirm.
 */
async function ops(area: OpsArea, argv: string[], ask?: (q: string) => Promise<boolean>) {
  const lines: string[] = [];
  const code = await area.run({ db: app.db, config: app.config, argv, out: (l) => lines.push(l), ask });
  return { code, lines };
}

/** Every row of every table, in an order that does not depend on where the database keeps them. */
async function everything(): Promise<Record<string, string[]>> {
  // Notices queued by earlier requests are delivered beside them: let that finish, so the snapshot holds still.
  await app.notifier.kick();
  const all: Record<string, string[]> = {};
  for (const t of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = await (app.db as any).selectFrom(t).selectAll().execute();
    all[t] = rows.map((r: unknown) => JSON.stringify(r)).sort();
  }
  return all;
}

/**
 * The serial number of the oldest after-sale request by id with this status and one of these
 * types. It throws when there is none, so a case fails here rather than run on a wrong row.
 */
const afterSale = async (status: number, types: number[]) =>
  (await app.db.selectFrom('after_sales').select('sn').where('status', '=', status).where('type', 'in', types).orderBy('id').executeTakeFirstOrThrow()).sn;
const mallOrder = async (status: number) => (await app.db.selectFrom('mall_orders').select('order_sn').where('status', '=', status).orderBy('id').executeTakeFirstOrThrow()).order_sn;
/**
 * Keeps names, phone numbers and account numbers made up in this file from repeating, even though
 * the database is new for each test.
 */
let serial = 0;
/**
 * Makes an application by going through the service as the technician would: an account to pay
 * into first, then 1.00 withdrawn to it. The id is returned as text, ready to be used as a command
 * word.
 */
async function pendingWithdrawal(): Promise<string> {
  const user = await sessionOf(app, ACCOUNTS.tech1);
  serial += 1;
  const bankId = await addAccount(app, user, { type: 1, name: '王芳', cardNo: `ops${serial}@example.com` });
  return String((await applyWithdrawal(app.db, user, { amount: '1.00', bankId })).id);
}
async function submittedSupply(): Promise<string> {
  const user = await sessionOf(app, ACCOUNTS.manager1);
  // Any material type will do, so the first one is taken.
  const [type] = await materialTypes(app.db);
  return String(await applyMaterial(app.db, user, { typeId: type.id, descr: '日常消耗', num: '1', remark: '库存不足' }));
}

/** A store with nobody's appointment open, so it may close (made by the service: no audit row of its own). */
async function emptyStore(): Promise<string> {
  return String(await addStore(app.db, { name: `Velmora艾灸·待停业${++serial}店`, address: '上海市长宁区1号', phone: '021-1' }));
}
/** A technician of store 1 with no open appointment, so it may move. */
async function freshTechnician(): Promise<string> {
  // Keeps the number at eleven digits: a serial of 1 gives 1391200 followed by 1001. Starting from
  // 1000 avoids having to pad small serials.
  const mobile = `1391200${String(1000 + ++serial)}`;
  await addStaff(app.db, { mobile, name: '沈岚', role: 'technician', storeId: 1 });
  return mobile;
}

/**
 * One verb and how to run it. argv is a function because the app does not exist yet when the table
 * is read, and because building the words may itself write rows. confirm marks a verb that is
 * refused without consent, and decides whether --yes is added and whether the second test runs.
 */
interface Case {
  name: string;
  area: OpsArea;
  argv: () => Promise<string[]>;
  confirm?: boolean;
}
const cases: Case[] = [
  { name: 'aftersale approve', area: aftersaleArea, confirm: true, argv: async () => ['approve', await afterSale(1, [1, 2, 3])] },
  { name: 'aftersale refuse', area: aftersaleArea, argv: async () => ['refuse', await afterSale(1, [1, 2, 3]), '--reason', '超过售后期限'] },
  {
    name: 'aftersale receive', area: aftersaleArea, confirm: true,
    argv: async () => {
      // The pieces declared must add up to what the request expects, so the count is asked of the
      // service and all of it is reported as sellable, none as damaged.
      const sn = await afterSale(3, [2, 3]);
      return ['receive', sn, '--sellable', String((await piecesToCount(app.db, sn))!.num), '--damaged', '0'];
    },
  },
  { name: 'aftersale refund', area: aftersaleArea, confirm: true, argv: async () => ['refund', await afterSale(4, [1, 2])] },
  { name: 'mall ship', area: mallArea, argv: async () => ['ship', await mallOrder(1), '--courier', '顺丰速运', '--waybill', 'SF1234567890'] },
  { name: 'mall track', area: mallArea, argv: async () => ['track', await mallOrder(2), '--status', '快件已到达【上海转运中心】'] },
  { name: 'mall courier', area: mallArea, argv: async () => ['courier', `极兔速递${++serial}`, '--phone', '956025'] },
  { name: 'stores add', area: storesArea, argv: async () => ['add', '--name', `Velmora艾灸·试营业${++serial}店`, '--address', '上海市徐汇区漕溪北路1号', '--phone', '021-60001234'] },
  { name: 'staff add', area: staffArea, argv: async () => ['add', `1390000${String(7000 + ++serial)}`, '--name', '周宁', '--role', 'technician', '--store', '1'] },
  { name: 'stores edit', area: storesArea, argv: async () => ['edit', '2', '--phone', `021-6000${++serial}`] },
  { name: 'stores close', area: storesArea, confirm: true, argv: async () => ['close', await emptyStore()] },
  { name: 'staff move', area: staffArea, argv: async () => ['move', await freshTechnician(), '--store', '2'] },
  { name: 'staff disable', area: staffArea, confirm: true, argv: async () => ['disable', ACCOUNTS.tech2] },
  { name: 'staff reset-password', area: staffArea, confirm: true, argv: async () => ['reset-password', ACCOUNTS.tech1] },
  { name: 'supplies approve', area: suppliesArea, confirm: true, argv: async () => ['approve', await submittedSupply()] },
  { name: 'supplies refuse', area: suppliesArea, argv: async () => ['refuse', await submittedSupply(), '--reason', '本月预算已用完'] },
  { name: 'withdrawals approve', area: withdrawalsArea, confirm: true, argv: async () => ['approve', await pendingWithdrawal()] },
  { name: 'withdrawals refuse', area: withdrawalsArea, confirm: true, argv: async () => ['refuse', await pendingWithdrawal(), '--reason', '账户信息有误'] },
];

describe.each(cases)('$name', ({ area, argv, confirm }) => {
  it('--dry-run shows the change and leaves every table as it was', async () => {
    // The words are built once and before the snapshot. Some cases create a store, a technician or
    // an application here, which would otherwise look like a change made by the rehearsal.
    const words = await argv();
    const before = await everything();
    const res = await ops(area, [...words, '--dry-run']);
    expect(res.code, res.lines.join('\n')).toBe(0);
    expect(res.lines[0]).toBe('【演练】以下是将要发生的变更，不会保存：');
    // More than two lines means that at least one change stands between the heading and the
    // closing line.
    expect(res.lines.length).toBeGreaterThan(2);
    expect(res.lines.at(-1)).toBe('【演练】已回滚，数据没有任何改变。');
    // Equality over all tables shows that the rollback also took back the audit row, if one was
    // written.
    expect(await everything()).toEqual(before);
    // The same words for real do change the books: the rehearsal above was of a real change.
    const done = await ops(area, confirm ? [...words, '--yes'] : words);
    expect(done.code, done.lines.join('\n')).toBe(0);
    // A new row's number is not kept by a rollback on PostgreSQL, and the clock may pass a minute between the two runs.
    const unnumbered = (line: string | undefined) => line?.replace(/#\d+/, '#').replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?/, '<时间>');
    expect(unnumbered(done.lines[0])).toBe(unnumbered(res.lines[1]));
    expect(await everything()).not.toEqual(before);
    // The change is kept in the audit, with what it reported; a first password never is.
    const audit = JSON.parse((await ops(auditArea, ['list', '--limit', '5', '--json'])).lines[0]).data;
    // Matches the lines that hand a new password to the operator. They are printed once but must
    // be missing from the changes stored in the audit.
    const handedOver = /^(初始密码|一次性密码)：/;
    // Up to five rows are asked for and exactly one is expected, so neither the rehearsal nor the
    // rows prepared by the services may leave one. The arguments are stored without the verb but
    // with --yes, as typed.
    expect(audit).toEqual([
      { id: expect.any(Number), at: expect.any(String), area: area.name, verb: words[0], args: [...words.slice(1), ...(confirm ? ['--yes'] : [])], changes: done.lines.filter((l) => !handedOver.test(l)) },
    ]);
    // The password is what follows the full-width colon. It is searched for in the whole audit
    // answer, so it may not turn up among the arguments either. Verbs that hand over no password
    // skip the loop.
    for (const password of done.lines.filter((l) => handedOver.test(l)).map((l) => l.split('：')[1])) expect(JSON.stringify(audit)).not.toContain(password);
    // A rehearsal shows no password: one that would never work must not be handed over.
    expect(res.lines.filter((l) => handedOver.test(l)).every((l) => l.endsWith('（演练不生成，实际执行时显示）'))).toBe(true);
  });

  // Registered as a running test only for cases with confirm set; the other verbs have no question
  // to ask.
  it.runIf(confirm)('asks at a terminal, and without one is refused unless --yes is given', async () => {
    const words = await argv();
    const before = await everything();
    const bare = await ops(area, words);
    expect(bare.code).toBe(2);
    expect(bare.lines[0]).toMatch(/^此操作会.+，不能撤销：不在终端运行时须加 --yes 确认/);
    expect(bare.lines[1]).toMatch(/^用法：npm run ops -- /);
    const questions: string[] = [];
    // The comma expression records the question and answers no, so the test can check afterwards
    // that exactly one was asked.
    const declined = await ops(area, words, async (q) => (questions.push(q), false));
    expect(declined.code).toBe(1);
    // At a terminal the changes are printed before the question, so the operator agrees to
    // something already seen.
    expect(declined.lines[0]).toBe('将要发生的变更：');
    expect(declined.lines.at(-1)).toBe('已取消，数据没有任何改变。');
    expect(questions).toEqual([expect.stringMatching(/^确认.+吗？输入 y 确认：$/)]);
    expect(await everything()).toEqual(before);
    // The same words can be used again because neither the refusal nor the declined run changed
    // anything. Agreeing at the prompt takes the place of --yes.
    const agreed = await ops(area, words, async () => true);
    expect(agreed.code, agreed.lines.join('\n')).toBe(0);
    expect(await everything()).not.toEqual(before);
  });
});

describe('--json', () => {
  it('answers one object per run: the code, the lines as messages and the data, for a rehearsal, a refusal and a usage error', async () => {
    // One refundable request serves both the rehearsal and the usage error, which is possible
    // because neither of them refunds it.
    const sn = await afterSale(4, [1, 2]);
    const before = await everything();
    const rehearsed = await ops(aftersaleArea, ['refund', sn, '--dry-run', '--json']);
    // The three lines a rehearsal would print become the messages of a single object, so a script
    // can parse the output as it stands.
    expect(rehearsed.lines).toHaveLength(1);
    expect(JSON.parse(rehearsed.lines[0])).toEqual({
      code: 0, ok: true, dryRun: true,
      messages: ['【演练】以下是将要发生的变更，不会保存：', expect.stringMatching(new RegExp(`^售后单${sn}已退款：`)), '【演练】已回滚，数据没有任何改变。'],
      data: expect.objectContaining({ sn, cents: expect.any(Number), points: expect.any(Number), to: expect.any(String) }),
    });
    expect(await everything()).toEqual(before);
    // An order that does not exist is a refusal: code 1, the reason as the one message, and null
    // for data. No dryRun key is present, as toEqual would report it.
    expect(JSON.parse((await ops(mallArea, ['ship', 'NO-SUCH', '--courier', '顺丰速运', '--waybill', 'SF1234567890', '--json'])).lines[0])).toEqual({
      code: 1, ok: false, messages: [expect.any(String)], data: null,
    });
    // Asking for JSON does not count as consent. Without --yes this is a usage error, reported in
    // the same object shape.
    const usage = JSON.parse((await ops(aftersaleArea, ['refund', sn, '--json'])).lines[0]);
    expect(usage).toMatchObject({ code: 2, ok: false, data: null });
    expect(usage.messages[0]).toMatch(/须加 --yes/);
    expect(await everything()).toEqual(before);
  });
});

describe('the audit row', () => {
  it('is written in the change\'s transaction: when it cannot be written, the change is not kept either', async () => {
    // Removing the audit table makes the write of the audit row fail. The database belongs to this
    // test's own app, so other tests are not affected.
    await sql`DROP TABLE ops_audit`.execute(app.db);
    // Without this, everything() would select from the dropped table and throw before anything is
    // compared.
    tables = tables.filter((t) => t !== 'ops_audit');
    const before = await everything();
    // The failure comes out as a thrown error and not as an exit code, so the run is expected to
    // reject. This verb needs no consent; the next one does, and gets --yes so that it reaches the
    // write.
    await expect(ops(storesArea, ['add', '--name', 'Velmora艾灸·无记录店', '--address', '上海市长宁区1号', '--phone', '021-1'])).rejects.toThrow();
    await expect(ops(staffArea, ['reset-password', ACCOUNTS.tech1, '--yes'])).rejects.toThrow();
    // Neither the new store nor the changed password was kept, so an operator's change cannot
    // stand without its record.
    expect(await everything()).toEqual(before);
  });
});
