// Two service processes on one PostgreSQL, each with a data folder of its own, behind a
// round-robin proxy, with files in S3-compatible storage: whatever one instance issued or stored,
// the other must honour, and killing one under load must cost nothing that was acknowledged.
import { type ChildProcess } from 'node:child_process';
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import httpProxy from 'http-proxy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../src/db/index.js';
import { MALL_CANCELLED, MALL_UNPAID } from '../src/db/schema.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { LOCK_FAILURES } from '../src/services/login.js';
import { mallBooks } from '../src/services/mallOrders/books.js';
import { call, startServer } from './crash/drill.js';
import { addAddress } from './crash/mallDrill.js';
import { freshPostgres } from './helpers.js';
import { startS3, type TestS3 } from './s3Server.js';

/**
 * Needed for the upload, which is sent with fetch; call is given its paths without this prefix.
 */
const API = '/qvlemplapi/api/v1';
const CAPTCHA = 'CRSH';
const PASSWORD = 'Velmora2026';
/**
 * Handed to both instances and used again as the bound in the burst test, so the two cannot drift
 * apart.
 */
const LOGIN_PHONE_LIMIT = 10;
/**
 * Several accounts, so that the workers of the load test do not all act on one buyer's orders and
 * addresses.
 */
const BUYERS = ['13800000002', '13800000001', '13800000011', '13900001001', '13900001002', '13900001003'];
const PHOTO = readFileSync(new URL('../../e2e/fixtures/photo-profile.jpg', import.meta.url));

/**
 * The promise exited is what tells that the process is gone; the kill itself only sends a signal.
 */
interface Instance {
  name: string;
  base: string;
  child: ChildProcess;
  exited: Promise<void>;
  dataDir: string;
}

/** A round-robin reverse proxy over the instances, adding X-Forwarded-For as one would. */
async function startProxy(targets: () => string[]): Promise<{ base: string; server: Server }> {
  const proxy = httpProxy.createProxyServer({ xfwd: true });
  // One counter for all clients, so consecutive requests alternate between the instances, whoever
  // sends them.
  let next = 0;
  proxy.on('error', (_err, _req, res) => {
    // Once headers have gone out no status can be set any more, and the answer can only be ended.
    // The test for writeHead is there because the proxy may also hand over a bare socket, which
    // has no such method.
    if ('writeHead' in res && !res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
    res.end();
  });
  const server = createServer((req, res) => {
    // Asked anew for every request, so an instance that has exited drops out of the rotation
    // without the proxy being told.
    const list = targets();
    // With two targets the index runs 0, 1, 0, 1; with one left it stays 0.
    proxy.web(req, res, { target: list[next++ % list.length] });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The password cipher the app sends: RSA-OAEP over "<unix seconds>:<password>". */
function cipherFor(publicKeyText: string, password = PASSWORD): string {
  // The service hands out the key as base64 of its DER form, not as PEM text.
  const key = createPublicKey({ key: Buffer.from(publicKeyText, 'base64'), format: 'der', type: 'spki' });
  // The hash has to be the one the service opens with, as OAEP with another hash fails to decrypt.
  // The time is whole seconds, and the cipher is made right before it is sent.
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(`${Math.floor(Date.now() / 1000)}:${password}`)).toString('base64');
}

/** A sign-in whose three steps may each go to another instance: key, picture code, the sign-in itself. */
async function signIn(keyFrom: string, codeFrom: string, loginAt: string, mobile: string, password = PASSWORD) {
  // The key and the picture code may come from different instances, and the login may go to a
  // third address; the code's key ties the login to its picture.
  const publicKey = (await call(keyFrom, 'GET', '/common/publicKey')).data as string;
  const imageKey = (await call(codeFrom, 'GET', '/common/image-code')).data.key as string;
  return call(loginAt, 'POST', '/user/login', { form: { username: mobile, password: cipherFor(publicKey, password), imageCode: CAPTCHA, imageKey } });
}

/**
 * For tests where signing in is mere preparation: it throws with the service's own message, so the
 * failure shows there and not in a later request without a token.
 */
async function token(base: string, mobile: string): Promise<string> {
  const res = await signIn(base, base, base, mobile);
  if (res.code !== '1') throw new Error(`sign-in ${mobile}: ${res.msg}`);
  return res.data as string;
}

/** Variants on sale for money alone, with the most stock first. */
async function variantsOnSale(db: Db, n: number) {
  // Equal stock is settled by the id, so repeated calls agree as long as stock does not change.
  // Fewer than n rows may come back.
  return db
    .selectFrom('mall_skus as s')
    .innerJoin('mall_products as p', 'p.id', 's.product_id')
    .select(['s.id', 's.product_id', 's.picks'])
    .where('p.status', '=', 1)
    .where('s.price_cents', '>', 0)
    .where('s.score_price', '=', 0)
    .orderBy('s.stock', 'desc')
    .orderBy('s.id')
    .limit(n)
    .execute();
}

function productsField(v: { product_id: number; picks: string }): string {
  const picks = JSON.parse(v.picks) as { key: string; value: string }[];
  // Always one piece. A variant without picks is sent with an empty string as its attributes, not
  // with an empty list.
  return JSON.stringify([{ productId: v.product_id, skuAttr: picks.length ? picks.map((p) => ({ key: p.key, value: p.value })) : '', num: 1 }]);
}

// These tests need a real PostgreSQL server and are skipped without its address. The body of the
// group still runs while tests are collected, so everything it needs is set up in beforeAll.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL behind a proxy', () => {
  let postgres: Awaited<ReturnType<typeof freshPostgres>>;
  let s3: TestS3;
  let a: Instance;
  let b: Instance;
  let proxy: { base: string; server: Server };
  let db: Db;
  // Holds the instances that are still running. The proxy takes its targets from it, and the
  // clean-up stops exactly these.
  const live = new Set<Instance>();

  async function start(name: string, env: NodeJS.ProcessEnv): Promise<Instance> {
    const dataDir = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
    const server = await startServer(dataDir, env);
    const instance = { name, dataDir, ...server };
    live.add(instance);
    // Whatever ends the process, a kill in a test or the clean-up, takes it out of the set.
    void instance.exited.then(() => live.delete(instance));
    return instance;
  }

  beforeAll(async () => {
    postgres = await freshPostgres();
    s3 = await startS3();
    // Both instances get the same settings. The general limits are far above what the tests send,
    // which leaves the per-phone limit as the one that can refuse; the sweep interval of one
    // second keeps the wait for a due order short.
    const env: NodeJS.ProcessEnv = {
      DATABASE_URL: postgres!.url,
      TRUST_PROXY: '1',
      MALL_SWEEP_SECONDS: '1',
      RATE_LIMIT_MAX: '100000',
      RATE_LIMIT_ACCOUNT: '100000',
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_IMAGE_CODE: '100000',
      RATE_LIMIT_LOGIN_PHONE: String(LOGIN_PHONE_LIMIT),
      ...s3.env(),
    };
    // Started together on an empty database: both migrate and seed, and the locks let one do it.
    const started = await Promise.allSettled([start('a', env), start('b', env)]);
    // allSettled waits for both starts even if one fails. An instance that did come up is then
    // already in the live set, where the clean-up finds it; with Promise.all it could come up
    // after the clean-up had run.
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    // Results come in the order of the calls, so a is the first even if b was ready sooner.
    [a, b] = started.map((s) => (s as PromiseFulfilledResult<Instance>).value);
    proxy = await startProxy(() => [...live].map((i) => i.base));
    // The test's own connection to the same database, used to look at rows and to move an order's
    // due time behind the services' backs.
    db = createDb({ dataDir: a.dataDir, databaseUrl: postgres!.url });
  }, 180_000);

  afterAll(async () => {
    // An instance killed by a test has already left the set, so only running ones are signalled.
    for (const i of live) i.child.kill('SIGTERM');
    // The processes must be gone before the storage and the database they use are taken away
    // below.
    await Promise.all([...live].map((i) => i.exited));
    await db?.destroy();
    if (proxy) await new Promise((r) => proxy.server.close(r));
    await s3?.close();
    await postgres?.drop();
    // After a failed setup either instance may be undefined, hence the optional access.
    for (const dir of [a?.dataDir, b?.dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('seeds the demo data once although both started on an empty database', async () => {
    const stores = await db.selectFrom('stores').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const manager = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').execute();
    expect(manager).toHaveLength(1);
    // PostgreSQL counts in bigint, which its driver hands over as text by default, so the value is
    // converted before comparing.
    expect(Number(stores.n)).toBeGreaterThan(0);
  });

  it('opens on B a password sealed with the key A handed out, with a picture code A issued', async () => {
    // The instances have separate data folders, so equal keys show that neither simply made one
    // for itself.
    const [keyA, keyB] = await Promise.all([call(a.base, 'GET', '/common/publicKey'), call(b.base, 'GET', '/common/publicKey')]);
    expect(keyA.data).toBe(keyB.data);
    // The key and the picture code come from A and the login goes to B, which has seen neither
    // request.
    const res = await signIn(a.base, a.base, b.base, '13800000002');
    expect(res.code, res.msg).toBe('1');
    // The token B issued is good on A.
    const me = await call(a.base, 'GET', '/user/info', { token: res.data });
    expect(me.code, me.msg).toBe('1');
  });

  it('signs in through the proxy whichever instance answers each step', async () => {
    // One after another: sign-ins of one account at the same moment count as guesses of its password.
    const answers = [];
    // One sign-in takes three requests, an odd number, so with two instances in turn every other
    // sign-in starts on the other one. Six of them cover both ways of splitting the steps.
    for (let n = 0; n < 6; n++) answers.push(await signIn(proxy.base, proxy.base, proxy.base, '13800000011'));
    expect(answers.map((r) => `${r.code} ${r.msg}`)).toEqual(Array(6).fill('1 登录成功'));
  });

  it('counts a burst of wrong passwords on both instances against one per-phone limit and one lockout', async () => {
    // An account used by no other test here, because it stays locked out afterwards.
    const mobile = '13800000003';
    const key = (await call(a.base, 'GET', '/common/publicKey')).data as string;
    const attempts = await Promise.all(
      Array.from({ length: 24 }, async (_, n) => {
        // Twelve attempts go to each instance, all at the same time, so the counting has to hold
        // under races between the processes.
        const at = n % 2 ? a.base : b.base;
        const imageKey = (await call(at, 'GET', '/common/image-code')).data.key as string;
        return call(at, 'POST', '/user/login', { form: { username: mobile, password: cipherFor(key, 'wrong-password'), imageCode: CAPTCHA, imageKey } });
      }),
    );
    const limited = attempts.filter((r) => r.code === '429').length;
    const wrong = attempts.filter((r) => r.msg === '账号或密码错误').length;
    // Two instances counting separately could let through 10 each, 20 of the 24; a shared count
    // allows 10 at most.
    expect(attempts.length - limited).toBeLessThanOrEqual(LOGIN_PHONE_LIMIT);
    // Of the attempts let through, only as many may be told that the password is wrong as the
    // lockout permits, again for both instances together.
    expect(wrong).toBeLessThanOrEqual(LOCK_FAILURES);
    // Rules out a run in which every attempt was refused for some other reason and no password was
    // checked.
    expect(wrong).toBeGreaterThan(0);
    // The right password is refused now, on either instance.
    for (const at of [a.base, b.base]) {
      // Either the lockout or the used-up phone limit may be what refuses here, so only the lack
      // of success is checked.
      const res = await signIn(at, at, at, mobile);
      expect(res.code).not.toBe('1');
    }
  });

  it('serves from B a picture uploaded through A', async () => {
    const tok = await token(a.base, '13800000002');
    const form = new FormData();
    form.append('file', new Blob([PHOTO], { type: 'image/jpeg' }), 'photo.jpg');
    // No content type is set by hand: fetch derives it from the form data, including the boundary
    // the server needs to split the parts.
    const res = await fetch(`${a.base}${API}/common/upload-image`, { method: 'POST', headers: { 'X-Access-Token': tok }, body: form });
    const json = (await res.json()) as { code: string; msg: string; data: { url: string } };
    expect(json.code, json.msg).toBe('1');
    // The app shows a stored file at the file server's address followed by the answer's path.
    const fileServer = (await call(b.base, 'GET', '/common/fileServer')).data as string;
    const served = await fetch(`${fileServer}${json.data.url}`);
    expect(served.status, `${fileServer}${json.data.url}`).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    const fromB = Buffer.from(await served.arrayBuffer());
    // The same path read from A, to compare byte for byte and not just by status and type.
    const fromA = Buffer.from(await (await fetch(`${a.base}/files/${json.data.url}`)).arrayBuffer());
    expect(fromB.length).toBeGreaterThan(0);
    expect(fromB.equals(fromA)).toBe(true);
    // Neither instance's own folder holds it: it lives in the bucket.
    expect(existsSync(join(a.dataDir, 'files', json.data.url))).toBe(false);
  });

  it('cancels a due unpaid order once while both instances sweep', async () => {
    const tok = await token(a.base, '13800000001');
    const addressId = await addAddress(a.base, tok);
    const [variant] = await variantsOnSale(db, 1);
    // Read before the order exists, so after the cancellation the variant has to be back at this
    // number.
    const before = (await mallBooks(db)).pieces;
    const created = await call(b.base, 'POST', '/pay/mall/order/create', { token: tok, form: { products: productsField(variant), remark: '', addressId: String(addressId), payWay: '2' } });
    expect(created.code, created.msg).toBe('1');
    // The order has to be unpaid at this point, or there would be nothing for the sweep to cancel.
    expect(created.data.paid).toBeFalsy();
    const sn = created.data.orderSn as string;
    // Moves the due time one minute into the past instead of waiting for it. The condition on the
    // status keeps the update from touching an order that has already moved on.
    await db.updateTable('mall_orders').set({ cancel_at: new Date(Date.now() - 60_000).toISOString() }).where('order_sn', '=', sn).where('status', '=', MALL_UNPAID).execute();
    // The sweeps run on their own timers: the order's state is what tells they have run.
    const statusOf = async () => (await db.selectFrom('mall_orders').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow()).status;
    await expect.poll(statusOf, { timeout: 60_000 }).toBe(MALL_CANCELLED);
    const order = await db.selectFrom('mall_orders').select(['cancelled_by', 'stock_returned_at']).where('order_sn', '=', sn).executeTakeFirstOrThrow();
    // Tells a cancellation by the sweep from one asked for by the buyer.
    expect(order.cancelled_by).toBe('timeout');
    expect(order.stock_returned_at).not.toBeNull();
    const after = await mallBooks(db);
    expect(after.problems).toEqual([]);
    // Two sweeps that both returned the single piece would leave the count one too high.
    expect(after.pieces.get(variant.id)).toBe(before.get(variant.id));
  });

  it('keeps answering on B when A is killed under load, and loses nothing it acknowledged', async () => {
    const people: { token: string; addressId: number }[] = [];
    for (const mobile of BUYERS) {
      // Tokens and addresses come from B, as A will be gone halfway through; A has to honour them
      // while it lives.
      const tok = await token(b.base, mobile);
      people.push({ token: tok, addressId: await addAddress(b.base, tok) });
    }
    const variants = await variantsOnSale(db, 4);
    const before = (await mallBooks(db)).pieces;
    // Collects only what an instance confirmed. A request that was cut off appears nowhere, since
    // either outcome is acceptable for it.
    const acknowledged = { addresses: [] as number[], paid: [] as string[], cancelled: [] as string[], placed: [] as string[] };
    let answeredByBAfterKill = 0;
    let killed = false;
    let sent = 0;
    const KILL_AFTER = 30;
    const AFTER_KILL = 40;
    let sentAfterKill = 0;
    const worker = async (n: number) => {
      for (let i = 0; ; i++) {
        // The counter is shared, so after the kill the eight workers take 40 more steps together,
        // not 40 each. Nothing is awaited between test and increment, so no step is counted twice.
        if (killed && sentAfterKill++ >= AFTER_KILL) return;
        // Each worker switches instance at every step, and neighbouring workers are on opposite
        // ones, so A is busy whenever the kill comes.
        const useA = (n + i) % 2 === 0;
        const inst = useA ? a : b;
        const p = people[(n + i) % people.length];
        const v = variants[(n * 7 + i) % variants.length];
        sent++;
        try {
          // Steps 0 and 3 add an address; of the others, odd ones pay their order and even ones
          // cancel it, so steps 1 and 5 pay while 2 and 4 cancel.
          if (i % 3 === 0) {
            const id = await addAddress(inst.base, p.token);
            acknowledged.addresses.push(id);
          } else {
            const created = await call(inst.base, 'POST', '/pay/mall/order/create', { token: p.token, form: { products: productsField(v), remark: '', addressId: String(p.addressId), payWay: '3' } });
            if (created.code === '1') {
              const sn = created.data.orderSn as string;
              // Noted before the second request, so an order placed on A must survive even if A
              // dies before paying or cancelling it.
              acknowledged.placed.push(sn);
              const then = await call(inst.base, 'POST', i % 2 ? `/pay/mall/order/${sn}/3` : `/mall/order/cancel/${sn}`, { token: p.token });
              // A refused payment or cancellation is not noted; the order then still counts as
              // placed.
              if (then.code === '1') (i % 2 ? acknowledged.paid : acknowledged.cancelled).push(sn);
            }
          }
          // Reached by refusals as well, since what counts is that B answered at all.
          if (killed && !useA) answeredByBAfterKill++;
        } catch {
          // No answer: A died with the request in flight, or the connection was refused.
          if (!useA) throw new Error('B stopped answering');
        }
        // Only confirmed work counts towards the kill, so at least 30 acknowledged writes are
        // there to be checked.
        const done = acknowledged.addresses.length + acknowledged.placed.length;
        if (!killed && done >= KILL_AFTER) {
          // Set in the same turn as the test above, with no await between, so just one worker
          // sends the kill.
          killed = true;
          // SIGKILL cannot be caught, so A gets no chance to finish requests or close its database
          // connections.
          a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, n) => worker(n)));
    // The handler that takes A out of the live set was attached earlier and so runs before this
    // goes on; from here the proxy knows only B.
    await a.exited;
    expect(killed).toBe(true);
    // About half of the 40 steps after the kill go to B, so more than ten answers leaves room for
    // uneven timing.
    expect(answeredByBAfterKill).toBeGreaterThan(10);
    expect(sent).toBeGreaterThan(KILL_AFTER);

    // Through the proxy, which now has only B.
    const after = await call(proxy.base, 'GET', '/common/publicKey');
    expect(after.code).toBe('1');

    const addresses = await db.selectFrom('delivery_addresses').select('id').where('id', 'in', acknowledged.addresses).execute();
    // Equal lengths also need every acknowledged id to be different from the others.
    expect(addresses).toHaveLength(acknowledged.addresses.length);
    const orders = new Map(
      (await db.selectFrom('mall_orders').select(['order_sn', 'status']).where('order_sn', 'in', acknowledged.placed).execute()).map((o) => [o.order_sn, o.status]),
    );
    // The map is keyed by order number, so its size falls short if an order is lost or if two
    // answers named the same one.
    expect(orders.size).toBe(acknowledged.placed.length);
    for (const sn of acknowledged.cancelled) expect(orders.get(sn)).toBe(MALL_CANCELLED);
    // A paid order only has to have left the unpaid state; which state it is in now is not fixed
    // here.
    for (const sn of acknowledged.paid) expect(orders.get(sn)).not.toBe(MALL_UNPAID);
    const books = await mallBooks(db);
    expect(books.problems).toEqual([]);
    // Paid orders have taken pieces and cancelled ones have returned them, yet the count per
    // variant must not move, so it cannot be the stock on the shelf alone. Listing the variants
    // that differ makes a failure name them.
    expect([...before].filter(([id, n]) => books.pieces.get(id) !== n)).toEqual([]);
    // Compared as texts, so a failure prints what is wrong in the ledgers and not just how many
    // problems there are.
    expect((await checkLedgers(db)).map((p) => p.text)).toEqual([]);
  }, 180_000);
});
