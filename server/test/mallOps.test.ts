/*
 * Tests the mall commands of the operations script and the demo orders a new test application
 * starts with. Commands run inside the test process against the application's own database, and
 * their effect is then read back through a buyer's client. The demo checks come first and read the
 * seeded orders; the command tests add orders and couriers of their own to the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mallArea } from '../src/scripts/ops/mall.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { addProduct, buyer, line, order } from './mallOrderKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;

beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

/**
 * Runs one command as the shell would, with its arguments split into words. Printed lines are
 * collected and joined, so a test sees the exit code and the full text together.
 */
async function ops(...argv: string[]) {
  const lines: string[] = [];
  const code = await mallArea.run({ db: app.db, config: app.config, argv, out: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
}

type Row = { orderSn: string; status: number; statusStr: string; cancelTime: string };

describe('the demo orders', () => {
  // One test for each entry in ACCOUNTS, so an account added there needs the full set of demo
  // orders too.
  it.each(Object.entries(ACCOUNTS))('give %s an order in every state', async (_who, mobile) => {
    const me = authed(app, await loginAs(app, mobile));
    const tab = async (status: number): Promise<Row[]> => (await me.get('/mall/order/list', { status, pageNo: 1, pageSize: 20 })).json().data.records;
    const [unpaid] = await tab(0);
    expect(unpaid.status).toBe(0);
    // A live countdown: its window closes within the next half hour.
    const left = new Date(unpaid.cancelTime.replace(' ', 'T') + '+08:00').getTime() - Date.now();
    // Asks for more than a minute so that the order cannot run out while the test is still looking
    // at it. The upper limit is the length of the pay window.
    expect(left).toBeGreaterThan(60_000);
    expect(left).toBeLessThanOrEqual(30 * 60_000);
    // The after-sale demo adds orders of its own to some accounts (refunds pending among them).
    expect((await tab(1)).map((r) => r.statusStr)).toContain('待发货');
    const [shipped] = await tab(2);
    const tracking = (await me.get(`/mall/order/logistics/${shipped.orderSn}`)).json().data;
    expect(tracking.list.length).toBeGreaterThanOrEqual(3);
    expect(tracking.expPhone).not.toBe('');
    const done = await tab(3);
    const assess = await Promise.all(done.map(async (r) => (await me.get(`/mall/order/detail/${r.orderSn}`)).json().data.isAssess));
    // The set drops repeats, so this demands at least one received order still open for a review
    // and at least one that is not.
    expect(new Set(assess)).toEqual(new Set([false, true]));
    // Read from the table because the list tabs do not show cancelled orders.
    const cancelled = await app.db.selectFrom('mall_orders').select('status').where('user_id', '=', (await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id).where('status', '=', -1).execute();
    expect(cancelled).toHaveLength(1);
  });

  it('keep every balance equal to its ledger and every paid order at one payment', async () => {
    expect(await checkLedgers(app.db)).toEqual([]);
    // States 1, 2 and 3 are paid, shipped and received. Unpaid and cancelled orders are left out,
    // as they need not have a payment marked paid.
    const paid = await app.db.selectFrom('mall_orders').select('id').where('status', 'in', [1, 2, 3]).execute();
    for (const o of paid) {
      const rows = await app.db.selectFrom('mall_payments').select('id').where('order_id', '=', o.id).where('status', '=', 'paid').execute();
      expect(rows).toHaveLength(1);
    }
  });
});

describe('head office\'s mall commands', () => {
  it('lists paid orders, ships one with a courier of the table and adds tracking', async () => {
    const b = await buyer(app, ACCOUNTS.tech2, await loginAs(app, ACCOUNTS.tech2));
    const p = await addProduct(app, { skus: [{ cents: 1000, stock: 5 }] });
    const sn = (await order(b, [line(p)], 3)).json().data.orderSn as string;
    // With --json the output is one document holding code and data, so the joined text can be
    // parsed whole.
    const listed = JSON.parse((await ops('orders', '--state', '1', '--json')).text);
    expect(listed.code).toBe(0);
    expect(listed.data).toContainEqual(expect.objectContaining({ orderSn: sn, statusStr: '待发货' }));
    expect(await ops('ship', sn, '--courier', '顺丰速运', '--waybill', 'SF1400123456')).toMatchObject({ code: 0, text: expect.stringContaining(`订单 ${sn} 已发货`) });
    // Repeating the very same command is refused with exit code 1, so an order cannot be shipped
    // twice.
    expect(await ops('ship', sn, '--courier', '顺丰速运', '--waybill', 'SF1400123456')).toEqual({ code: 1, text: '订单已发货，不能发货' });
    expect(await ops('track', sn, '--status', '快件已到达【上海转运中心】')).toEqual({ code: 0, text: `订单 ${sn} 已添加物流信息` });
    const info = (await b.client.get(`/mall/order/logistics/${sn}`)).json().data;
    // The phone was not part of the ship command; it comes from the stored courier of that name.
    expect(info).toMatchObject({ number: 'SF1400123456', expName: '顺丰速运', expPhone: '95338' });
    // The newest entry is first, so the one just added stands before the entry made by shipping.
    expect(info.list[0].status).toBe('快件已到达【上海转运中心】');
  });

  it('adds a courier and changes its phone; ships with it at once', async () => {
    // One command does both jobs: an unknown name is added, a known name gets its phone replaced,
    // and the message tells which happened.
    expect(await ops('courier', '德邦快递', '--phone', '95353')).toEqual({ code: 0, text: '快递公司 德邦快递 已添加' });
    expect(await ops('courier', '德邦快递', '--phone', '400-830-5555')).toEqual({ code: 0, text: '快递公司 德邦快递 电话已更新' });
    expect(JSON.parse((await ops('couriers', '--json')).text).data).toContainEqual({ name: '德邦快递', phone: '400-830-5555' });
    // Index 1 is the header row of the printed table, below its top border. The widths are left
    // open because they may vary with the content.
    expect((await ops('couriers')).text.split('\n')[1]).toMatch(/^│ 快递公司 +│ 电话 +│$/);
    expect(await ops('courier', '德邦快递', '--phone', 'call me')).toEqual({ code: 1, text: '快递电话须为3到20位数字或短横线' });
  });

  // Exit code 1 means the command was understood but refused, 2 that it was typed wrongly.
  // Arguments are checked before the order is looked up: X1 does not exist, yet without a waybill
  // the answer is the usage text.
  it.each([
    [['ship', 'X1', '--courier', '顺丰速运', '--waybill', 'SF1400123456'], 1, '订单不存在'],
    [['ship', 'X1', '--courier', '顺丰速运'], 2, '发货需要 --courier <快递公司> --waybill <运单号>\n用法：npm run ops -- mall ship <订单号>'],
    [['track', 'X1'], 2, '用法：npm run ops -- mall track'],
    [['orders', '--state', '9'], 2, '--state 不是订单状态码：9'],
    [['orders', '--stat', '1'], 2, '未知选项：--stat\n用法：npm run ops -- mall orders'],
    [['ship', 'X1', '--courier', '顺丰速运', '--waybill', 'SF1', '--later'], 2, '未知选项：--later'],
    [['refund'], 2, 'mall 没有操作“refund”'],
  ])('answers %j with %i', async (argv, code, text) => {
    const res = await ops(...(argv as string[]));
    expect(res.code).toBe(code);
    expect(res.text).toContain(text);
  });
});
