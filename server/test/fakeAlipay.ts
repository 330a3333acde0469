/*
 * Runs an HTTP server on a free loopback port and hands the test an object that shares its trades,
 * refunds, calls and faults. A trade begins when the test passes a signed order to `openAppOrder`
 * or `openWapOrder`; `pay` then makes it TRADE_SUCCESS, the one state the gateway refunds from.
 * Each parsed request is recorded first, then meets a planned fault, the signature check and
 * finally `handle`. The test must call `close` at the end.
 */
import { createSign, createVerify, generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for Alipay's open platform gateway, speaking its wire: every request's RSA2
 * signature is checked against the application's public key, answers are `{<method>_response,
 * sign}` signed with the platform key, notifications are signed form posts. It keeps trades and
 * refunds as Alipay would, and a test can make the next calls of a method time out, answer a 5xx
 * or say it is busy.
 */
export interface FakeAlipayCall {
  method: string;
  appId: string;
  /**
   * The outcome of the signature check; requests that fail it are recorded too, with false.
   */
  signed: boolean;
  biz: Record<string, string>;
}

/**
 * 'timeout' and '5xx' strike before the signature is judged, 'busy' after it but before anything
 * is changed. 'fund-change-n' lets the refund happen and alters only the answer.
 */
type Fault = 'timeout' | '5xx' | 'busy' | 'fund-change-n';

/**
 * `payNo` is the merchant's order number and the key in `trades`. A trade leaves WAIT_BUYER_PAY
 * once, for paid or closed, and stays there. `amount` is a text in yuan, while `refunded` counts
 * whole cents.
 */
interface Trade {
  payNo: string;
  amount: string;
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  refunded: number;
}

function signText(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

/**
 * A signature or key that cannot be processed counts as a wrong one, so the server answers with a
 * refusal instead of throwing inside its callback.
 */
function verifyText(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** Alipay's string to sign: every field but the ones left out, sorted, `k=v` joined with `&`. */
function signContent(fields: Record<string, string>, leaveOut: string[]): string {
  // Empty values are left out as well: `{ b: '2', a: '1', c: '', sign: 'x' }` without `sign` gives
  // `a=1&b=2`.
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point; it becomes 1999.
 * A text that is no number gives NaN, which the refund check refuses.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100);
const yuan = (c: number) => (c / 100).toFixed(2);

/**
 * `appPublicKey` belongs to the application under test. The platform pair is new at every start,
 * so the application has to be given the `publicKeyPem` returned here to verify answers.
 */
export async function startFakeAlipay(opts: { appId: string; appPublicKey: KeyObject }) {
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const calls: FakeAlipayCall[] = [];
  const trades = new Map<string, Trade>();
  // Keyed by the refund's request number, which is what makes a repeated request recognizable.
  const refunds = new Map<string, { payNo: string; amount: string }>();
  const faults: { method: string; fault: Fault; times: number }[] = [];

  // Faults of a method are used up in the order they were added: 'busy' twice and then 'timeout'
  // once gives two busy answers, one silence and then normal service. Spent entries stay in the
  // list and are skipped.
  function takeFault(method: string): Fault | undefined {
    const f = faults.find((x) => x.method === method && x.times > 0);
    if (!f) return undefined;
    f.times -= 1;
    return f.fault;
  }

  // The envelope is put together by hand so that the signed text is exactly the JSON that stands
  // in it. The method `alipay.trade.query` answers under `alipay_trade_query_response`.
  function answer(method: string, body: Record<string, unknown>): string {
    const key = `${method.replaceAll('.', '_')}_response`;
    const json = JSON.stringify(body);
    return `{"${key}":${json},"sign":"${signText(json, platform.privateKey)}"}`;
  }

  const fail = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });

  // State changes only after every check of a case has passed, so a refused call leaves trades and
  // refunds as they were.
  function handle(method: string, biz: Record<string, string>): Record<string, unknown> {
    const trade = trades.get(biz.out_trade_no);
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在');
        return { code: '10000', msg: 'Success', out_trade_no: trade.payNo, trade_no: trade.tradeNo, trade_status: trade.state, total_amount: trade.amount };
      case 'alipay.trade.close':
        if (!trade) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在');
        if (trade.state !== 'WAIT_BUYER_PAY') return fail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        trade.state = 'TRADE_CLOSED';
        return { code: '10000', msg: 'Success', out_trade_no: trade.payNo, trade_no: trade.tradeNo };
      case 'alipay.trade.refund': {
        if (!trade) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在');
        if (trade.state !== 'TRADE_SUCCESS') return fail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        const seen = refunds.get(biz.out_request_no);
        // The same request number again is the same refund: no second movement of money.
        if (seen) return { code: '10000', msg: 'Success', out_trade_no: trade.payNo, trade_no: trade.tradeNo, refund_fee: yuan(trade.refunded), fund_change: 'N' };
        const amount = cents(biz.refund_amount);
        // Written as `!(amount > 0)` so that NaN is refused too. With 70.00 of 100.00 already
        // refunded, 30.00 passes and 30.01 does not: 7000 + 3001 is more than 10000.
        if (!(amount > 0) || trade.refunded + amount > cents(trade.amount)) return fail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        trade.refunded += amount;
        refunds.set(biz.out_request_no, { payNo: trade.payNo, amount: biz.refund_amount });
        // `refund_fee` is the trade's total so far, not this refund: 30.00 and then 20.00 answers
        // '50.00' the second time.
        return { code: '10000', msg: 'Success', out_trade_no: trade.payNo, trade_no: trade.tradeNo, refund_fee: yuan(trade.refunded), fund_change: 'Y' };
      }
      case 'alipay.trade.fastpay.refund.query': {
        const r = refunds.get(biz.out_request_no);
        // An unknown refund is still answered with code 10000; only the absence of `refund_status`
        // tells the caller there is none.
        if (!r || r.payNo !== biz.out_trade_no) return { code: '10000', msg: 'Success' };
        return { code: '10000', msg: 'Success', out_trade_no: r.payNo, out_request_no: biz.out_request_no, refund_amount: r.amount, refund_status: 'REFUND_SUCCESS' };
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' };
    }
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const fields: Record<string, string> = {};
      for (const [k, v] of url.searchParams) fields[k] = v;
      // Query and form fields go into one map because the signature covers both; a form field
      // replaces a query field of the same name.
      for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) fields[k] = v;
      const method = fields.method ?? '';
      // Only `sign` is left out, so `sign_type` is part of what a request signs. Notifications
      // leave out both.
      const signed = verifyText(signContent(fields, ['sign']), fields.sign ?? '', opts.appPublicKey);
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
      calls.push({ method, appId: fields.app_id, signed, biz });
      // Taken before the signature check, so a badly signed request uses up a planned fault as
      // well.
      const fault = takeFault(method);
      if (fault === 'timeout') return; // never answered: the caller's time-out ends it
      if (fault === '5xx') {
        res.writeHead(502, { 'content-type': 'text/html' }).end('<html>502 Bad Gateway</html>');
        return;
      }
      res.setHeader('content-type', 'application/json;charset=utf-8');
      if (!signed || fields.app_id !== opts.appId) {
        res.end(answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: signed ? 'isv.invalid-app-id' : 'isv.invalid-signature', sub_msg: '验签出错' }));
        return;
      }
      if (fault === 'busy') {
        res.end(answer(method, { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.unknow-error', sub_msg: '系统繁忙' }));
        return;
      }
      const body = handle(method, biz);
      // The refund is already booked at this point. For other methods, or a repeated refund, there
      // is no 'Y' to change and the fault is spent without effect.
      if (fault === 'fund-change-n' && body.fund_change === 'Y') body.fund_change = 'N';
      res.end(answer(method, body));
    });
  });
  // Port 0 asks the system for a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** Checks a client-side order (app order string or mobile-web address) as Alipay would, and opens its trade. */
  function open(params: URLSearchParams): { signed: boolean; fields: Record<string, string>; biz: Record<string, string> } {
    const fields: Record<string, string> = {};
    for (const [k, v] of params) fields[k] = v;
    const signed = verifyText(signContent(fields, ['sign']), fields.sign ?? '', opts.appPublicKey) && fields.app_id === opts.appId;
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    // Opening the same order again keeps the existing trade, paid or closed as it may be. A badly
    // signed order opens nothing and only reports `signed: false`.
    if (signed && !trades.has(biz.out_trade_no)) {
      trades.set(biz.out_trade_no, { payNo: biz.out_trade_no, amount: biz.total_amount, state: 'WAIT_BUYER_PAY', tradeNo: `2027${randomBytes(12).toString('hex')}`, refunded: 0 });
    }
    return { signed, fields, biz };
  }

  /** A notification's form fields signed with the platform key (or `key`), as Alipay posts them. */
  function signNotification(fields: Record<string, string>, key: KeyObject = platform.privateKey): Record<string, string> {
    // `fields` comes second, so a test can replace `sign_type`. It is sent along but kept out of
    // the signed text.
    const all = { sign_type: 'RSA2', ...fields };
    return { ...all, sign: signText(signContent(all, ['sign', 'sign_type']), key) };
  }

  return {
    url,
    gateway: `${url}/gateway.do`,
    publicKeyPem: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    calls,
    trades,
    refunds,
    callsOf: (method: string) => calls.filter((c) => c.method === method),
    /** The next `times` calls of `method` fail so. */
    fault(method: string, fault: Fault, times = 1) {
      faults.push({ method, fault, times });
    },
    openAppOrder: (orderString: string) => open(new URLSearchParams(orderString)),
    openWapOrder: (payUrl: string) => open(new URL(payUrl).searchParams),
    /** The buyer pays an opened trade; answers Alipay's signed notification of it. */
    pay(payNo: string): Record<string, string> {
      const t = trades.get(payNo);
      if (!t || t.state !== 'WAIT_BUYER_PAY') throw new Error(`trade ${payNo} cannot be paid (${t?.state ?? 'not opened'})`);
      t.state = 'TRADE_SUCCESS';
      // Uses `this`, so `pay` has to be called on the returned object and not taken out of it.
      return signNotification(this.paidFields(payNo));
    },
    /** The unsigned fields of the paid notification of a trade. */
    paidFields(payNo: string): Record<string, string> {
      // The trade must have been opened, or reading its fields throws. Its state is not checked,
      // so a paid notification can also be built for a trade nobody paid.
      const t = trades.get(payNo)!;
      return {
        notify_time: '2027-01-03 10:00:00', notify_type: 'trade_status_sync', notify_id: randomBytes(16).toString('hex'), app_id: opts.appId, charset: 'utf-8',
        version: '1.0', trade_no: t.tradeNo, out_trade_no: t.payNo, trade_status: 'TRADE_SUCCESS', total_amount: t.amount, receipt_amount: t.amount,
        subject: 'Velmora商城订单', gmt_payment: '2027-01-03 10:00:00',
      };
    },
    signNotification,
    close: () =>
      new Promise<void>((resolve) => {
        // Requests left unanswered by a 'timeout' fault still hold connections, and `server.close`
        // would wait for them; they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type FakeAlipay = Awaited<ReturnType<typeof startFakeAlipay>>;
