/**
 * The service: buildApp(config) wires everything and returns the Fastify instance (tests call it
 * and use app.inject; server.ts listens).
 *
 * Conventions for every area:
 * - Routes: `routes/<area>.ts` exports a `FastifyPluginAsyncTypebox`; add it to the list in
 *   `routes/index.ts`. Paths are the catalogue paths under API_PREFIX ("/qvlemplapi/api/v1").
 *   Routes only parse, call `services/<area>.ts` and wrap the result with `ok(data, msg?)`: no SQL,
 *   no rules. Handlers take their types from the schemas (no `Static<…>` generics).
 * - Every route declares its answer: `response: { 200: Envelope(Record) }` (`NoData` for
 *   `ok(null)`, `PageOf(Record)` for pages, from `http/envelope.ts`). Fastify serializes with it,
 *   so a field left out of the schema is dropped; the test apps fail any answer that changes so.
 * - Every route needs a token unless its options carry `config: { public: true }`; `req.user`
 *   (id, role, storeId, name, mobile) is the signed-in employee. Store-manager routes spread
 *   `...managerOnly` (`http/session.ts`) into their options: it runs before validation; services
 *   use `assertRole(user, ...)` and `storeOf(user)`. Both refuse with HTTP 403
 *   `{ code: "040032", msg: "无权访问" }`.
 * - Refusals: `throw new BizError("中文提示")` (HTTP 200, code "0", success false) from anywhere.
 *   Unknown errors become HTTP 500 `{ path, status, message }`; never answer a stack.
 * - Request schemas: TypeBox objects built from `F.*` in `http/schema.ts` (each field has a Chinese
 *   title); a failing field answers HTTP 400 `{ code: "400", msg: "手机号不能为空" }`. Form values are
 *   converted to numbers by the validator; lists or records in one field use `parseJsonField`.
 *   Long lists take `PageQuery` and answer a page read by `readPage` (`lib/paging.ts`).
 * - Database: `app.db` (Kysely). Add a migration file `db/migrations/000N_<area>.ts` and a line in
 *   `db/migrations/index.ts`; table types go in `db/schema.ts`. Only portable Kysely queries, or
 *   branch on `isPostgres(db)`. Money in `*_cents` integers, converted with `lib/money.ts`; times
 *   as UTC ISO texts, calendar days in APP_TZ via `lib/time.ts`. Multi-row changes in one
 *   `atomically(db, ...)` (`db/transaction.ts`).
 * - Seed: a module `db/seed/<area>.ts` exporting a `SeedModule`, listed in `db/seed/index.ts`; it
 *   gets the transaction and a context with a seeded PRNG, "now", the shared password hash and
 *   the ids of earlier modules.
 * - Tests: `test/helpers.ts` gives `createTestApp()`, `loginAs(app, mobile)` and `authed(app, token)`.
 */
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { type AppConfig, checkConfig, fastifyTrustProxy } from './config.js';
import { createDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { FIRST_ACCOUNTS, hasUsers, seedIfEmpty } from './db/seed/index.js';
import { answerClientError, watchRequestLines } from './http/clientErrors.js';
import { installErrorHandlers } from './http/errors.js';
import { RequestLog } from './http/requestLog.js';
import { schemaKeywords } from './http/schema.js';
import { serviceKeysOf } from './lib/rsa.js';
import { checkProductionSecrets, withDeploymentSecrets } from './lib/secrets.js';
import { authPlugin } from './plugins/auth.js';
import { registerFormBody } from './plugins/formbody.js';
import { registerHelmet } from './plugins/helmet.js';
import { registerMultipart } from './plugins/multipart.js';
import { registerStatic } from './plugins/static.js';
import { registerHealth } from './plugins/health.js';
import { registerOpenApi } from './plugins/openapi.js';
import { installNotifier } from './plugins/notifier.js';
import { installAccountLimits, installAddressLimit } from './plugins/rateLimits.js';
import { registerRoutes } from './routes/index.js';
import { sweepMallOrdersExclusive } from './services/mallOrders/index.js';
import { paymentsOf } from './services/payment/index.js';
import { createSmsSender } from './sms/index.js';
import type { PushSender } from './services/notify/webPush.js';
import { createStorage } from './storage/index.js';
import './types.js';

/**
 * Readable log lines for development. Written on the main thread (`sync`), not through a transport's
 * worker thread; pino-pretty is a development package, so an install without it logs JSON.
 */
async function prettyStream(): Promise<NodeJS.WritableStream | undefined> {
  try {
    const { default: pretty } = await import('pino-pretty');
    return pretty({ sync: true, colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true });
  } catch {
    return undefined;
  }
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: NodeJS.WritableStream;
  /**
   * The first-start work on the data (default true): demo data for an empty database when
   * SEED_DEMO allows, else a word on how head office adds the first accounts.
   */
  seed?: boolean;
  /** Bring the database up to date first (default true; cluster workers open one that already is). */
  migrate?: boolean;
  /** Runs before the routes are registered, so hooks it adds see every route (tests check answers with it). */
  beforeRoutes?: (app: FastifyInstance) => void;
  /** Told of every route as it is added (tests walk the route table with it). */
  onRoute?: (route: RouteOptions) => void;
  /** Push channels in place of the configured ones (tests send to a push service they start). */
  pushSenders?: Record<string, PushSender>;
}

export async function buildApp(settings: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  checkConfig(settings);
  // Before the database is touched: a production start without its key settings goes no further.
  checkProductionSecrets(settings, { loginKey: true });
  const db = createDb(settings);
  let config: Awaited<ReturnType<typeof withDeploymentSecrets>>;
  let noAccounts = false;
  try {
    if (options.migrate !== false) await migrateToLatest(db);
    if (options.seed !== false) {
      if (settings.seedDemo) await seedIfEmpty(db, settings);
      else noAccounts = !(await hasUsers(db));
    }
    config = await withDeploymentSecrets(db, settings);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const logStream = options.logStream ?? (config.logPretty ? await prettyStream() : undefined);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      redact: { paths: ['req.headers["x-access-token"]', 'req.headers.cookie'], censor: '[hidden]' },
      serializers: {
        // Only the path: some operations carry codes or passwords in their query string.
        req: (req) => ({ method: req.method, url: req.url?.split('?')[0], remoteAddress: req.ip }),
      },
    },
    logController: new RequestLog(),
    // Whole-number fields take text as well as numbers (see the `digits` keyword of http/schema.ts).
    ajv: { customOptions: { verbose: true, multipleOfPrecision: 6, allowUnionTypes: true }, plugins: [schemaKeywords] },
    trustProxy: fastifyTrustProxy(config.trustProxy),
    ...SERVER_TIMEOUTS,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // A kept-alive connection is silent while it waits: the silence limit must not end it sooner.
    connectionTimeout: Math.max(SERVER_TIMEOUTS.connectionTimeout, config.keepAliveTimeoutMs + 1_000),
    // While stopping, a request already on its way over a kept connection is answered (with
    // `Connection: close`) rather than refused with a bare 503 the app could only show as "：".
    return503OnClosing: false,
    // Too long a request line or headers, or a malformed request: a clear refusal the client can read.
    clientErrorHandler: answerClientError,
  });
  watchRequestLines(app.server);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('keys', serviceKeysOf(config.rsaPrivateKey));
  app.addHook('onClose', async () => db.destroy());
  const storage = createStorage(config);
  app.decorate('storage', storage);
  app.decorate('payments', paymentsOf(config));
  app.decorate('sms', createSmsSender(config.sms, app.log));
  app.addHook('onClose', async () => storage.close());

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installErrorHandlers(app);
  await registerHelmet(app, config);
  await registerFormBody(app);
  await registerMultipart(app);
  await registerStatic(app, config);
  // Ahead of the limits and the token check, so an overloaded process refuses at the least cost.
  await registerHealth(app, config);
  await installAddressLimit(app, config);
  await app.register(authPlugin);
  installAccountLimits(app, config);
  // Its after-answer hook must be in place before the routes are.
  installNotifier(app, config, options.pushSenders);
  options.beforeRoutes?.(app);
  if (config.nodeEnv !== 'production') await registerOpenApi(app);
  await registerRoutes(app);
  if (config.nodeEnv === 'production' && config.paymentSandbox) {
    app.log.warn('PAYMENT_SANDBOX is on in production: mall orders can be paid through the sandbox cashier without money');
  }
  if (config.nodeEnv === 'production' && config.sms.provider === 'none') {
    app.log.warn('SMS_PROVIDER is not set: every SMS code is refused, so password recovery and new payout accounts cannot work');
  }
  if (noAccounts) app.log.warn(FIRST_ACCOUNTS);
  installMallSweep(app, config);
  return app;
}

/**
 * As the fastify reference application sets them, so slow or idle clients cannot hold
 * connections open: a whole request within a minute (the app gives up after one too), its
 * headers within 15 s, no connection silent for two minutes. Keep-alive is a setting: behind a
 * reverse proxy it must outlast the proxy's own idle timeout.
 */
const SERVER_TIMEOUTS = {
  connectionTimeout: 120_000,
  requestTimeout: 60_000,
  http: { headersTimeout: 15_000 },
} as const;

/**
 * Cancels unpaid orders whose pay window closed and receives long-shipped ones, every few seconds,
 * on one instance of the deployment at a time (the others skip that round).
 */
function installMallSweep(app: FastifyInstance, config: AppConfig): void {
  if (config.mallSweepSeconds <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      sweepMallOrdersExclusive(app.db, config)
        .catch((err) => app.log.error({ err }, 'mall order sweep failed'))
        .finally(() => (running = false));
    }, config.mallSweepSeconds * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
