/*
 * Plays the far side of a payment inside the test process, as an HTTP server on the loopback
 * address. Every request takes the same path: read the body, check its signature, record the call,
 * take at most one queued fault, route, then answer signed. Orders and refunds live in two
 * in-memory maps, shared by the HTTP routes and by the methods a test calls directly. Those
 * methods change the state first and then return a notification; delivering it is left to the
 * test. The base URL is empty until the server has started, so settings built from it must come
 * after that.
 */
import { createCipheriv, createVerify, generateKeyPairSync, type KeyObject, randomBytes, randomUUID, createSign } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for WeChat Pay API v3, started by a test: it checks the merchant's Authorization
 * on every request, keeps orders and refunds, signs every answer with its platform key (a
 * platform public key, serial "PUB_KEY_ID_…") and writes notifications the way the platform
 * does (signed headers, resource sealed with AES-256-GCM under the API v3 key).
 */

export interface WechatKeys {
  mchId: string;
  appId: string;
  merchantSerialNo: string;
  merchantPrivateKey: string;
  merchantPublicKey: KeyObject;
  apiV3Key: string;
  platformPublicKeyId: string;
  platformPublicKey: string;
  platformPrivateKey: KeyObject;
}

/** Keys made for one test run. */
export function wechatKeys(): WechatKeys {
  // Two separate pairs, one per direction: the merchant key signs requests and the platform key
  // signs answers and notifications. The service gets the merchant's private half and the
  // platform's public half; the fake works with the other two.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The API v3 key is 16 random bytes written as hex, so its text is 32 characters long. The
  // cipher takes that text as bytes, which is exactly the 32 that AES-256 needs.
  return {
    mchId: '1900009191',
    appId: 'wxd678efh567hg6787',
    merchantSerialNo: randomBytes(20).toString('hex').toUpperCase(),
    merchantPrivateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    merchantPublicKey: merchant.publicKey,
    apiV3Key: randomBytes(16).toString('hex'),
    platformPublicKeyId: `PUB_KEY_ID_0119000091912025${randomBytes(4).toString('hex').toUpperCase()}`,
    platformPublicKey: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    platformPrivateKey: platform.privateKey,
  };
}

/** The settings that point the service at this fake platform. */
export function wechatEnv(keys: WechatKeys, baseUrl: string): Record<string, string> {
  return {
    WECHATPAY_MCH_ID: keys.mchId,
    WECHATPAY_APP_ID: keys.appId,
    WECHATPAY_MCH_SERIAL_NO: keys.merchantSerialNo,
    WECHATPAY_MCH_PRIVATE_KEY: keys.merchantPrivateKey,
    WECHATPAY_API_V3_KEY: keys.apiV3Key,
    WECHATPAY_PUBLIC_KEY_ID: keys.platformPublicKeyId,
    WECHATPAY_PUBLIC_KEY: keys.platformPublicKey,
    WECHATPAY_NOTIFY_URL: 'https://staff.example.com/qvlemplapi/api/v1/pay/notify/wxpay',
    WECHATPAY_REFUND_NOTIFY_URL: 'https://staff.example.com/qvlemplapi/api/v1/pay/refund-notify/wxpay',
    WECHATPAY_BASE_URL: baseUrl,
    // Generous: a loaded machine must not turn a good answer into a time-out.
    WECHATPAY_TIMEOUT_MS: '5000',
  };
}

/**
 * The payment fields stay absent until they are earned: transaction_id is set by pay(), and a
 * refund is refused while it is missing.
 */
export interface FakeOrder {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  time_expire: string;
  total: number;
  channel: 'app' | 'h5';
  payer_client_ip?: string;
  prepay_id?: string;
  /**
   * Starts as NOTPAY, goes to SUCCESS through pay(), to CLOSED through the close route, and to
   * REFUND with the first refund accepted, even a partial one.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id?: string;
}

export interface FakeRefund {
  out_refund_no: string;
  refund_id: string;
  out_trade_no: string;
  transaction_id: string;
  refund: number;
  total: number;
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL';
  notify_url?: string;
  /**
   * How often this refund was asked for: 1 when created, plus one for each repeat with the same
   * number and amount. A test can tell a retry from a second refund by it.
   */
  asked: number;
}

/**
 * A fault for the next request: no answer until the client gives up, the connection dropped
 * before (`drop`) or after (`lost`) the platform acted on it, a 5xx, or an answer it did not sign.
 */
export type Fault = 'hang' | 'drop' | 'lost' | 500 | 503 | 'unsigned' | 'forged';

/**
 * Recorded before any fault is applied, so hung and dropped requests are listed too. The path
 * leaves out the query string, and the body is an empty object when none was sent or it was not
 * JSON.
 */
export interface RecordedCall {
  method: string;
  path: string;
  body: unknown;
  /** Whether the Authorization checked out. */
  authorized: boolean;
}

export interface NotificationWire {
  headers: Record<string, string>;
  /**
   * The signature covers exactly this text; parsing and serialising it again before delivery may
   * break the check.
   */
  rawBody: string;
}

/**
 * Needs the body as raw text, since the signature was made over those bytes and not over the
 * parsed value.
 */
function verifyAuthorization(keys: WechatKeys, req: IncomingMessage, body: string): boolean {
  const auth = req.headers.authorization ?? '';
  const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth);
  if (!m) return false;
  // Collects the name="value" pairs into an object, so their order in the header does not matter.
  // A name given twice keeps its last value.
  const fields = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((f) => [f[1], f[2]]));
  if (fields.mchid !== keys.mchId || fields.serial_no !== keys.merchantSerialNo) return false;
  // The timestamp is in seconds and may be off by 300 either way. A missing one becomes an empty
  // string and fails the digit test.
  if (!/^\d+$/.test(fields.timestamp ?? '') || Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false;
  if (!fields.nonce_str || !fields.signature) return false;
  // Five parts, each ended by a newline, the last one included. The URL is the one requested with
  // its query string, so a GET signed without its "?mchid=…" fails, and an empty body still adds
  // its newline.
  return createVerify('RSA-SHA256').update(`${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`).verify(keys.merchantPublicKey, fields.signature, 'base64');
}

export class FakeWechatPay {
  /**
   * Keyed by the merchant's order number, as the refunds are by the merchant's refund number; a
   * repeated number therefore finds the first entry.
   */
  readonly orders = new Map<string, FakeOrder>();
  readonly refunds = new Map<string, FakeRefund>();
  readonly calls: RecordedCall[] = [];
  /** Status a new refund answers with. */
  refundStatus: FakeRefund['status'] = 'PROCESSING';
  /**
   * A queue from which each request takes one entry, even a request whose signature is wrong.
   * After fail('lost', 503) the next request loses its answer and the one after it gets a 503.
   */
  private faults: Fault[] = [];
  private readonly server = createServer((req, res) => void this.handle(req, res));
  private readonly hanging = new Set<ServerResponse>();
  baseUrl = '';

  constructor(readonly keys: WechatKeys) {}

  async start(): Promise<this> {
    // Port 0 lets the system pick a free one, so servers running side by side do not collide. The
    // port is known only once listening has begun, which is why the base URL is set afterwards.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // close() calls back only when every connection has ended, so hung answers and kept-alive
    // sockets are cut first; otherwise stopping could wait on them.
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The next requests meet these faults, one each, in order. */
  fail(...faults: Fault[]): void {
    this.faults.push(...faults);
  }

  /** Calls whose Authorization did not check out; a correct client makes none. */
  get unauthorized(): RecordedCall[] {
    return this.calls.filter((c) => !c.authorized);
  }

  private sign(timestamp: number, nonce: string, body: string): string {
    // The timestamp and nonce here must be the very ones sent in the headers, because the receiver
    // rebuilds this text from them.
    return createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(this.keys.platformPrivateKey, 'base64');
  }

  /** Headers the platform puts on an answer or a notification. */
  signedHeaders(body: string, at = Date.now()): Record<string, string> {
    // Milliseconds in, whole seconds out: 1700000000999 becomes 1700000000. Passing an older time
    // gives headers that are correctly signed but stale.
    const timestamp = Math.floor(at / 1000);
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': this.sign(timestamp, nonce, body),
      'wechatpay-serial': this.keys.platformPublicKeyId,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  }

  private answer(res: ServerResponse, status: number, data: unknown, fault?: Fault): void {
    // Undefined data, as a successful close gives, becomes an empty body, which is signed like any
    // other.
    const body = data === undefined ? '' : JSON.stringify(data);
    let headers = this.signedHeaders(body);
    if (fault === 'unsigned') headers = {};
    // Signs the body plus one space with the real platform key. Every header looks right and only
    // checking the signature against the body received shows the mismatch.
    if (fault === 'forged') headers = { ...headers, 'wechatpay-signature': this.sign(Number(headers['wechatpay-timestamp']), headers['wechatpay-nonce'], `${body} `) };
    res.writeHead(status, { ...headers, 'request-id': randomUUID(), ...(body ? { 'content-type': 'application/json' } : {}) });
    res.end(body);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Joined before decoding, so a multi-byte character split across two chunks stays intact.
    const text = Buffer.concat(chunks).toString('utf8');
    const authorized = verifyAuthorization(this.keys, req, text);
    let body: Record<string, unknown> = {};
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      /* answered below as a bad request */
    }
    // The base is needed only because the request URL is relative; its host is never used.
    const url = new URL(req.url ?? '/', 'http://fake');
    this.calls.push({ method: req.method ?? '', path: url.pathname, body, authorized });
    const fault = this.faults.shift();
    if (fault === 'hang') {
      this.hanging.add(res);
      return;
    }
    // Cut before routing, so no order or refund changes. Compare 'lost' below, which cuts after.
    if (fault === 'drop') {
      req.socket.destroy();
      return;
    }
    // Comes before both the signature check and the routing: the answer is signed, but nothing was
    // acted on.
    if (fault === 500 || fault === 503) return this.answer(res, fault, { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' });
    if (!authorized) return this.answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' }, fault);
    // Runs before 'lost' is looked at, so the order or refund exists although the client saw a
    // broken connection. Its retry then meets the entry already stored.
    const [status, data] = this.route(req.method ?? '', url, body);
    if (fault === 'lost') {
      req.socket.destroy();
      return;
    }
    this.answer(res, status, data, fault);
  }

  /**
   * Answers a status and the data to send, undefined for no body. Requests that match no branch
   * fall through to the last 404.
   */
  private route(method: string, url: URL, body: Record<string, unknown>): [number, unknown] {
    const path = url.pathname;
    const k = this.keys;
    const notExist: [number, unknown] = [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }];
    const channel = /^\/v3\/pay\/transactions\/(app|h5)$/.exec(path)?.[1] as 'app' | 'h5' | undefined;
    if (method === 'POST' && channel) {
      const amount = body.amount as { total?: unknown; currency?: unknown } | undefined;
      if (body.appid !== k.appId || body.mchid !== k.mchId) return [400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' }];
      if (typeof body.out_trade_no !== 'string' || !/^[0-9A-Za-z_\-*]{6,32}$/.test(body.out_trade_no)) return [400, { code: 'PARAM_ERROR', message: 'out_trade_no' }];
      if (typeof amount?.total !== 'number' || amount.total < 1 || amount.currency !== 'CNY') return [400, { code: 'PARAM_ERROR', message: 'amount' }];
      if (typeof body.description !== 'string' || typeof body.notify_url !== 'string' || typeof body.time_expire !== 'string') return [400, { code: 'PARAM_ERROR', message: '缺少参数' }];
      const scene = body.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined;
      if (channel === 'h5' && (typeof scene?.payer_client_ip !== 'string' || scene.h5_info?.type !== 'Wap')) return [400, { code: 'PARAM_ERROR', message: 'scene_info' }];
      const known = this.orders.get(body.out_trade_no);
      // The same number with another total or channel is a conflict; with both the same it counts
      // as a retry.
      if (known && (known.total !== amount.total || known.channel !== channel)) return [400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' }];
      if (known?.trade_state === 'SUCCESS') return [400, { code: 'ORDERPAID', message: '该订单已支付' }];
      // A retry gets the stored order whole: its prepay_id stays the same, and a new description
      // or expiry in the request is ignored.
      const order: FakeOrder = known ?? {
        appid: body.appid, mchid: body.mchid, out_trade_no: body.out_trade_no, description: body.description, notify_url: body.notify_url,
        time_expire: body.time_expire, total: amount.total, channel, payer_client_ip: scene?.payer_client_ip as string | undefined,
        prepay_id: `wx${randomBytes(14).toString('hex')}`, trade_state: 'NOTPAY',
      };
      this.orders.set(order.out_trade_no, order);
      return channel === 'app'
        ? [200, { prepay_id: order.prepay_id }]
        : [200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${order.prepay_id}&package=1` }];
    }
    // The number may not contain a slash, so this pattern cannot take the "/close" path handled
    // further down.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
    if (method === 'GET' && query) {
      if (url.searchParams.get('mchid') !== k.mchId) return [400, { code: 'PARAM_ERROR', message: 'mchid' }];
      // The path keeps its percent escapes, so the number is decoded before the lookup.
      const o = this.orders.get(decodeURIComponent(query[1]));
      return o ? [200, this.transaction(o)] : notExist;
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path);
    if (method === 'POST' && close) {
      if (body.mchid !== k.mchId) return [400, { code: 'PARAM_ERROR', message: 'mchid' }];
      const o = this.orders.get(decodeURIComponent(close[1]));
      if (!o) return notExist;
      // Only money already taken blocks closing; closing a closed order again answers 204 again.
      if (o.trade_state === 'SUCCESS' || o.trade_state === 'REFUND') return [400, { code: 'ORDERPAID', message: '订单已支付' }];
      o.trade_state = 'CLOSED';
      return [204, undefined];
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') return this.askRefund(body);
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
    if (method === 'GET' && refundQuery) {
      const r = this.refunds.get(decodeURIComponent(refundQuery[1]));
      return r ? [200, this.refundAnswer(r)] : [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }];
    }
    return [404, { code: 'NOT_FOUND', message: '无此接口' }];
  }

  private askRefund(body: Record<string, unknown>): [number, unknown] {
    const amount = body.amount as { refund?: unknown; total?: unknown; currency?: unknown } | undefined;
    // A transaction_id in the request decides alone; the order number is used only without one.
    const o = [...this.orders.values()].find((x) => (body.transaction_id ? x.transaction_id === body.transaction_id : x.out_trade_no === body.out_trade_no));
    if (!o || !o.transaction_id) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }];
    if (typeof body.out_refund_no !== 'string' || typeof amount?.refund !== 'number' || amount.total !== o.total || amount.currency !== 'CNY') return [400, { code: 'PARAM_ERROR', message: 'amount' }];
    // Looked up before the remaining amount is worked out. Otherwise repeating a full refund of
    // 100 on an order of 100 would count 100 + 100 and be refused.
    const known = this.refunds.get(body.out_refund_no);
    if (known) {
      // The same refund number again: the same refund, not a second one.
      if (known.refund !== amount.refund) return [400, { code: 'INVALID_REQUEST', message: '同一退款单号的退款金额不一致' }];
      known.asked += 1;
      return [200, this.refundAnswer(known)];
    }
    // Every refund not CLOSED holds its share, also one still PROCESSING. With a total of 1000 and
    // 600 given, 400 more is accepted and 401 is refused.
    const given = [...this.refunds.values()].filter((r) => r.out_trade_no === o.out_trade_no && r.status !== 'CLOSED').reduce((s, r) => s + r.refund, 0);
    if (amount.refund < 1 || given + amount.refund > o.total) return [400, { code: 'INVALID_REQUEST', message: '退款金额超过订单可退金额' }];
    const r: FakeRefund = {
      out_refund_no: body.out_refund_no, refund_id: `50${randomBytes(14).toString('hex')}`, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id,
      refund: amount.refund, total: o.total, status: this.refundStatus, notify_url: body.notify_url as string | undefined, asked: 1,
    };
    this.refunds.set(r.out_refund_no, r);
    o.trade_state = 'REFUND';
    return [200, this.refundAnswer(r)];
  }

  private transaction(o: FakeOrder) {
    // Before payment transaction_id is undefined and drops out of the JSON, and the payer fields
    // are left out with it.
    return {
      appid: o.appid, mchid: o.mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id, trade_type: o.channel === 'app' ? 'APP' : 'MWEB',
      trade_state: o.trade_state, trade_state_desc: o.trade_state === 'SUCCESS' ? '支付成功' : '未支付', bank_type: 'OTHERS', attach: '',
      ...(o.transaction_id ? { success_time: new Date().toISOString(), payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' } } : {}),
      amount: { total: o.total, currency: 'CNY', ...(o.transaction_id ? { payer_total: o.total, payer_currency: 'CNY' } : {}) },
    };
  }

  private refundAnswer(r: FakeRefund) {
    return {
      refund_id: r.refund_id, out_refund_no: r.out_refund_no, transaction_id: r.transaction_id, out_trade_no: r.out_trade_no, channel: 'ORIGINAL',
      user_received_account: '招商银行信用卡0403', create_time: new Date().toISOString(), status: r.status, funds_account: 'AVAILABLE',
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, settlement_refund: r.refund, settlement_total: r.total, discount_refund: 0, currency: 'CNY' },
    };
  }

  /** The buyer pays in WeChat: the order becomes paid here; answers the notification the platform posts. */
  pay(outTradeNo: string): NotificationWire {
    const o = this.orders.get(outTradeNo);
    if (!o) throw new Error(`no order ${outTradeNo} at the fake platform`);
    o.trade_state = 'SUCCESS';
    // Paying a second time keeps the first transaction number, so a repeated notification names
    // the same payment, under a new notification id.
    o.transaction_id ??= `4200${randomBytes(12).toString('hex')}`;
    return this.paymentNotification(this.transaction(o));
  }

  /** A payment notification carrying `transaction` (altered as a test likes), sealed and signed. */
  paymentNotification(transaction: Record<string, unknown>, options: { eventType?: string; at?: number; apiV3Key?: string } = {}): NotificationWire {
    // The options let a test sign at another time or seal with a key the service does not hold.
    return this.notification(transaction, 'transaction', options.eventType ?? 'TRANSACTION.SUCCESS', options);
  }

  /** The refund settles here; answers its notification. */
  settleRefund(outRefundNo: string, status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' = 'SUCCESS'): NotificationWire {
    const r = this.refunds.get(outRefundNo);
    if (!r) throw new Error(`no refund ${outRefundNo} at the fake platform`);
    // Stored before the notification is built, so a later refund query agrees with it. CLOSED also
    // frees the amount for another refund.
    r.status = status;
    return this.notification(
      {
        mchid: this.keys.mchId, out_trade_no: r.out_trade_no, transaction_id: r.transaction_id, out_refund_no: r.out_refund_no, refund_id: r.refund_id,
        refund_status: status, success_time: new Date().toISOString(), user_received_account: '招商银行信用卡0403',
        amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
      },
      'refund',
      `REFUND.${status}`,
      {},
    );
  }

  private notification(resource: Record<string, unknown>, originalType: string, eventType: string, options: { at?: number; apiV3Key?: string }): NotificationWire {
    // Six bytes as hex make 12 characters, read as 12 bytes below, the usual nonce length for GCM.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? this.keys.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Must be set before any data is encrypted. The same text is sent as associated_data, which
    // the receiver needs to open the resource.
    cipher.setAAD(Buffer.from(originalType, 'utf8'));
    // The tag exists only after final(), and its 16 bytes go at the end of the ciphertext, where
    // the receiver has to split them off.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const rawBody = JSON.stringify({
      id: randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: originalType === 'refund' ? '退款成功' : '支付成功',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: originalType, nonce },
    });
    return { headers: { 'content-type': 'application/json', ...this.signedHeaders(rawBody, options.at) }, rawBody };
  }
}
