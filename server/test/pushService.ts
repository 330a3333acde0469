import { execFileSync } from 'node:child_process';
import { createECDH, createPublicKey, hkdfSync, randomBytes, createDecipheriv, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A push service for tests: an HTTPS server on this machine that takes Web Push requests as a
 * browser vendor's service does, checks the sender's VAPID signature, and decrypts each message
 * (aes128gcm, RFC 8291) with the private keys of the devices it handed out.
 */

export interface Device {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface Certificate {
  dir: string;
  key: string;
  /** PEM file of the certificate. */
  cert: string;
}

export interface Received {
  device: string;
  payload: unknown;
  ttl: number;
  /** The `k=` key of the VAPID header, for checking it is the deployment's. */
  vapidKey: string;
}

interface DeviceState {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  /** Status to answer with (201 delivered; 410 gone; 500 a failure). */
  status: number;
}

const b64 = (b: Buffer) => b.toString('base64url');

export class PushService {
  readonly received: Received[] = [];
  private readonly devices = new Map<string, DeviceState>();
  private waiters: Array<() => void> = [];
  /** While set, requests wait unanswered until `release()`. */
  holding = false;
  readonly held: Array<() => void> = [];
  private serial = 0;
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    /** The certificate a sender must trust to reach this service. */
    readonly ca: string,
    readonly caFile: string,
    private readonly dir: string,
  ) {}

  /**
   * The service's certificate, made before it starts: a sender in another process trusts it
   * through NODE_EXTRA_CA_CERTS, which must be set as that process starts.
   */
  static certificate(): Certificate {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-push-'));
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert,
      '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'ignore' });
    return { dir, key, cert };
  }

  static async start(certificate: Certificate = PushService.certificate()): Promise<PushService> {
    const { dir, key, cert } = certificate;
    const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const self = new PushService(server, `https://127.0.0.1:${port}`, readFileSync(cert, 'utf8'), cert, dir);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const reply = () => {
          const { status, error } = self.take(req.url ?? '', req.headers, Buffer.concat(chunks));
          res.writeHead(status, { 'content-type': 'text/plain' });
          res.end(error ?? '');
        };
        if (self.holding) {
          self.held.push(reply);
          self.notify();
        } else {
          reply();
        }
      });
    });
    return self;
  }

  /** An agent that trusts this service, for a sender in the test's own process. */
  agent(): Agent {
    return new Agent({ ca: this.ca });
  }

  /** A new device subscription, as a browser's PushManager would hand it to the app. */
  device(): Device {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.serial += 1;
    const id = `d${this.serial}-${randomBytes(4).toString('hex')}`;
    this.devices.set(id, { ecdh, auth, status: 201 });
    return { endpoint: `${this.origin}/push/${id}`, p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) };
  }

  /** What the service answers for pushes to that device from now on. */
  answer(device: Device, status: number): void {
    this.devices.get(idOf(device))!.status = status;
  }

  /** Messages decrypted for that device so far. */
  messagesOf(device: Device): unknown[] {
    return this.received.filter((r) => r.device === idOf(device)).map((r) => r.payload);
  }

  /** Resolves once `count` messages in all have arrived. */
  async waitFor(count: number): Promise<void> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /** Resolves once a request is being held. */
  async waitForHeld(): Promise<void> {
    while (this.held.length === 0) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /** Answers the held requests and stops holding. */
  release(): void {
    this.holding = false;
    for (const reply of this.held.splice(0)) reply();
  }

  notify(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  private take(url: string, headers: Record<string, string | string[] | undefined>, body: Buffer): { status: number; error?: string } {
    const id = /^\/push\/([\w-]+)$/.exec(url)?.[1];
    const state = id ? this.devices.get(id) : undefined;
    if (!id || !state) return { status: 404, error: 'no such subscription' };
    const vapid = checkVapid(String(headers.authorization ?? ''), this.origin);
    if ('error' in vapid) return { status: 403, error: vapid.error };
    if (headers['content-encoding'] !== 'aes128gcm') return { status: 415, error: 'aes128gcm expected' };
    if (state.status !== 201) return { status: state.status };
    let payload: unknown;
    try {
      payload = JSON.parse(decrypt(body, state).toString('utf8'));
    } catch (err) {
      return { status: 400, error: `undecryptable: ${(err as Error).message}` };
    }
    this.received.push({ device: id, payload, ttl: Number(headers.ttl), vapidKey: vapid.key });
    this.notify();
    return { status: 201 };
  }
}

const idOf = (d: Device) => d.endpoint.slice(d.endpoint.lastIndexOf('/') + 1);

/** `vapid t=<JWT>, k=<key>`: an ES256 token for this origin, unexpired, signed by the key given. */
function checkVapid(header: string, origin: string): { key: string } | { error: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
  if (!m) return { error: 'vapid header expected' };
  const [head, claims, signature] = m[1].split('.');
  const raw = Buffer.from(m[2], 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) };
  const key = createPublicKey({ key: jwk, format: 'jwk' });
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) return { error: 'bad vapid signature' };
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  if (c.aud !== origin) return { error: `audience ${c.aud} is not ${origin}` };
  if (!c.exp || c.exp * 1000 < Date.now() || !/^(mailto:|https:)/.test(c.sub ?? '')) return { error: 'bad vapid claims' };
  return { key: m[2] };
}

/** RFC 8291 / 8188: one record of salt, record size, the sender's key and the sealed text. */
function decrypt(body: Buffer, state: DeviceState): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = state.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), state.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, state.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  if (end < 0 || padded.subarray(end + 1).some((b) => b !== 0)) throw new Error('no record delimiter');
  return padded.subarray(0, end);
}
