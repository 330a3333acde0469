/*
 * Checks how settings choose a payment provider: loadConfig turns environment values into a
 * provider name for each pay way, and paymentProvider turns that name into an adapter. The
 * settings are passed in as plain objects, and no app is started. Wrong settings have to fail in
 * loadConfig, before any provider is built.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { AlipayProvider, paymentProvider, SandboxProvider } from '../src/services/payment/index.js';

/**
 * The case's own values are spread last, so they can add to or override the production base.
 */
const live = (env: Record<string, string>) => loadConfig({ NODE_ENV: 'production', DATA_DIR: '/tmp/velmora-unused', ...env });
/**
 * A complete set of Alipay settings that cases spread and then spoil one at a time. The private
 * key is a real PEM made on each run; its header contains the words PRIVATE KEY, which the
 * printing test searches for.
 */
const ALIPAY_KEYS: Record<string, string> = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  ALIPAY_PUBLIC_KEY: 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA',
  ALIPAY_NOTIFY_URL: 'https://shop.example.test/qvlemplapi/api/v1/pay/notify/alipay',
};

describe('which provider answers a pay way', () => {
  // With nothing set, development falls back to the sandbox and production to off. The two pay
  // ways are chosen separately, as the last row shows.
  it.each([
    ['development', {}, 'sandbox', 'sandbox'],
    ['production', {}, 'off', 'off'],
    ['production', { PAYMENT_SANDBOX: '1' }, 'sandbox', 'sandbox'],
    ['production', { PAY_PROVIDER_ALIPAY: 'alipay', PAY_PROVIDER_WXPAY: 'off', ALIPAY_KEYS: '…' }, 'alipay', 'off'],
  ])('%s with %j: Alipay %s, WeChat Pay %s', (nodeEnv, env, alipay, wxpay) => {
    // ALIPAY_KEYS in a row is a flag, not a setting: it is taken out here, and if present the full
    // key set is spread in instead. That keeps the key itself out of the test title, which prints
    // the row with %j.
    const { ALIPAY_KEYS: withKeys, ...rest } = env as Record<string, string>;
    const config = loadConfig({ NODE_ENV: nodeEnv, DATA_DIR: '/tmp/velmora-unused', ...rest, ...(withKeys ? ALIPAY_KEYS : {}) });
    expect([config.payments.alipay, config.payments.wxpay]).toEqual([alipay, wxpay]);
  });

  // Patterns ending in $ pin the whole list of missing names. In the second row the empty public
  // key overrides the good one, counts as missing, and must be the only name listed.
  it.each([
    ['Alipay chosen without its keys', { PAY_PROVIDER_ALIPAY: 'alipay' }, /PAY_PROVIDER_ALIPAY=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_NOTIFY_URL$/],
    ['Alipay without its public key', { PAY_PROVIDER_ALIPAY: 'alipay', ...ALIPAY_KEYS, ALIPAY_PUBLIC_KEY: '' }, /needs ALIPAY_PUBLIC_KEY$/],
    ['a gateway that is no address', { PAY_PROVIDER_ALIPAY: 'alipay', ...ALIPAY_KEYS, ALIPAY_GATEWAY: 'gateway.do' }, /ALIPAY_GATEWAY is not an address/],
    ['a time-out that is no number', { PAY_PROVIDER_ALIPAY: 'alipay', ...ALIPAY_KEYS, ALIPAY_TIMEOUT_MS: 'soon' }, /ALIPAY_TIMEOUT_MS/],
    ['the sandbox while it is off', { PAY_PROVIDER_ALIPAY: 'sandbox' }, /PAY_PROVIDER_ALIPAY=sandbox needs PAYMENT_SANDBOX=1/],
    ['WeChat Pay chosen without its keys', { PAY_PROVIDER_WXPAY: 'wechat' }, /PAY_PROVIDER_WXPAY=wechat: needs WECHATPAY_MCH_ID, WECHATPAY_MCH_SERIAL_NO, WECHATPAY_MCH_PRIVATE_KEY, WECHATPAY_API_V3_KEY, WECHATPAY_APP_ID, WECHATPAY_NOTIFY_URL, WECHATPAY_PUBLIC_KEY and WECHATPAY_PUBLIC_KEY_ID \(or WECHATPAY_PLATFORM_CERT\)$/],
    ['an unknown provider', { PAY_PROVIDER_ALIPAY: 'wechat' }, /PAY_PROVIDER_ALIPAY must be one of off, sandbox, alipay, got "wechat"/],
  ] as [string, Record<string, string>, RegExp][])('refuses to start a live service with %s, naming the setting', (_, env, message) => {
    expect(() => live(env)).toThrow(ConfigError);
    // Loaded a second time because one toThrow checks either the class or the message.
    expect(() => live(env)).toThrow(message);
  });

  it('builds the chosen adapter, and refuses a pay way that is off in the buyer\'s words', () => {
    // The sandbox secret is added by hand on top of the loaded settings. WeChat Pay is not set
    // here, so in production it is off.
    const config = { ...live({ PAY_PROVIDER_ALIPAY: 'alipay', ...ALIPAY_KEYS }), paymentSandboxSecret: 'k' };
    expect(paymentProvider('alipay', config)).toBeInstanceOf(AlipayProvider);
    expect(() => paymentProvider('wxpay', config)).toThrow('在线支付暂未开通，请选择余额支付');
    // Without NODE_ENV the settings are not those of production, so the same pay way gets the
    // sandbox.
    expect(paymentProvider('wxpay', { ...loadConfig({ DATA_DIR: '/tmp/velmora-unused' }), paymentSandboxSecret: 'k' })).toBeInstanceOf(SandboxProvider);
  });

  it('keeps the keys out of anything the settings print', () => {
    const config = live({ PAY_PROVIDER_ALIPAY: 'alipay', ...ALIPAY_KEYS });
    // Code that reads the property still gets the real key. This also proves the key is there,
    // without which the checks for its absence below would mean nothing.
    expect(config.payments.alipayKeys?.privateKey).toContain('PRIVATE KEY');
    const provider = paymentProvider('alipay', { ...config, paymentSandboxSecret: 'k' });
    expect(JSON.stringify(provider)).not.toContain('PRIVATE KEY');
    expect(JSON.stringify(config)).not.toContain('PRIVATE KEY');
    expect(JSON.stringify(config.payments.alipayKeys)).toContain('"privateKey":"[hidden]"');
  });
});
