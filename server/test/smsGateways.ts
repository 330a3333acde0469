/**
 * Fake SMS gateways for the adapters' tests: node:http servers on port 0 that check each request's
 * signature the way the provider documents it and answer the way the provider does.
 * - Aliyun (dysmsapi 2017-05-25 with the 4.x SDK): ACS3-HMAC-SHA256 in the Authorization header,
 *   the SendSms parameters in the query string.
 * - Tencent Cloud (sms 2021-01-11): TC3-HMAC-SHA256, a JSON body. The SDK names the signed
 *   service after the endpoint's first label, so the test keeps the real host name and reaches
 *   the fake as the SDK's HTTP proxy (a CONNECT tunnel carrying plain HTTP).
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** How the fake answers the next SendSms calls. */
export type Behaviour = 'ok' | 'refuse' | 'serverError' | 'hang';

/** One SendSms call as the fake received it. */
export interface ReceivedSms {
  /** The signature matched the fake's secret; when it did not, the fake answered the provider's signature error. */
  signatureOk: boolean;
  phone: string;
  signName: string;
  template: string;
  /** The template's parameters, in order. */
  params: string[];
  /** Whatever else stood out: a wrong action, an old timestamp, a reused nonce. */
  problems: string[];
}

export interface FakeGateway {
  provider: 'aliyun' | 'tencent';
  /** The sender's settings that lead to this fake (endpoint, proxy, keys, sign, templates). */
  env: Record<string, string>;
  calls: ReceivedSms[];
  behaviour: Behaviour;
  /** The secret the fake checks signatures with; set another to see the signature refused. */
  secret: string;
  close(): Promise<void>;
}

export const FAKE_TEMPLATES = { forget: 'T_FORGET', modifyPassword: 'T_PASSWORD', receiveWay: 'T_PAYOUT' } as const;
const TEMPLATE_ENV = {
  SMS_SIGN_NAME: 'Velmora艾灸',
  SMS_TEMPLATE_FORGET: FAKE_TEMPLATES.forget,
  SMS_TEMPLATE_MODIFY_PASSWORD: FAKE_TEMPLATES.modifyPassword,
  SMS_TEMPLATE_RECEIVE_WAY: FAKE_TEMPLATES.receiveWay,
};

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function answerJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** RFC 3986 encoding with upper-case hex, as both providers canonicalise names and values. */
function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Starts a server; `hang` answers are held until close, which ends every open socket. */
async function listen(handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>): Promise<{ server: Server; port: number; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      res.writeHead(500);
      res.end(String(err));
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return { server, port, close };
}

// ---- Aliyun ----

const ALIYUN_ID = 'LTAI5tFakeAccessKeyId';
const ALIYUN_SECRET = 'fake-aliyun-access-key-secret-0123456789';

/** The checks of ACS3-HMAC-SHA256 as documented: problems found, or none. */
function aliyunSignatureProblems(req: IncomingMessage, url: URL, body: Buffer, id: string, secret: string): string[] {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
  if (!m) return ['IncompleteSignature'];
  const [, credential, signedHeaders, signature] = m;
  if (credential !== id) return ['InvalidAccessKeyId.NotFound'];
  const names = signedHeaders.split(';');
  const mustSign = ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256'];
  const unsigned = mustSign.filter((h) => !names.includes(h));
  if (unsigned.length > 0 || [...names].sort().join(';') !== signedHeaders) return [`IncompleteSignature: ${unsigned.join(',')}`];
  if (req.headers['x-acs-content-sha256'] !== sha256Hex(body)) return ['SignatureDoesNotMatch: payload hash'];
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const headers = names.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
  const canonical = [req.method, url.pathname, query, headers, signedHeaders, sha256Hex(body)].join('\n');
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString('hex');
  return sameText(expected, signature) ? [] : ['SignatureDoesNotMatch'];
}

export async function startFakeAliyun(): Promise<FakeGateway> {
  const nonces = new Set<string>();
  const gateway: FakeGateway = {
    provider: 'aliyun',
    env: {},
    calls: [],
    behaviour: 'ok',
    secret: ALIYUN_SECRET,
    close: async () => {},
  };
  const { port, close } = await listen(async (req, res) => {
    const body = await bodyOf(req);
    const url = new URL(req.url ?? '/', 'http://fake');
    const requestId = randomUUID().toUpperCase();
    const signature = aliyunSignatureProblems(req, url, body, ALIYUN_ID, gateway.secret);
    const problems: string[] = [];
    const date = Date.parse(String(req.headers['x-acs-date']));
    if (!(Math.abs(Date.now() - date) < 15 * 60_000)) problems.push('InvalidTimeStamp.Expired');
    const nonce = String(req.headers['x-acs-signature-nonce']);
    if (nonces.has(nonce)) problems.push('SignatureNonceUsed');
    nonces.add(nonce);
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') problems.push('InvalidAction');
    const q = url.searchParams;
    const param = q.get('TemplateParam');
    gateway.calls.push({
      signatureOk: signature.length === 0,
      phone: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      template: q.get('TemplateCode') ?? '',
      params: param === null ? [] : Object.values(JSON.parse(param) as Record<string, string>),
      problems,
    });
    if (param !== null && Object.keys(JSON.parse(param)).join() !== 'code') problems.push(`TemplateParam names ${param}`);
    if (signature.length > 0) {
      const [code, ...why] = signature[0].split(': ');
      return answerJson(res, code.startsWith('InvalidAccessKeyId') ? 404 : 400, {
        RequestId: requestId,
        Code: code,
        Message: why.length ? why.join(': ') : 'Specified signature does not match our calculation.',
        Recommend: 'https://api.aliyun.com/troubleshoot',
        HostId: 'dysmsapi.aliyuncs.com',
      });
    }
    if (problems.length > 0) return answerJson(res, 400, { RequestId: requestId, Code: problems[0], Message: problems.join('; ') });
    switch (gateway.behaviour) {
      case 'ok':
        return answerJson(res, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId });
      case 'refuse':
        return answerJson(res, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: requestId });
      case 'serverError':
        return answerJson(res, 503, {
          RequestId: requestId,
          Code: 'ServiceUnavailable',
          Message: 'The request has failed due to a temporary failure of the server.',
        });
      case 'hang':
        return; // never answered; the socket ends when the fake closes
    }
  });
  gateway.close = close;
  gateway.env = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN_ID,
    ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN_SECRET,
    ALIYUN_SMS_ENDPOINT: `http://127.0.0.1:${port}`,
    ...TEMPLATE_ENV,
  };
  return gateway;
}

// ---- Tencent Cloud ----

const TENCENT_ID = 'AKIDfakeTencentSecretId0123456789';
const TENCENT_SECRET = 'fakeTencentSecretKey0123456789abcd';
const TENCENT_APP_ID = '1400123456';
const TENCENT_HOST = 'sms.tencentcloudapi.com';

/** The checks of TC3-HMAC-SHA256 as documented: problems found, or none. */
function tencentSignatureProblems(req: IncomingMessage, body: Buffer, id: string, secret: string): string[] {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
    req.headers.authorization ?? '',
  );
  if (!m) return ['AuthFailure.InvalidAuthorization'];
  const [, credential, date, service, signedHeaders, signature] = m;
  if (credential !== id) return ['AuthFailure.SecretIdNotFound'];
  const timestamp = String(req.headers['x-tc-timestamp']);
  if (service !== 'sms' || date !== new Date(Number(timestamp) * 1000).toISOString().slice(0, 10)) return ['AuthFailure.InvalidAuthorization'];
  const names = signedHeaders.split(';');
  if (!names.includes('host') || !names.includes('content-type') || [...names].sort().join(';') !== signedHeaders) {
    return ['AuthFailure.InvalidAuthorization'];
  }
  const headers = names.map((h) => `${h}:${String(req.headers[h] ?? '').trim().toLowerCase()}\n`).join('');
  const url = new URL(req.url ?? '/', `http://${TENCENT_HOST}`);
  const canonical = [req.method, url.pathname, url.search.slice(1), headers, signedHeaders, sha256Hex(body)].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonical)}`;
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request');
  return sameText(hmac(key, toSign).toString('hex'), signature) ? [] : ['AuthFailure.SignatureFailure'];
}

interface TencentSendSms {
  PhoneNumberSet?: string[];
  SmsSdkAppId?: string;
  SignName?: string;
  TemplateId?: string;
  TemplateParamSet?: string[];
}

export async function startFakeTencent(): Promise<FakeGateway> {
  const gateway: FakeGateway = {
    provider: 'tencent',
    env: {},
    calls: [],
    behaviour: 'ok',
    secret: TENCENT_SECRET,
    close: async () => {},
  };
  const { server, port, close } = await listen(async (req, res) => {
    const body = await bodyOf(req);
    const requestId = randomUUID();
    const signature = tencentSignatureProblems(req, body, TENCENT_ID, gateway.secret);
    const problems: string[] = [];
    if (req.headers.host !== TENCENT_HOST) problems.push(`Host ${req.headers.host}`);
    if (Math.abs(Date.now() / 1000 - Number(req.headers['x-tc-timestamp'])) > 300) problems.push('AuthFailure.SignatureExpire');
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') problems.push('InvalidAction');
    const call = JSON.parse(body.toString('utf8') || '{}') as TencentSendSms;
    if (call.SmsSdkAppId !== TENCENT_APP_ID) problems.push('FailedOperation.SmsSdkAppIdVerifyFail');
    const phone = call.PhoneNumberSet?.[0] ?? '';
    gateway.calls.push({
      signatureOk: signature.length === 0,
      phone,
      signName: call.SignName ?? '',
      template: call.TemplateId ?? '',
      params: call.TemplateParamSet ?? [],
      problems,
    });
    const error = signature[0] ?? problems[0];
    if (error !== undefined) {
      const message = error.startsWith('AuthFailure') ? 'The provided credentials could not be validated. Please check your signature is correct.' : problems.join('; ');
      return answerJson(res, 200, { Response: { Error: { Code: error, Message: message }, RequestId: requestId } });
    }
    const status = (code: string, message: string, fee: number) => ({
      Response: {
        SendStatusSet: [{ SerialNo: `2433:${Date.now()}`, PhoneNumber: phone, Fee: fee, SessionContext: '', Code: code, Message: message, IsoCode: 'CN' }],
        RequestId: requestId,
      },
    });
    switch (gateway.behaviour) {
      case 'ok':
        return answerJson(res, 200, status('Ok', 'send success', 1));
      case 'refuse':
        return answerJson(res, 200, status('LimitExceeded.PhoneNumberDailyLimit', '单个手机号日下发短信条数超过设定的上限 (可自行到控制台调整短信频率限制策略)', 0));
      case 'serverError':
        res.writeHead(502, { 'content-type': 'text/html' });
        return void res.end('<html><body>502 Bad Gateway</body></html>');
      case 'hang':
        return;
    }
  });
  // The SDK reaches the gateway through its proxy setting: a CONNECT to the real host name, then
  // plain HTTP inside the tunnel, handed to the same server as a connection of its own.
  server.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (req.url !== `${TENCENT_HOST}:80`) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    server.emit('connection', socket);
  });
  gateway.close = close;
  gateway.env = {
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: TENCENT_ID,
    TENCENT_SMS_SECRET_KEY: TENCENT_SECRET,
    TENCENT_SMS_SDK_APP_ID: TENCENT_APP_ID,
    TENCENT_SMS_ENDPOINT: `http://${TENCENT_HOST}`,
    TENCENT_SMS_PROXY: `http://127.0.0.1:${port}`,
    ...TEMPLATE_ENV,
  };
  return gateway;
}

/** The phone as each provider's call names it. */
export const wirePhone = (provider: FakeGateway['provider'], mobile: string) => (provider === 'tencent' ? `+86${mobile}` : mobile);
