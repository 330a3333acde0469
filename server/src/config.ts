import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PaymentConfigError, type PaymentSettings, paymentSettingsOf } from './services/payment/settings.js';
import { type SmsConfig, SmsConfigError, smsConfigOf } from './sms/config.js';
import { type StorageConfig, StorageConfigError, storageConfigOf } from './storage/config.js';
import { readSettings, type SettingName, settingDefault } from './settings.js';

/** Folder of the server package (…/server), whatever the working directory is. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface AppConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  nodeEnv: string;
  captchaFixedCode?: string;
  smsFixedCode?: string;
  /**
   * Fill an empty database with the demo accounts and their history on start (SEED_DEMO): on by
   * default, off with NODE_ENV=production unless SEED_DEMO=1. `npm run seed` seeds regardless.
   */
  seedDemo: boolean;
  seedPassword: string;
  /** PEM of the login key pair (RSA_PRIVATE_KEY); required in production, else generated once per deployment. */
  rsaPrivateKey?: string;
  appDist: string;
  publicUrl?: string;
  /** Host names accepted from the request's Host header when PUBLIC_URL is unset (PUBLIC_HOSTS, comma-separated). */
  publicHosts: string[];
  appTz: string;
  logLevel: string;
  /** Log lines for a person reading a terminal instead of JSON (LOG_PRETTY): on in development when the output is a terminal. */
  logPretty: boolean;
  /** API requests per minute and address (RATE_LIMIT_MAX); 0 turns every limit off (tests). */
  rateLimitMax: number;
  /** The other limits: per account per minute, the rest per address or phone per 10 minutes. */
  rateLimits: RateLimits;
  /** A placed order may be confirmed from this many minutes before its booked start (CONFIRM_LEAD_MINUTES). */
  confirmLeadMinutes: number;
  /**
   * Reverse proxies in front of the service, whose X-Forwarded-* entries are believed (TRUST_PROXY):
   * how many (0: none), or their addresses and ranges.
   */
  trustProxy: TrustProxy;
  /** Commission on an ended service, in basis points of its price, by technician level; "*" for any other level. */
  commissionRates: CommissionRates;
  /**
   * The sandbox payment provider stands in for Alipay and WeChat Pay (PAYMENT_SANDBOX): on by
   * default, off with NODE_ENV=production unless PAYMENT_SANDBOX=1.
   */
  paymentSandbox: boolean;
  /** Signing key of the sandbox (PAYMENT_SANDBOX_SECRET); required in production, else generated once per deployment. */
  paymentSandboxSecret?: string;
  /** Which provider answers each online pay way, and the real providers' keys (PAY_PROVIDER_*, ALIPAY_*). */
  payments: PaymentSettings;
  /** Seconds between sweeps of due mall orders (MALL_SWEEP_SECONDS); 0 turns the timer off. */
  mallSweepSeconds: number;
  /** Where returned and exchanged goods are sent (RETURNS_ADDRESS_NAME, _PHONE, RETURNS_ADDRESS). */
  returnsAddress: ReturnsAddress;
  /** Where uploads and seeded pictures are kept (STORAGE, S3_*): DATA_DIR/files unless a bucket is named. */
  storage: StorageConfig;
  /**
   * Who delivers SMS codes (SMS_PROVIDER and the gateway's settings, see sms/config.ts): the log
   * in development, Aliyun or Tencent Cloud SMS live.
   */
  sms: SmsConfig;
  /**
   * Processes that serve (SERVICE_PROCESSES): 1 is the process itself; more start a supervising
   * process that runs that many workers on one port (node:cluster, round-robin).
   */
  serviceProcesses: number;
  /** How long a stopping process may take to finish the answers in flight (SHUTDOWN_GRACE_SECONDS). */
  shutdownGraceMs: number;
  /** An idle kept-alive connection is closed after this long (KEEP_ALIVE_TIMEOUT_SECONDS). */
  keepAliveTimeoutMs: number;
  pressure: PressureLimits;
  /** Web push (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT, NOTIFY_SWEEP_SECONDS). */
  push: PushSettings;
}

export interface PushSettings {
  /** The deployment's VAPID key pair (base64url, as web push tools print it); outside production generated once when unset. */
  publicKey?: string;
  privateKey?: string;
  /** Who push services may contact about this sender: a mailto: or https: address. */
  subject: string;
  /**
   * Hosts (and their subdomains) a phone's push address may name (PUSH_SERVICE_HOSTS): the
   * browsers' push services. The service sends to whatever a user registers, so no other host.
   */
  serviceHosts: string[];
  /** Seconds between rounds that send what no request's own round sent (retries, reviews written elsewhere); 0 turns the timer off. */
  sweepSeconds: number;
}

/**
 * When a process counts as overloaded and answers 503 instead of queueing more work
 * (@fastify/under-pressure); 0 turns a check off.
 */
export interface PressureLimits {
  /** Mean event-loop delay over a second, in ms (MAX_EVENT_LOOP_DELAY_MS). */
  maxEventLoopDelayMs: number;
  /** Share of the last second the event loop was busy, 0…1 (MAX_EVENT_LOOP_UTILIZATION). */
  maxEventLoopUtilization: number;
  /** Seconds a refused client is told to wait (RETRY_AFTER_SECONDS). */
  retryAfterSeconds: number;
}

export interface ReturnsAddress {
  name: string;
  phone: string;
  address: string;
}

/** The chain's after-sale warehouse, unless the settings name another. */
export const DEFAULT_RETURNS_ADDRESS: ReturnsAddress = {
  name: settingDefault('RETURNS_ADDRESS_NAME'),
  phone: settingDefault('RETURNS_ADDRESS_PHONE'),
  address: settingDefault('RETURNS_ADDRESS'),
};

export type CommissionRates = Record<string, number>;

/** Percent of the service price credited to the technician who served it, by level. */
export const DEFAULT_COMMISSION_RATES: CommissionRates = {
  初级调理师: 3000,
  中级调理师: 3500,
  高级调理师: 4000,
  资深调理师: 4500,
  '*': 3000,
};

/** "初级调理师=30,高级调理师=40.5,*=30": percent per level; levels left out keep their default. */
export function parseCommissionRates(text: string | undefined): CommissionRates {
  const rates = { ...DEFAULT_COMMISSION_RATES };
  if (text === undefined) return rates;
  for (const part of text.split(',')) {
    const item = part.trim();
    if (!item) continue;
    const m = /^(.+?)\s*=\s*(\d{1,3}(?:\.\d{1,2})?)$/.exec(item);
    const bp = m ? Math.round(Number(m[2]) * 100) : NaN;
    if (!m || !(bp >= 0 && bp <= 10000)) {
      throw new ConfigError(`COMMISSION_RATES: "${item}" is not "<level>=<percent from 0 to 100>"`);
    }
    rates[m[1].trim()] = bp;
  }
  return rates;
}

export interface RateLimits {
  /** API requests per signed-in account and minute (RATE_LIMIT_ACCOUNT). */
  account: number;
  /** Sign-in attempts per address (RATE_LIMIT_LOGIN) and per phone number (RATE_LIMIT_LOGIN_PHONE), per 10 minutes. */
  login: number;
  loginPhone: number;
  /** Picture codes per address and 10 minutes (RATE_LIMIT_IMAGE_CODE). */
  imageCode: number;
  /** SMS code requests per address (RATE_LIMIT_SMS) and per phone (RATE_LIMIT_SMS_PHONE), per 10 minutes. */
  sms: number;
  smsPhone: number;
  /** Recovery steps per address (RATE_LIMIT_RECOVERY) and per phone (RATE_LIMIT_RECOVERY_PHONE), per 10 minutes. */
  recovery: number;
  recoveryPhone: number;
}

export class ConfigError extends Error {}

export type TrustProxy = number | string[];

/** Names proxy-addr (behind Fastify's trustProxy) knows for whole ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the number of proxies in front of the service, or a comma-separated list of their
 * addresses (or ranges). Never a plain yes: believing every X-Forwarded-For entry lets a client
 * pick its own address (and so a fresh request limit) by writing the first one itself.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined) return 0;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined || entries.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be the number of reverse proxies in front of the service (1 for one) or a comma-separated list of their addresses ` +
        `("10.0.0.5, 10.1.0.0/16"), got "${value}"`,
    );
  }
  return entries;
}

/**
 * The setting as Fastify's `trustProxy` takes it. A count becomes a function: Fastify believes no
 * hop at all for a bare number. The request's own peer is hop 0, so with a count of n the
 * address is the one the n-th proxy saw.
 */
export function fastifyTrustProxy(setting: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (Array.isArray(setting)) return setting;
  if (setting <= 0) return false;
  return (_address, hop) => hop < setting;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: SettingName): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** A setting with a fixed default (settings.ts). */
function given(env: Env, name: SettingName): string {
  return text(env, name) ?? settingDefault(name);
}

function integer(env: Env, name: SettingName): number {
  const v = given(env, name);
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`${name} must be a non-negative whole number, got "${v}"`);
  return n;
}

/** A switch such as PAYMENT_SANDBOX: "1"/"0" (or true/false, yes/no); unset means on outside production. */
function offInProduction(env: Env, name: SettingName, nodeEnv: string): boolean {
  const value = text(env, name);
  if (value === undefined) return nodeEnv !== 'production';
  const v = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${value}"`);
}

/** An on/off setting ("1"/"0", true/false, yes/no, on/off) with its default when unset. */
function switchOf(env: Env, name: SettingName, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const v = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${value}"`);
}

/** Without LOG_LEVEL: a line per API request in development, only warnings and errors in production. */
const DEFAULT_LOG_LEVEL: Record<string, string> = { production: 'warn', test: 'silent' };

/**
 * Each worker holds a whole copy of the app (some 90 MB) and, on PostgreSQL, a pool of up to 10
 * connections: more than this is a mistake, not a bigger machine.
 */
export const MAX_SERVICE_PROCESSES = 64;

/** SERVICE_PROCESSES: a count from 1, or "auto" for one per core. */
export function serviceProcessesOf(env: Env): number {
  const v = given(env, 'SERVICE_PROCESSES');
  const n = v.toLowerCase() === 'auto' ? Math.min(availableParallelism(), MAX_SERVICE_PROCESSES) : Number(v);
  if (!Number.isInteger(n) || n < 1) throw new ConfigError(`SERVICE_PROCESSES must be a whole number from 1 or "auto", got "${v}"`);
  if (n > MAX_SERVICE_PROCESSES) throw new ConfigError(`SERVICE_PROCESSES must be at most ${MAX_SERVICE_PROCESSES}, got ${n}`);
  return n;
}

function fraction(env: Env, name: SettingName): number {
  const v = given(env, name);
  const n = Number(v);
  if (!(n >= 0 && n < 1)) throw new ConfigError(`${name} must be a number from 0 up to (not including) 1, got "${v}"`);
  return n;
}

function positive(env: Env, name: SettingName): number {
  const n = integer(env, name);
  if (n < 1) throw new ConfigError(`${name} must be at least 1, got ${n}`);
  return n;
}

/** APP_TZ as the service reads it; also for migrations that turn stored times into days. */
export function appTzOf(env: Env = process.env): string {
  return given(env, 'APP_TZ');
}

/** The service's settings from an environment (the process's own by default); refuses bad ones with a ConfigError. */
export function loadConfig(environment: Env = process.env): AppConfig {
  const env = readSettings(environment);
  const nodeEnv = given(env, 'NODE_ENV');
  const config: AppConfig = {
    port: integer(env, 'PORT'),
    host: given(env, 'HOST'),
    dataDir: resolve(SERVER_ROOT, given(env, 'DATA_DIR')),
    databaseUrl: text(env, 'DATABASE_URL'),
    nodeEnv,
    captchaFixedCode: text(env, 'CAPTCHA_FIXED_CODE'),
    smsFixedCode: text(env, 'SMS_FIXED_CODE'),
    seedDemo: offInProduction(env, 'SEED_DEMO', nodeEnv),
    seedPassword: given(env, 'SEED_PASSWORD'),
    rsaPrivateKey: text(env, 'RSA_PRIVATE_KEY'),
    appDist: resolve(SERVER_ROOT, given(env, 'APP_DIST')),
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    publicHosts: (text(env, 'PUBLIC_HOSTS') ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    appTz: appTzOf(env),
    logLevel: text(env, 'LOG_LEVEL') ?? DEFAULT_LOG_LEVEL[nodeEnv] ?? 'info',
    logPretty: switchOf(env, 'LOG_PRETTY', nodeEnv === 'development' && process.stdout.isTTY === true),
    // A store's phones share one address: its 30 staff opening the app and working a morning stay far below these.
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX'),
    rateLimits: {
      account: integer(env, 'RATE_LIMIT_ACCOUNT'),
      login: integer(env, 'RATE_LIMIT_LOGIN'),
      loginPhone: integer(env, 'RATE_LIMIT_LOGIN_PHONE'),
      imageCode: integer(env, 'RATE_LIMIT_IMAGE_CODE'),
      sms: integer(env, 'RATE_LIMIT_SMS'),
      smsPhone: integer(env, 'RATE_LIMIT_SMS_PHONE'),
      recovery: integer(env, 'RATE_LIMIT_RECOVERY'),
      recoveryPhone: integer(env, 'RATE_LIMIT_RECOVERY_PHONE'),
    },
    confirmLeadMinutes: integer(env, 'CONFIRM_LEAD_MINUTES'),
    trustProxy: parseTrustProxy(given(env, 'TRUST_PROXY')),
    commissionRates: parseCommissionRates(text(env, 'COMMISSION_RATES')),
    paymentSandbox: offInProduction(env, 'PAYMENT_SANDBOX', nodeEnv),
    paymentSandboxSecret: text(env, 'PAYMENT_SANDBOX_SECRET'),
    payments: paymentSettings(env, offInProduction(env, 'PAYMENT_SANDBOX', nodeEnv)),
    mallSweepSeconds: integer(env, 'MALL_SWEEP_SECONDS'),
    returnsAddress: {
      name: given(env, 'RETURNS_ADDRESS_NAME'),
      phone: given(env, 'RETURNS_ADDRESS_PHONE'),
      address: given(env, 'RETURNS_ADDRESS'),
    },
    storage: storageSettings(env),
    sms: smsSettings(env, nodeEnv),
    serviceProcesses: serviceProcessesOf(env),
    shutdownGraceMs: positive(env, 'SHUTDOWN_GRACE_SECONDS') * 1000,
    keepAliveTimeoutMs: positive(env, 'KEEP_ALIVE_TIMEOUT_SECONDS') * 1000,
    push: pushSettings(env),
    pressure: {
      maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS'),
      maxEventLoopUtilization: fraction(env, 'MAX_EVENT_LOOP_UTILIZATION'),
      retryAfterSeconds: positive(env, 'RETRY_AFTER_SECONDS'),
    },
  };
  checkConfig(config);
  return config;
}

function paymentSettings(env: Env, sandboxOn: boolean): PaymentSettings {
  try {
    return paymentSettingsOf(env, sandboxOn);
  } catch (err) {
    throw err instanceof PaymentConfigError ? new ConfigError(err.message) : err;
  }
}

function pushSettings(env: Env): PushSettings {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  const subject = given(env, 'VAPID_SUBJECT');
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https:// address, got "${subject}"`);
  const serviceHosts = given(env, 'PUSH_SERVICE_HOSTS').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  return { publicKey, privateKey, subject, serviceHosts, sweepSeconds: integer(env, 'NOTIFY_SWEEP_SECONDS') };
}

function storageSettings(env: Env): StorageConfig {
  try {
    return storageConfigOf(env);
  } catch (err) {
    throw err instanceof StorageConfigError ? new ConfigError(err.message) : err;
  }
}

function smsSettings(env: Env, nodeEnv: string): SmsConfig {
  try {
    return smsConfigOf(env, nodeEnv);
  } catch (err) {
    throw err instanceof SmsConfigError ? new ConfigError(err.message) : err;
  }
}

/** Refuses settings that must never reach a live service. Also run by buildApp for hand-made configs. */
export function checkConfig(config: AppConfig): void {
  if (config.nodeEnv === 'production') {
    const fixed = [
      config.captchaFixedCode !== undefined && 'CAPTCHA_FIXED_CODE',
      config.smsFixedCode !== undefined && 'SMS_FIXED_CODE',
    ].filter(Boolean);
    if (fixed.length > 0) {
      throw new ConfigError(
        `${fixed.join(' and ')} make every verification code predictable and are for tests only; ` +
          'unset them or run without NODE_ENV=production.',
      );
    }
    if (config.sms.provider === 'log') {
      throw new ConfigError('SMS_PROVIDER=log writes every code into the log and is for development only; choose aliyun or tencent.');
    }
  }
  try {
    Intl.DateTimeFormat('en-US', { timeZone: config.appTz });
  } catch {
    throw new ConfigError(`APP_TZ "${config.appTz}" is not a known time zone`);
  }
}
