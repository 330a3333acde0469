/*
 * Checks how loadConfig turns environment settings into the sms part of the config, and which
 * settings it refuses. The constants hold a complete setup for each gateway, and the cases spread
 * one of them and change or blank single settings. Accepted setups are compared field by field,
 * while refused ones must raise a ConfigError with a telling message. The last test calls
 * checkConfig directly on a config altered after loading.
 */
import { describe, expect, it } from 'vitest';
import { checkConfig, ConfigError, loadConfig } from '../src/config.js';

/**
 * Each purpose has its own template value, so a mix-up between two of them would show.
 */
const TEMPLATES = { SMS_SIGN_NAME: 'Velmora艾灸', SMS_TEMPLATE_FORGET: 'SMS_1', SMS_TEMPLATE_MODIFY_PASSWORD: 'SMS_2', SMS_TEMPLATE_RECEIVE_WAY: 'SMS_3' };
/**
 * The secret contains the fragment that the refusal tests search for in error messages. Keep it in
 * both gateways' secrets, or that check proves nothing.
 */
const ALIYUN = { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tAccessKeyId', ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret-value-42', ...TEMPLATES };
const TENCENT = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDsecretId',
  TENCENT_SMS_SECRET_KEY: 'tencent-secret-value-42',
  TENCENT_SMS_SDK_APP_ID: '1400000001',
  ...TEMPLATES,
};
const production = (env: Record<string, string>) => loadConfig({ NODE_ENV: 'production', ...env });

describe('SMS settings', () => {
  it.each([
    ['development', {}, { provider: 'log' }],
    ['production', {}, { provider: 'none' }],
    [
      'production',
      ALIYUN,
      {
        provider: 'aliyun',
        accessKeyId: 'LTAI5tAccessKeyId',
        signName: 'Velmora艾灸',
        templates: { forget: 'SMS_1', modifyPassword: 'SMS_2', receiveWay: 'SMS_3' },
        endpoint: { protocol: 'https', host: 'dysmsapi.aliyuncs.com' },
        timeoutMs: 5000,
      },
    ],
    [
      'development',
      { ...ALIYUN, SMS_PROVIDER: 'Aliyun', ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9000', SMS_TIMEOUT_MS: '1500' },
      { provider: 'aliyun', endpoint: { protocol: 'http', host: '127.0.0.1:9000' }, timeoutMs: 1500 },
    ],
    ['production', TENCENT, { provider: 'tencent', sdkAppId: '1400000001', region: 'ap-guangzhou', endpoint: { protocol: 'https', host: 'sms.tencentcloudapi.com' } }],
    [
      'production',
      { ...TENCENT, TENCENT_SMS_REGION: 'ap-beijing', TENCENT_SMS_ENDPOINT: 'sms.ap-beijing.tencentcloudapi.com', TENCENT_SMS_PROXY: 'http://10.0.0.8:3128' },
      { region: 'ap-beijing', endpoint: { protocol: 'https', host: 'sms.ap-beijing.tencentcloudapi.com' }, proxy: 'http://10.0.0.8:3128' },
    ],
  ])('with NODE_ENV=%s reads %o', (nodeEnv, env, sms) => {
    // Compares only the fields a case lists. The cases cover the defaults, a provider name in
    // mixed case, a bare host read as https, and an http address split into protocol and host with
    // its port.
    expect(loadConfig({ NODE_ENV: nodeEnv, ...env }).sms).toMatchObject(sms);
  });

  // A chosen gateway that lacks a setting is refused at start, naming it.
  it.each([
    [ALIYUN, 'ALIYUN_SMS_ACCESS_KEY_ID'],
    [ALIYUN, 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
    [ALIYUN, 'SMS_SIGN_NAME'],
    [ALIYUN, 'SMS_TEMPLATE_RECEIVE_WAY'],
    [TENCENT, 'TENCENT_SMS_SECRET_KEY'],
    [TENCENT, 'TENCENT_SMS_SDK_APP_ID'],
    [TENCENT, 'SMS_TEMPLATE_MODIFY_PASSWORD'],
  ])('refuses %o without %s', (env, missing) => {
    // The setting is blanked with a space and not removed, so a value of white space must count as
    // missing.
    const without = { ...env, [missing]: ' ' };
    expect(() => production(without)).toThrow(ConfigError);
    // The anchors at both ends make sure that this setting is named and no other.
    expect(() => production(without)).toThrow(new RegExp(`^SMS_PROVIDER=${env.SMS_PROVIDER} needs ${missing}$`));
  });

  it('names every missing setting at once', () => {
    expect(() => production({ SMS_PROVIDER: 'tencent' })).toThrow(
      'SMS_PROVIDER=tencent needs TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, SMS_SIGN_NAME, ' +
        'SMS_TEMPLATE_FORGET, SMS_TEMPLATE_MODIFY_PASSWORD, SMS_TEMPLATE_RECEIVE_WAY',
    );
  });

  // Here the settings are present but unusable. A bare host will do for an endpoint but not for
  // the proxy, which must state its protocol.
  it.each([
    ['production', { SMS_PROVIDER: 'log' }, /SMS_PROVIDER=log writes every code into the log/],
    ['development', { SMS_PROVIDER: 'twilio' }, /SMS_PROVIDER must be "aliyun", "tencent" or \(in development\) "log", got "twilio"/],
    ['production', { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'ftp://dysmsapi.aliyuncs.com' }, /ALIYUN_SMS_ENDPOINT must be a host name or an http\(s\) address/],
    ['production', { ...TENCENT, TENCENT_SMS_ENDPOINT: 'https://api.example.com' }, /TENCENT_SMS_ENDPOINT must be an sms\.\* host/],
    ['production', { ...TENCENT, TENCENT_SMS_PROXY: 'proxy:3128' }, /TENCENT_SMS_PROXY must be an http\(s\) address/],
    ['production', { ...ALIYUN, SMS_TIMEOUT_MS: 'fast' }, /SMS_TIMEOUT_MS must be a whole number of milliseconds/],
  ])('with NODE_ENV=%s refuses %o', (nodeEnv, env, message) => {
    // Caught by hand so that one error can be checked for type, wording and secrets. If nothing is
    // thrown it stays undefined and the type check fails.
    let error: unknown;
    try {
      loadConfig({ NODE_ENV: nodeEnv, ...env });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    // The refusal is printed at start: it never carries a secret.
    expect((error as Error).message).not.toMatch(/secret-value/);
  });

  it('refuses the log sender in production however the settings were made', () => {
    // Changing nodeEnv after loading gives a pair that loadConfig itself refuses, so checkConfig
    // has to judge the finished object.
    const config = { ...loadConfig({}), nodeEnv: 'production' };
    // Confirms the starting point: without settings the provider is log, which the refusal below
    // depends on.
    expect(config.sms).toEqual({ provider: 'log' });
    expect(() => checkConfig(config)).toThrow(/SMS_PROVIDER=log writes every code into the log/);
  });
});
