// The after-sale part of the mall's crash drill: parcels of returns and exchanges sent back
// through the service before the burst, and head office's operator command counting them in
// (sellable pieces back into stock) and refunding or shipping the replacement while the burst
// runs, in processes of their own that the kill takes down with the service. After the restart
// head office runs every step again: what was done is refused, what was not is done, once.
import { spawn } from 'node:child_process';
import { AFTER_SALE_REASONS } from '../../src/db/migrations/0011_after_sale.js';
import type { Db } from '../../src/db/index.js';
import { Raster } from '../../src/lib/raster.js';
import { approveAfterSale } from '../../src/services/afterSale/index.js';
import { shipMallOrder } from '../../src/services/mallOrders/index.js';
import { NODE_TS, SERVER_ROOT, call, envFor } from './drill.js';
import { aftersaleArea } from '../../src/scripts/ops/aftersale.js';
import { confirmed } from '../opsKit.js';

const API = '/qvlemplapi/api/v1';
const RETURNS = { returnsAddress: { name: '总部仓库', phone: '021-55550000', address: '上海市嘉定区演练路1号' } };

export interface Parcel {
  sn: string;
  type: 2 | 3;
  num: number;
  sellable: number;
}

async function uploadPicture(base: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Raster(8, 8, [70, 150, 60]).toJpeg()], { type: 'image/jpeg' }), 'proof.jpg');
  const res = await fetch(`${base}${API}/common/upload-image`, { method: 'POST', headers: { 'X-Access-Token': token }, body: form });
  const json = (await res.json()) as { code: string; msg: string; data: { url: string } };
  if (json.code !== '1') throw new Error(`upload: ${json.msg}`);
  return json.data.url;
}

function must(res: { code: string; msg: string }, what: string): void {
  if (res.code !== '1') throw new Error(`${what}: ${res.msg}`);
}

/**
 * One parcel per buyer, on its way back to head office: an order paid (from the balance when it
 * suffices, else through the sandbox), shipped, received, claimed as a return or an exchange,
 * approved and sent back. Each parcel's variant is one the burst does not buy, so the
 * replacements of exchanges find stock.
 */
export async function parcelsOnTheirWay(
  base: string,
  db: Db,
  people: { token: string; addressId: number }[],
  variants: { product_id: number; picks: string }[],
): Promise<Parcel[]> {
  const parcels: Parcel[] = [];
  for (const [i, p] of people.entries()) {
    const v = variants[i % variants.length];
    const picks = JSON.parse(v.picks) as { key: string; value: string }[];
    const num = 1 + (i % 3);
    const products = JSON.stringify([{ productId: v.product_id, skuAttr: picks.length ? picks.map((x) => ({ key: x.key, value: x.value })) : '', num }]);
    let created = await call(base, 'POST', '/pay/mall/order/create', { token: p.token, form: { products, remark: '', addressId: String(p.addressId), payWay: '3' } });
    if (created.code !== '1') created = await call(base, 'POST', '/pay/mall/order/create', { token: p.token, form: { products, remark: '', addressId: String(p.addressId), payWay: '2' } });
    must(created, 'parcel order');
    const orderSn = created.data.orderSn as string;
    if (!created.data.paid) must(await call(base, 'POST', '/pay/sandbox/confirm', { token: p.token, form: { payNo: created.data.orderInfo.payNo, sign: created.data.orderInfo.sign } }), 'parcel payment');
    await shipMallOrder(db, orderSn, '顺丰速运', `SF${70_000_000 + i}`);
    must(await call(base, 'POST', `/mall/order/confirm/${orderSn}`, { token: p.token }), 'parcel receipt');
    const lineId = (await call(base, 'GET', `/mall/order/detail/${orderSn}`, { token: p.token })).data.products[0].id as number;
    const type = i % 2 === 0 ? 2 : 3;
    const imgs = await uploadPicture(base, p.token);
    const filed = await call(base, 'POST', '/after/sale/apply', { token: p.token, form: { id: String(lineId), reason: AFTER_SALE_REASONS[2][0], content: '演练退换', imgs, type: String(type) } });
    must(filed, 'parcel claim');
    const sn = filed.data.orderSn as string;
    await approveAfterSale(db, RETURNS, sn);
    must(await call(base, 'POST', '/after/sale/addLogistics', { token: p.token, form: { orderSn: sn, deliverySn: `YT${80_000_000 + i}` } }), 'parcel sent back');
    parcels.push({ sn, type, num, sellable: i % (num + 1) });
  }
  return parcels;
}

export interface OpsRun {
  /** The exit code, or null when the process was killed. */
  code: number | null;
  text: string;
  kill: () => void;
}

/** Head office's `npm run ops -- aftersale …` in a process of its own, on the drill's data. */
export function aftersaleOps(dataDir: string, env: NodeJS.ProcessEnv, argv: string[]): { done: Promise<OpsRun>; kill: () => void } {
  const child = spawn(NODE_TS[0], [...NODE_TS.slice(1), 'src/scripts/ops/index.ts', 'aftersale', ...confirmed(aftersaleArea, argv)], {
    cwd: SERVER_ROOT,
    env: { ...envFor(dataDir, 0), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (d) => (text += d));
  child.stderr.on('data', (d) => (text += d));
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  return { done: new Promise((ok) => child.once('exit', (code) => ok({ code, text: text.trim(), kill }))), kill };
}

/** The steps head office takes on a parcel, in order: count it in, then refund or ship the replacement. */
export function stepsOf(p: Parcel, waybill: string): string[][] {
  return [
    ['receive', p.sn, '--sellable', String(p.sellable), '--damaged', String(p.num - p.sellable)],
    p.type === 2 ? ['refund', p.sn] : ['exchange', p.sn, '--courier', '顺丰速运', '--waybill', waybill],
  ];
}
