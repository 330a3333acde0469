/*
 * Runs one suite twice, against a fake Aliyun and a fake Tencent gateway, with the app's own SMS
 * service and sender in between. Each run starts a fake, builds the app from that fake's settings,
 * and reads codes back from the calls the fake recorded. The fake, the database and the captured
 * log are shared by the tests of a run, so changes to the fake's behaviour or secret are undone
 * after each test. The log test belongs at the end, because it examines the calls and lines the
 * earlier tests produced.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SmsPurpose } from '../src/db/schema.js';
import { sendSmsCode, spendSmsCode } from '../src/services/sms.js';
import type { SmsConfig } from '../src/sms/config.js';
import { createSmsSender } from '../src/sms/index.js';
import { sendCode } from './accountHelpers.js';
import { ACCOUNTS, capturedLog, createTestApp, loginAs } from './helpers.js';
import { FAKE_TEMPLATES, type FakeGateway, startFakeAliyun, startFakeTencent, wirePhone } from './smsGateways.js';

const SEND_FAILED = '短信发送失败，请稍后再试';

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the server again leaves a number that was
  // just valid and now refuses connections.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The same gateway settings with the calls sent where nothing answers. */
function unreachable(config: SmsConfig, port: number): SmsConfig {
  if (config.provider === 'aliyun') return { ...config, endpoint: { protocol: 'http', host: `127.0.0.1:${port}` } };
  // Only the proxy changes here, because the Tencent endpoint must keep its real host name: that
  // name is part of what gets signed.
  if (config.provider === 'tencent') return { ...config, proxy: `http://127.0.0.1:${port}` };
  throw new Error(`not a gateway: ${config.provider}`);
}

const gateways = [
  ['aliyun', startFakeAliyun, 'isv.BUSINESS_LIMIT_CONTROL', 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
  ['tencent', startFakeTencent, 'LimitExceeded.PhoneNumberDailyLimit', 'TENCENT_SMS_SECRET_KEY'],
] as const;

describe.each(gateways)('codes through the %s gateway', (provider, startFake, refusalCode, secretSetting) => {
  const { lines: logLines, stream: logStream } = capturedLog();
  let fake: FakeGateway;
  let app: Awaited<ReturnType<typeof createTestApp>>;
  let secret: string;

  beforeAll(async () => {
    fake = await startFake();
    // Kept aside because a failure case overwrites the fake's secret, and both that case and the
    // hook below must put the same value back.
    secret = fake.secret;
    // Random codes: the fake gateway is where a test reads them.
    app = await createTestApp({ ...fake.env, SMS_FIXED_CODE: '', LOG_LEVEL: 'info' }, { logStream });
  });
  // The optional calls matter when setup fails half way: app or fake is then still undefined, and
  // a TypeError here would hide the real cause.
  afterAll(async () => {
    await app?.close();
    await fake?.close();
  });
  // A test that fails between changing the fake and restoring it would otherwise pass its refusal
  // or hang on to the next one.
  afterEach(() => {
    fake.behaviour = 'ok';
    fake.secret = secret;
  });

  // Sorted by id, so the earlier send comes first and the used flags can be compared as a plain
  // array.
  const rows = (mobile: string) => app.db.selectFrom('sms_codes').select(['id', 'used']).where('mobile', '=', mobile).orderBy('id').execute();
  const lastCall = () => fake.calls[fake.calls.length - 1];

  it.each([
    ['forget', ACCOUNTS.tech2, false],
    ['modifyPassword', ACCOUNTS.tech1, true],
    ['receiveWay', ACCOUNTS.manager1, true],
  ] as const)('sends a %s code with its own template, the sign name and the code as the only parameter, signed as the gateway checks', async (purpose, mobile, signedIn) => {
    // Only the recovery code is asked for signed out, with the phone in the request. The other two
    // send just the type, so the phone the fake receives must come from the signed-in account.
    const token = signedIn ? await loginAs(app, mobile) : undefined;
    const before = fake.calls.length;
    const res = await sendCode(app, purpose === 'forget' ? { type: purpose, nationCode: '+86', mobile } : { type: purpose }, token);
    expect(res.json()).toMatchObject({ code: '1', msg: '验证码已发送', data: 60 });
    expect(fake.calls).toHaveLength(before + 1);
    const call = lastCall();
    expect(call).toMatchObject({ signatureOk: true, problems: [], phone: wirePhone(provider, mobile), signName: 'Velmora艾灸', template: FAKE_TEMPLATES[purpose] });
    expect(call.params).toEqual([expect.stringMatching(/^\d{6}$/)]);
    // Spending the delivered code shows that the stored code and the one on the wire are the same,
    // for this phone and purpose.
    await expect(spendSmsCode(app.db, mobile, purpose, call.params[0])).resolves.toBeUndefined();
  });

  it('answers a refusal as a failed send, keeps no code, and lets the phone ask again at once', async () => {
    const mobile = ACCOUNTS.manager2;
    fake.behaviour = 'refuse';
    const refused = await sendCode(app, { type: 'forget', nationCode: '+86', mobile });
    expect(refused.json()).toMatchObject({ code: '0', success: false, msg: SEND_FAILED });
    expect(lastCall()).toMatchObject({ signatureOk: true, phone: wirePhone(provider, mobile) });
    // With no row left there is no earlier send to wait for, which is why the second request below
    // succeeds without moving any clock.
    expect(await rows(mobile)).toEqual([]);
    fake.behaviour = 'ok';
    expect((await sendCode(app, { type: 'forget', nationCode: '+86', mobile })).json()).toMatchObject({ code: '1', data: 60 });
  });

  it('answers a recovery code for a phone without an account like one with, after a wait like a send, and calls the gateway for neither', async () => {
    const before = fake.calls.length;
    const res = await sendCode(app, { type: 'forget', nationCode: '+86', mobile: '13712345678' });
    expect(res.json()).toMatchObject({ code: '1', msg: '验证码已发送', data: 60 });
    expect(fake.calls).toHaveLength(before);

    const gateway = createSmsSender(app.config.sms, app.log);
    expect(gateway.imitate).toBeTypeOf('function');
    let imitated = 0;
    // The real send stays in place, so a call made by mistake would still reach the fake and
    // change its count. Only the imitation is replaced by a counter.
    const watched = { send: gateway.send, imitate: async () => void (imitated += 1) };
    await sendSmsCode(app.db, app.config, watched, '13712345679', 'forget', new Date(), { deliver: false });
    expect(imitated).toBe(1);
    expect(fake.calls).toHaveLength(before);
  });

  // Each case: a code sent at t0, a failed send at t0+61 s, then what the phone may do. The
  // arrangement may answer other gateway settings for the failing send.
  type Arrange = () => void | SmsConfig | Promise<SmsConfig>;
  const failures: [string, 'refused' | 'unknown', Arrange][] = [
    ['a business refusal', 'refused', () => void (fake.behaviour = 'refuse')],
    ['a signature the gateway does not accept', 'refused', () => void (fake.secret = 'not the secret the service signs with')],
    ['no gateway listening', 'refused', async () => unreachable(app.config.sms, await closedPort())],
    ['a 5xx answer', 'unknown', () => void (fake.behaviour = 'serverError')],
    // A short wait for this one call only, so the others never time out on a busy machine.
    ['a time-out', 'unknown', () => ((fake.behaviour = 'hang'), { ...app.config.sms, timeoutMs: 300 } as SmsConfig)],
  ];
  it.each(failures)('after %s (%s) the code is never accepted and earlier codes still are', async (name, outcome, arrange) => {
    // The call count makes the phone unique: 7 calls so far give 13900000007. Each case adds at
    // least its first send, so the next case gets another number and meets no limits left by this
    // one.
    const mobile = `1390000${String(fake.calls.length).padStart(4, '0')}`;
    const purpose: SmsPurpose = 'forget';
    const t0 = Date.parse('2031-06-01T08:00:00Z');
    const at = (s: number) => new Date(t0 + s * 1000);
    const sender = createSmsSender(app.config.sms, app.log);

    await sendSmsCode(app.db, app.config, sender, mobile, purpose, at(0));
    const earlier = lastCall().params[0];
    const seen = fake.calls.length;
    // Arrangements that only alter the fake return nothing, and the app's own settings are used
    // then.
    const config = (await arrange()) ?? app.config.sms;
    // 61 seconds is just past the 60-second wait, so the rejection comes from the gateway call and
    // not from the resend limit.
    await expect(sendSmsCode(app.db, app.config, createSmsSender(config, app.log), mobile, purpose, at(61))).rejects.toThrow(SEND_FAILED);
    const reached = fake.calls.length > seen;
    // A call with a bad signature still counts as reached, since the fake records it before
    // answering the error.
    expect(reached).toBe(name !== 'no gateway listening');
    fake.behaviour = 'ok';
    fake.secret = secret;

    // Refused: as if never asked. Unknown: the send counts against the limits but opens nothing.
    expect((await rows(mobile)).map((r) => r.used)).toEqual(outcome === 'refused' ? [0] : [0, 1]);
    const failed = reached ? lastCall().params[0] : undefined;
    // Codes are random, so both sends may draw the same six digits. The failed code would then
    // rightly be accepted as the earlier one, and the check is skipped.
    if (failed !== undefined && failed !== earlier) {
      await expect(spendSmsCode(app.db, mobile, purpose, failed, at(62))).rejects.toThrow('短信验证码错误');
    }
    await expect(spendSmsCode(app.db, mobile, purpose, earlier, at(62))).resolves.toBeUndefined();
    const next = sendSmsCode(app.db, app.config, sender, mobile, purpose, at(63));
    // After a refusal the last counted send is at 0 s, so 63 s is beyond the wait. After an
    // unknown outcome it is the one at 61 s: 61 + 60 - 63 leaves the 58 seconds in the message.
    if (outcome === 'refused') await expect(next).resolves.toBe(60);
    else await expect(next).rejects.toThrow('验证码已发送，请58秒后再试');
  });

  it("logs neither the secret nor any code, and names the gateway's refusal", () => {
    const text = logLines.join('');
    expect(text).not.toContain(fake.env[secretSetting]);
    const codes = fake.calls.flatMap((c) => c.params);
    // Guards the loop below, which would pass without checking anything if no codes had been
    // recorded.
    expect(codes.length).toBeGreaterThan(5);
    // The lookarounds demand a free-standing number: 123456 inside a longer run of digits such as
    // 1712345678 is no leak.
    for (const code of codes) expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    // Phones only masked (138****0002), as the gateway's own logs would show them.
    for (const phone of new Set(fake.calls.map((c) => c.phone.replace(/^\+86/, '')))) expect(text).not.toContain(phone);
    const warnings = logLines.filter((l) => l.includes('sms gateway did not send the code'));
    expect(warnings.some((l) => l.includes(refusalCode) && l.includes('"outcome":"refused"'))).toBe(true);
    expect(logLines.filter((l) => l.includes('"sms code sent"')).length).toBeGreaterThan(3);
  });
});
