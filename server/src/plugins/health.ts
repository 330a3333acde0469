import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppConfig } from '../config.js';
import { fail } from '../http/envelope.js';

/** What an overloaded process answers; the app shows it as a toast. */
export const BUSY_MESSAGE = '服务繁忙，请稍后再试';

/** How often the load is sampled (the plugin's default, named because the warm-up counts in it). */
const SAMPLE_MS = 1_000;

/** A database that has not answered `select 1` by then counts as unreachable. */
const READY_CHECK_MS = 2_000;

/** Outside the API prefix, so neither the token check nor the request limits ever see them. */
export const HEALTH_PATHS = { alive: '/healthz', ready: '/readyz' } as const;
const healthPaths = new Set<string>(Object.values(HEALTH_PATHS));

/**
 * Overload and health. A process whose event loop is saturated answers 503 with Retry-After at
 * once instead of queueing requests it would answer too late (the usual envelope on API paths),
 * so a client or a proxy tries again later or elsewhere. `/healthz` says the process runs and
 * `/readyz` that its database answers; both answer even under pressure, so a proxy does not take
 * a busy process for a dead one.
 */
export async function registerHealth(app: FastifyInstance, config: AppConfig): Promise<void> {
  const { maxEventLoopDelayMs, maxEventLoopUtilization, retryAfterSeconds } = config.pressure;
  // The start's last stretch of work (Fastify compiles every route as it gets ready) falls into
  // the first sample after it and reads as overload: on a busy machine a fresh process would refuse
  // its first requests. So refusals begin two samples after the app is ready; timers fire in the
  // order they are due, so by then a sample that began after the start has been taken.
  let armed = false;
  app.decorate('refusesOverload', () => armed);
  app.addHook('onReady', async () => {
    setTimeout(() => (armed = true), 2 * SAMPLE_MS).unref();
  });
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxEventLoopUtilization,
    sampleInterval: SAMPLE_MS,
    // Over the last second, not since the start: a busy start-up must not count forever.
    eventLoopUtilizationMode: 'interval',
    retryAfter: retryAfterSeconds,
    // Answering here ends the request; returning without an answer lets it go on.
    pressureHandler: (req: FastifyRequest, reply: FastifyReply) => {
      if (!armed || (req.routeOptions.url && healthPaths.has(req.routeOptions.url))) return;
      reply.code(503).header('retry-after', String(retryAfterSeconds));
      if (req.url.startsWith('/qvlemplapi')) reply.send(fail(BUSY_MESSAGE, '503'));
      else reply.type('text/plain; charset=utf-8').send(BUSY_MESSAGE);
    },
  });

  // A proxy asks every few seconds: those answers are not worth a log line each.
  const quiet = { logLevel: 'warn' as const };
  app.get(HEALTH_PATHS.alive, quiet, async () => ({ status: 'ok' }));
  app.get(HEALTH_PATHS.ready, quiet, async (req, reply) => {
    try {
      await withinTime(sql`select 1`.execute(app.db), READY_CHECK_MS);
      return { status: 'ok' };
    } catch (err) {
      req.log.warn({ err }, 'readiness check: the database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
