import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { AppConfig } from '../config.js';
import { BizError } from '../http/envelope.js';
import { API_PREFIX } from './auth.js';
import { databaseStore, LimitCounter } from './limitStore.js';

/**
 * Request limits that protect the service without locking out a store whose phones share one
 * address. Only API requests are counted: static files (the app, pictures) and health checks
 * never are. API requests count per address before the token is checked (so refused tokens count
 * too) and per signed-in account after it. Sign-in, picture codes, SMS codes and recovery have
 * tight limits per address and per phone. A refused request is the usual envelope with HTTP 429
 * and Retry-After.
 *
 * @fastify/rate-limit counts, in the database (limitStore.ts), so a limit is one limit however
 * many processes and machines answer. Its route hooks mark a request as counted after the first
 * limit, and a sign-in must pass two (its address and its phone), so each limit is a limiter of
 * its own (`createRateLimit`) and the few hooks below decide which of them a request passes.
 */

const MINUTE_MS = 60_000;
const TEN_MINUTES_MS = 10 * MINUTE_MS;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type KeyOf = (req: FastifyRequest) => string;

function refuse(reply: FastifyReply, waitS: number): never {
  reply.header('retry-after', String(Math.max(1, waitS)));
  throw new BizError('请求过于频繁，请稍后再试', '429', 429);
}

async function pass(limiter: Limiter, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const limit = await limiter(req);
  if (!limit.isAllowed && limit.isExceeded) refuse(reply, limit.ttlInSeconds);
}

/**
 * A limiter counting under `name`. Without `keyOf` it counts per address, as the plugin forms it
 * (an IPv6 address by its /64, which one client holds whole).
 */
function limiter(app: FastifyInstance, name: string, max: number, windowMs: number, keyOf?: KeyOf): Limiter {
  const options: CreateRateLimitOptions & { groupId: string } = { groupId: name, max, timeWindow: windowMs, ...(keyOf ? { keyGenerator: keyOf } : {}) };
  return app.createRateLimit(options);
}

/** A phone number taken from the request, as the key of a per-phone limit. */
type PhoneOf = (req: FastifyRequest) => unknown;

interface TightLimit {
  perAddress: Limiter;
  perPhone?: { limiter: Limiter; phoneOf: PhoneOf };
}

const field = (where: 'body' | 'query', name: string): PhoneOf => (req) => (req[where] as Record<string, unknown> | undefined)?.[name];

/** Only asked once the phone is known to be a text that is not blank. */
const phoneKey = (phoneOf: PhoneOf): KeyOf => (req) => (phoneOf(req) as string).trim();

/** The limits by route pattern; built from the settings. */
function tightLimits(app: FastifyInstance, config: AppConfig): Map<string, TightLimit> {
  const l = config.rateLimits;
  const w = (name: string, max: number, keyOf?: KeyOf) => limiter(app, name, max, TEN_MINUTES_MS, keyOf);
  const perPhone = (name: string, max: number, phoneOf: PhoneOf) => ({ limiter: w(name, max, phoneKey(phoneOf)), phoneOf });
  // Both recovery steps count in one window.
  const recovery = w('recovery', l.recovery);
  return new Map<string, TightLimit>([
    [`${API_PREFIX}/user/login`, { perAddress: w('login', l.login), perPhone: perPhone('loginPhone', l.loginPhone, field('body', 'username')) }],
    [`${API_PREFIX}/common/image-code`, { perAddress: w('imageCode', l.imageCode) }],
    [`${API_PREFIX}/common/sendMobileCode`, { perAddress: w('sms', l.sms), perPhone: perPhone('smsPhone', l.smsPhone, field('body', 'mobile')) }],
    [`${API_PREFIX}/user/forget/account`, { perAddress: recovery, perPhone: perPhone('recoveryPhone', l.recoveryPhone, field('query', 'account')) }],
    [`${API_PREFIX}/user/forget`, { perAddress: recovery }],
  ]);
}

const isApi = (req: FastifyRequest) => req.url.startsWith('/qvlemplapi');

/**
 * Registers the limits' plugin and, before the token check, the limit of every API request of an
 * address. Call before the auth plugin is registered.
 */
export async function installAddressLimit(app: FastifyInstance, config: AppConfig): Promise<void> {
  if (config.rateLimitMax <= 0) return;
  const counter = new LimitCounter(app.db, { onSweepError: (err) => app.log.warn({ err }, 'sweeping ended request limit windows failed') });
  // No route counts by itself: the hooks below pick the limits.
  await app.register(rateLimit, { global: false, store: databaseStore(counter) });
  const perAddress = limiter(app, 'address', config.rateLimitMax, MINUTE_MS);
  app.addHook('onRequest', (req, reply, done) => {
    if (!isApi(req)) return done();
    pass(perAddress, req, reply).then(() => done(), done);
  });
}

/** After the token check: each signed-in account, and the tight limits of the open code and sign-in routes. */
export function installAccountLimits(app: FastifyInstance, config: AppConfig): void {
  if (config.rateLimitMax <= 0) return;
  const perAccount = limiter(app, 'account', config.rateLimits.account, MINUTE_MS, (req) => String(req.user.id));
  const tight = tightLimits(app, config);
  app.addHook('onRequest', (req, reply, done) => {
    if (!isApi(req) || !req.user) return done();
    pass(perAccount, req, reply).then(() => done(), done);
  });
  // Only on their routes, once the fields are read, so the phone number is known. Call before the
  // routes are registered.
  app.addHook('onRoute', (route) => {
    const limit = tight.get(route.url);
    if (!limit) return;
    const hook: preValidationAsyncHookHandler = async (req, reply) => {
      await pass(limit.perAddress, req, reply);
      const phone = limit.perPhone?.phoneOf(req);
      if (limit.perPhone && typeof phone === 'string' && phone.trim() !== '') await pass(limit.perPhone.limiter, req, reply);
    };
    route.preValidation = [hook, ...[route.preValidation ?? []].flat()];
  });
}
