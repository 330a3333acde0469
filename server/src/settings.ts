/*
 * Keeps one table of environment names with their text defaults and derives both the compile-time
 * types and the run-time reading from it. An environment passed to readSettings is first stripped
 * of blank values, then handed to env-schema, which fills in the defaults and drops names the
 * table doesn't have. The result is still plain text, so ranges, number formats and settings that
 * need each other are left to the code that uses them, as smsConfigOf does for the SMS settings.
 * settingDefault gives the same defaults to code that holds an environment readSettings may not
 * have filled. Nothing here keeps state between calls, so the order of calls doesn't matter.
 */
import envSchema from 'env-schema';

/**
 * Every setting the service reads from its environment, in one place: what it is and, where it
 * does not depend on another setting, its default. The README's settings tables list the same
 * names (a test holds them together). Values are read as text: config.ts turns them into the
 * service's settings and words each refusal.
 */
export const SETTINGS_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    PORT: { type: 'string', default: '8080', description: 'port of the service (it also serves the built app at /)' },
    HOST: { type: 'string', default: '0.0.0.0', description: 'address to listen on' },
    DATA_DIR: { type: 'string', default: 'data', description: 'folder of the SQLite file and the local files, relative to server/' },
    APP_DIST: { type: 'string', default: '../app/dist', description: 'folder of the built app served at /, relative to server/' },
    DATABASE_URL: { type: 'string', description: 'PostgreSQL connection string; when set, used instead of SQLite' },
    NODE_ENV: { type: 'string', default: 'development', description: 'production refuses the test affordances and requires the deployment secrets' },
    SEED_DEMO: { type: 'string', description: 'fill an empty database with demo data on start (1/0); on unless NODE_ENV=production' },
    SEED_PASSWORD: { type: 'string', default: 'Velmora2026', description: 'password of the demo accounts' },
    RSA_PRIVATE_KEY: { type: 'string', description: 'PEM of the login key pair; required in production, else generated once per deployment' },
    PUBLIC_URL: { type: 'string', description: 'origin under which pictures and the install package are published' },
    PUBLIC_HOSTS: { type: 'string', description: 'comma-separated host names accepted from the Host header when PUBLIC_URL is unset' },
    TRUST_PROXY: { type: 'string', default: '0', description: 'reverse proxies in front of the service: their number, or their addresses and ranges' },
    CONFIRM_LEAD_MINUTES: { type: 'string', default: '60', description: 'how long before its booked start an order may be confirmed' },
    COMMISSION_RATES: { type: 'string', description: 'commission percent by technician level ("初级调理师=30,*=30"); levels left out keep theirs' },
    RATE_LIMIT_MAX: { type: 'string', default: '3000', description: 'API requests per minute and address; 0 turns every limit off' },
    RATE_LIMIT_ACCOUNT: { type: 'string', default: '300', description: 'API requests per minute and signed-in account' },
    RATE_LIMIT_LOGIN: { type: 'string', default: '150', description: 'sign-in attempts per 10 minutes and address' },
    RATE_LIMIT_LOGIN_PHONE: { type: 'string', default: '10', description: 'sign-in attempts per 10 minutes and phone number' },
    RATE_LIMIT_IMAGE_CODE: { type: 'string', default: '300', description: 'picture codes per 10 minutes and address' },
    RATE_LIMIT_SMS: { type: 'string', default: '30', description: 'SMS code requests per 10 minutes and address' },
    RATE_LIMIT_SMS_PHONE: { type: 'string', default: '5', description: 'SMS code requests per 10 minutes and phone number' },
    RATE_LIMIT_RECOVERY: { type: 'string', default: '60', description: 'password-recovery steps per 10 minutes and address' },
    RATE_LIMIT_RECOVERY_PHONE: { type: 'string', default: '10', description: 'password-recovery steps per 10 minutes and phone number' },
    APP_TZ: { type: 'string', default: 'Asia/Shanghai', description: 'time zone of "today" (daily sign-in, statistics)' },
    CAPTCHA_FIXED_CODE: { type: 'string', description: 'test affordance: every picture code is this text (refused in production)' },
    SMS_FIXED_CODE: { type: 'string', description: 'test affordance: every SMS code is this text (refused in production)' },
    LOG_LEVEL: { type: 'string', description: 'pino level; info, warn with NODE_ENV=production, silent with NODE_ENV=test' },
    LOG_PRETTY: { type: 'string', description: 'coloured one-line log entries (1/0); on in development when the output is a terminal' },
    PAYMENT_SANDBOX: { type: 'string', description: 'the sandbox provider stands in for Alipay and WeChat Pay (1/0); on unless NODE_ENV=production' },
    PAYMENT_SANDBOX_SECRET: { type: 'string', description: 'signing key of the sandbox; required in production with the sandbox on' },
    PAY_PROVIDER_ALIPAY: { type: 'string', description: 'who answers the pay way 支付宝: sandbox, alipay or off; sandbox while the sandbox is on' },
    PAY_PROVIDER_WXPAY: { type: 'string', description: 'who answers the pay way 微信: sandbox, wechat or off; sandbox while the sandbox is on' },
    ALIPAY_APP_ID: { type: 'string', description: 'the application id on the Alipay open platform' },
    ALIPAY_PRIVATE_KEY: { type: 'string', description: 'the application RSA2 private key' },
    ALIPAY_PUBLIC_KEY: { type: 'string', description: "Alipay's public key for the application" },
    ALIPAY_NOTIFY_URL: { type: 'string', description: 'public address of the Alipay notification route' },
    ALIPAY_GATEWAY: { type: 'string', default: 'https://openapi.alipay.com/gateway.do', description: 'the Alipay gateway' },
    ALIPAY_RETURN_URL: { type: 'string', description: 'where the mobile-web cashier sends the buyer back' },
    ALIPAY_TIMEOUT_MS: { type: 'string', default: '5000', description: 'how long a gateway call may take' },
    WECHATPAY_MCH_ID: { type: 'string', description: 'the merchant number' },
    WECHATPAY_APP_ID: { type: 'string', description: 'the app id bound to the merchant' },
    WECHATPAY_MCH_SERIAL_NO: { type: 'string', description: 'serial number of the merchant API certificate' },
    WECHATPAY_MCH_PRIVATE_KEY: { type: 'string', description: 'the merchant API private key' },
    WECHATPAY_API_V3_KEY: { type: 'string', description: 'the API v3 key that opens notifications' },
    WECHATPAY_PUBLIC_KEY: { type: 'string', description: 'the WeChat Pay public key' },
    WECHATPAY_PUBLIC_KEY_ID: { type: 'string', description: 'the id of the WeChat Pay public key' },
    WECHATPAY_PLATFORM_CERT: { type: 'string', description: 'a platform certificate, instead of or beside the public key' },
    WECHATPAY_NOTIFY_URL: { type: 'string', description: 'public address of the WeChat Pay notification route' },
    WECHATPAY_REFUND_NOTIFY_URL: { type: 'string', description: 'public address of the WeChat Pay refund notification route' },
    WECHATPAY_BASE_URL: { type: 'string', default: 'https://api.mch.weixin.qq.com', description: 'the WeChat Pay API' },
    WECHATPAY_TIMEOUT_MS: { type: 'string', default: '10000', description: 'how long a call may take' },
    MALL_SWEEP_SECONDS: { type: 'string', default: '30', description: 'seconds between sweeps of due mall orders; 0 turns the timer off' },
    RETURNS_ADDRESS_NAME: { type: 'string', default: 'Velmora售后仓 陈师傅', description: 'receiver of returned and exchanged goods' },
    RETURNS_ADDRESS_PHONE: { type: 'string', default: '021-54390766', description: 'phone of the returns receiver' },
    RETURNS_ADDRESS: { type: 'string', default: '上海市闵行区莘庄工业区申富路618号3号仓库 Velmora售后组', description: 'where returned and exchanged goods are sent' },
    SERVICE_PROCESSES: { type: 'string', default: '1', description: 'processes that serve on one port (at most 64), or auto for one per core' },
    SHUTDOWN_GRACE_SECONDS: { type: 'string', default: '10', description: 'how long a stopping process may finish the answers in flight' },
    KEEP_ALIVE_TIMEOUT_SECONDS: { type: 'string', default: '10', description: 'an idle kept-alive connection is closed after this long' },
    MAX_EVENT_LOOP_DELAY_MS: { type: 'string', default: '1000', description: 'mean event-loop delay over a second that counts as overloaded; 0 off' },
    MAX_EVENT_LOOP_UTILIZATION: { type: 'string', default: '0', description: 'busy share of the last second that counts as overloaded; 0 off' },
    RETRY_AFTER_SECONDS: { type: 'string', default: '10', description: 'the Retry-After of an overload refusal' },
    STORAGE: { type: 'string', description: 'local or s3; s3 when S3_BUCKET is set' },
    S3_BUCKET: { type: 'string', description: 'bucket of the files (setting it chooses s3)' },
    S3_ENDPOINT: { type: 'string', description: 'address of an S3-compatible server; AWS when unset' },
    S3_REGION: { type: 'string', default: 'us-east-1', description: 'region the requests are signed for' },
    S3_ACCESS_KEY_ID: { type: 'string', description: "the bucket's key id, with S3_SECRET_ACCESS_KEY or neither" },
    S3_SECRET_ACCESS_KEY: { type: 'string', description: "the bucket's secret key, with S3_ACCESS_KEY_ID or neither" },
    S3_FORCE_PATH_STYLE: { type: 'string', description: 'the bucket in the path (1/0); on with S3_ENDPOINT, off without' },
    S3_PREFIX: { type: 'string', description: "folder inside the bucket for this deployment's files" },
    SMS_PROVIDER: { type: 'string', description: 'aliyun, tencent, or log in development; log, none with NODE_ENV=production' },
    SMS_SIGN_NAME: { type: 'string', description: 'the approved sign name (required with a gateway)' },
    SMS_TEMPLATE_FORGET: { type: 'string', description: 'template of the password-recovery code (required with a gateway)' },
    SMS_TEMPLATE_MODIFY_PASSWORD: { type: 'string', description: 'template of the password-change code (required with a gateway)' },
    SMS_TEMPLATE_RECEIVE_WAY: { type: 'string', description: 'template of the payout-account code (required with a gateway)' },
    SMS_TIMEOUT_MS: { type: 'string', default: '5000', description: 'how long one gateway call may take' },
    ALIYUN_SMS_ACCESS_KEY_ID: { type: 'string', description: 'AccessKey id of the Aliyun SMS user' },
    ALIYUN_SMS_ACCESS_KEY_SECRET: { type: 'string', description: 'AccessKey secret of the Aliyun SMS user' },
    ALIYUN_SMS_ENDPOINT: { type: 'string', default: 'dysmsapi.aliyuncs.com', description: 'host or http(s) address of the Aliyun SMS gateway' },
    TENCENT_SMS_SECRET_ID: { type: 'string', description: 'API key id of the Tencent Cloud SMS sub-user' },
    TENCENT_SMS_SECRET_KEY: { type: 'string', description: 'API key secret of the Tencent Cloud SMS sub-user' },
    TENCENT_SMS_SDK_APP_ID: { type: 'string', description: 'the SMS application the sign and templates belong to' },
    TENCENT_SMS_REGION: { type: 'string', default: 'ap-guangzhou', description: 'the region the calls are signed for' },
    TENCENT_SMS_ENDPOINT: { type: 'string', default: 'sms.tencentcloudapi.com', description: 'an sms.* host or address of the Tencent Cloud SMS API' },
    TENCENT_SMS_PROXY: { type: 'string', description: 'an HTTP proxy for the Tencent Cloud SMS calls' },
    VAPID_PUBLIC_KEY: { type: 'string', description: 'web push public key (base64url), with VAPID_PRIVATE_KEY' },
    VAPID_PRIVATE_KEY: { type: 'string', description: 'web push private key (base64url), with VAPID_PUBLIC_KEY' },
    VAPID_SUBJECT: { type: 'string', default: 'mailto:it@velmora.cn', description: 'mailto: or https:// address push services may contact' },
    PUSH_SERVICE_HOSTS: {
      type: 'string',
      default: 'fcm.googleapis.com,push.services.mozilla.com,push.apple.com,notify.windows.com',
      description: 'comma-separated hosts (and their subdomains) a push address may name',
    },
    NOTIFY_SWEEP_SECONDS: { type: 'string', default: '15', description: 'seconds between rounds that send what is still waiting; 0 off' },
  },
} as const;

/**
 * The union of the schema's own keys, so adding a property there is enough to make its name
 * usable, and renaming one makes the compiler point at stale uses. sms/config.ts relies on this:
 * its lookups and its lists of required names are typed with SettingName, so a mistyped name fails
 * to compile instead of reading as unset at run time.
 */
export type SettingName = keyof typeof SETTINGS_SCHEMA.properties;
/**
 * Partial because a setting without a default has no key at all when the environment leaves it
 * out, so a reader must handle undefined. The type says the same of settings with a default, such
 * as PORT, although readSettings fills those in. Values stay strings: the "0" that turns a limit
 * or timer off is truthy in JavaScript, so it has to be converted to a number or compared as text,
 * never tested for truth directly.
 */
export type Settings = Partial<Record<SettingName, string>>;

/** The default of a setting that has a fixed one. */
export function settingDefault(name: SettingName): string {
  // Under "as const" each entry has its own literal type, and entries such as DATABASE_URL have no
  // default member at all. The cast views them all through one shape with an optional default, so
  // the lookup compiles for every SettingName and the missing case shows up as undefined. It
  // changes nothing at run time, which is why the next check is needed.
  const property: { readonly default?: string } = SETTINGS_SCHEMA.properties[name] as { readonly default?: string };
  // Reached for names whose fallback is absent or depends on something else:
  // settingDefault('SMS_PROVIDER') throws, since smsConfigOf picks "log" or "none" by NODE_ENV.
  // The type accepts any SettingName, so taking a default out of the schema still compiles. For
  // SMS_TIMEOUT_MS, TENCENT_SMS_REGION or either SMS endpoint, the error would then appear only
  // when a chosen gateway is configured with that setting unset.
  if (property.default === undefined) throw new Error(`${name} has no fixed default`);
  // The default comes back as text, exactly as written in the schema, and the caller converts it.
  // timeoutOf turns "5000" into 5000 without the whole-number and minimum-of-100 checks it applies
  // to a given value, so a new default for SMS_TIMEOUT_MS must satisfy them by itself. The
  // endpoint defaults, by contrast, do pass through parseSmsEndpoint like a given value.
  return property.default;
}

/**
 * The settings in an environment, with their defaults. A value of spaces only counts as unset,
 * and values are read without their outer spaces; anything not a setting is left out.
 */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const given = Object.fromEntries(
    Object.entries(env).flatMap(([name, value]) => (value === undefined || value.trim() === '' ? [] : [[name, value.trim()]])),
  );
  // With env and dotenv off, the cleaned object is the only source: merging process.env here would
  // bring back the blank values dropped above, and a test passing its own environment would pick
  // up the machine's. Since additionalProperties is false, env-schema removes unknown names such
  // as PATH instead of failing on them. The schema has no required list and every property is a
  // string, so a missing secret or a PORT of "abc" passes this step. An empty environment gives
  // just the defaults, PORT "8080" among them, with no DATABASE_URL key.
  return envSchema<Settings>({ schema: SETTINGS_SCHEMA, data: given, env: false, dotenv: false });
}
