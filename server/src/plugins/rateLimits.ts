import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config.js';
import { BizError } from '../http/envelope.js';
import { API_PREFIX } from './auth.js';

/**
 * Request limits that protect the service without locking out a store whose phones share one
 * address. Static files (the app, pictures) are never counted. API requests count per address
 * before the token is checked (so refused tokens count too) and per signed-in account after it.
 * Sign-in, picture codes, SMS codes and recovery have tight limits per address and per phone.
 * A refused request is the usual envelope with HTTP 429 and Retry-After.
 */

const MINUTE_MS = 60_000;
const TEN_MINUTES_MS = 10 * MINUTE_MS;

/** Counts hits per key in fixed windows of `windowMs`. */
export class FixedWindow {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one hit; answers the seconds until the key may go on when it is over the limit, else 0. */
  hit(key: string): number {
    const now = this.clock();
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      if (this.hits.size >= 100_000) this.sweep(now);
      entry = { count: 0, resetAt: now + this.windowMs };
      this.hits.set(key, entry);
    }
    entry.count += 1;
    return entry.count > this.max ? Math.max(1, Math.ceil((entry.resetAt - now) / 1000)) : 0;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }
}

function refuse(reply: FastifyReply, waitS: number): never {
  reply.header('retry-after', String(waitS));
  throw new BizError('请求过于频繁，请稍后再试', '429', 429);
}

/** A phone number taken from the request, as the key of a per-phone limit. */
type PhoneOf = (req: FastifyRequest) => unknown;

interface TightLimit {
  perAddress: FixedWindow;
  perPhone?: { window: FixedWindow; phoneOf: PhoneOf };
}

const field = (where: 'body' | 'query', name: string): PhoneOf => (req) => (req[where] as Record<string, unknown> | undefined)?.[name];

/** The limits by route pattern; built from the settings. */
function tightLimits(config: AppConfig): Map<string, TightLimit> {
  const l = config.rateLimits;
  const w = (max: number) => new FixedWindow(max, TEN_MINUTES_MS);
  const recovery = w(l.recovery);
  const recoveryPhone = w(l.recoveryPhone);
  return new Map<string, TightLimit>([
    [`${API_PREFIX}/user/login`, { perAddress: w(l.login), perPhone: { window: w(l.loginPhone), phoneOf: field('body', 'username') } }],
    [`${API_PREFIX}/common/image-code`, { perAddress: w(l.imageCode) }],
    [`${API_PREFIX}/common/sendMobileCode`, { perAddress: w(l.sms), perPhone: { window: w(l.smsPhone), phoneOf: field('body', 'mobile') } }],
    [`${API_PREFIX}/user/forget/account`, { perAddress: recovery, perPhone: { window: recoveryPhone, phoneOf: field('query', 'account') } }],
    [`${API_PREFIX}/user/forget`, { perAddress: recovery }],
  ]);
}

const isApi = (req: FastifyRequest) => req.url.startsWith('/qvlemplapi');

/** Before the token check: every API request of an address. Call before the auth plugin is registered. */
export function installAddressLimit(app: FastifyInstance, config: AppConfig): void {
  if (config.rateLimitMax <= 0) return;
  const perAddress = new FixedWindow(config.rateLimitMax, MINUTE_MS);
  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req)) return;
    const wait = perAddress.hit(req.ip);
    if (wait) refuse(reply, wait);
  });
}

/** After the token check: each signed-in account, and the tight limits of the open code and sign-in routes. */
export function installAccountLimits(app: FastifyInstance, config: AppConfig): void {
  if (config.rateLimitMax <= 0) return;
  const perAccount = new FixedWindow(config.rateLimits.account, MINUTE_MS);
  const tight = tightLimits(config);
  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req) || !req.user) return;
    const wait = perAccount.hit(String(req.user.id));
    if (wait) refuse(reply, wait);
  });
  // Once the fields are read, so the phone number is known.
  app.addHook('preValidation', async (req, reply) => {
    const limit = req.routeOptions.url ? tight.get(req.routeOptions.url) : undefined;
    if (!limit) return;
    const wait = limit.perAddress.hit(req.ip);
    if (wait) refuse(reply, wait);
    const phone = limit.perPhone?.phoneOf(req);
    if (limit.perPhone && typeof phone === 'string' && phone.trim() !== '') {
      const phoneWait = limit.perPhone.window.hit(phone.trim().slice(0, 20));
      if (phoneWait) refuse(reply, phoneWait);
    }
  });
}
