/*
 * Tests SMS codes at two levels against one app: through HTTP requests, and by calling sendSmsCode
 * and spendSmsCode directly with chosen clock times. The HTTP tests find a sent code in the
 * captured log, while the direct ones mostly read it from a recording sink. Both groups share one
 * database and one log, so rows and waits left for a phone by one test remain for the next. Which
 * phone a test uses, and its place in the order, therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendSmsCode, SMS_HOURLY_MAX, SMS_MAX_ATTEMPTS, spendSmsCode } from '../src/services/sms.js';
import { type SmsMessage, type SmsSender, unconfiguredSmsSender } from '../src/sms/index.js';
import { putForget, recoveryToken, sendCode } from './accountHelpers.js';
import { ACCOUNTS, api, capturedLog, createTestApp, encryptPassword, form, imageKey, loginAs, TEST_CAPTCHA } from './helpers.js';

/**
 * Created before the app because the stream is handed to createTestApp. The lines pile up over the
 * whole run, so tests note the length first and look only at what follows.
 */
const { lines: logLines, stream: logStream } = capturedLog();

let app: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  // No fixed SMS code here: codes are random and read from the development sink's log lines.
  app = await createTestApp({ SMS_FIXED_CODE: '', LOG_LEVEL: 'info' }, { logStream });
});
afterAll(async () => app.close());

/** The code of the latest development-sink message to `mobile`. */
function lastLoggedCode(mobile: string): string | undefined {
  // Marker and number must be on the same line, so a line that merely mentions the phone does not
  // count. With no match pop gives undefined, which is passed on as the result.
  const line = logLines.filter((l) => l.includes('"sms"') && l.includes(mobile)).pop();
  return line?.match(/验证码为(\d{6})/)?.[1];
}

/**
 * Takes in every purpose, so a test can count all that a phone holds. It reads app only when
 * called, after beforeAll has set it.
 */
const rows = (mobile: string) => app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id').execute();

/**
 * The returned array is the one send pushes to, so a test sees messages as they arrive. Each call
 * starts an empty one, which makes sent[0] that test's first message.
 */
function recordingSink(): SmsSender & { sent: SmsMessage[] } {
  const sent: SmsMessage[] = [];
  return { sent, send: async (message) => void sent.push(message) };
}

/**
 * Offsets are in seconds and Date counts milliseconds: at(t0, 61) is 61,000 ms after t0. Tests
 * cross a minute or an hour this way without waiting.
 */
const at = (t0: number, seconds: number) => new Date(t0 + seconds * 1000);

describe('sending a code over HTTP', () => {
  it('spends the picture code first, then sends a 6-digit code through the sink and answers the wait', async () => {
    const res = await sendCode(app, { type: 'forget', nationCode: '+86', mobile: ACCOUNTS.tech2 });
    expect(res.json()).toMatchObject({ code: '1', data: 60 });
    const code = lastLoggedCode(ACCOUNTS.tech2);
    expect(code).toMatch(/^\d{6}$/);
    // Only a hash is kept.
    const [row] = await rows(ACCOUNTS.tech2);
    expect(JSON.stringify(row)).not.toContain(code);
    await expect(spendSmsCode(app.db, ACCOUNTS.tech2, 'forget', code!)).resolves.toBeUndefined();
  });

  // Each case replaces one field of a complete request, as its fields are spread last, so the
  // message can be traced to that field.
  it.each([
    ['a wrong picture code', { imageCode: 'NOPE' }, '图形验证码错误'],
    ['a malformed number', { mobile: '1381234' }, '手机号格式不正确'],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a foreign country code', { nationCode: '+1' }, '暂不支持该国家或地区的手机号'],
  ])('refuses a recovery code for %s and sends nothing', async (_case, fields, msg) => {
    const before = logLines.length;
    const res = await sendCode(app, { type: 'forget', nationCode: '+86', mobile: ACCOUNTS.manager2, ...fields });
    expect(res.json()).toMatchObject({ success: false, msg });
    expect(logLines.slice(before).some((l) => l.includes('"sms"'))).toBe(false);
  });

  it('lets a picture code open one send only', async () => {
    // Fetched by hand so that both requests carry the same key. The second has the right answer
    // and still fails, because the wrong guess already used the picture up.
    const key = (await app.inject({ method: 'GET', url: '/qvlemplapi/api/v1/common/image-code' })).json().data.key;
    const first = await sendCode(app, { type: 'forget', mobile: ACCOUNTS.clerk, imageKey: key, imageCode: 'WRONG' });
    expect(first.json().msg).toBe('图形验证码错误');
    const again = await sendCode(app, { type: 'forget', mobile: ACCOUNTS.clerk, imageKey: key, imageCode: TEST_CAPTCHA });
    expect(again.json().msg).toBe('图形验证码已失效，请刷新');
  });

  it('sends the change and payout codes to the signed-in phone only, whatever number the body names', async () => {
    const unsigned = await sendCode(app, { type: 'modifyPassword' }, '');
    expect(unsigned.statusCode).toBe(401);
    expect(unsigned.json().code).toBe('040030');

    const token = await loginAs(app, ACCOUNTS.tech1);
    const res = await sendCode(app, { type: 'modifyPassword', mobile: ACCOUNTS.manager1 }, token);
    expect(res.json()).toMatchObject({ code: '1', data: 60 });
    expect((await rows(ACCOUNTS.tech1)).map((r) => r.purpose)).toEqual(['modifyPassword']);
    // Holds only while no earlier test has sent to this phone. The next test does, so the two
    // cannot swap places.
    expect(await rows(ACCOUNTS.manager1)).toEqual([]);
  });

  it('refuses a second code to the same phone within 60 s, for any purpose', async () => {
    const token = await loginAs(app, ACCOUNTS.manager1);
    expect((await sendCode(app, { type: 'receiveWay' }, token)).json().code).toBe('1');
    // Asks for a different purpose than the first send, which shows that the wait belongs to the
    // phone and not to the purpose.
    const again = await sendCode(app, { type: 'modifyPassword' }, token);
    expect(again.json().success).toBe(false);
    expect(again.json().msg).toMatch(/^验证码已发送，请(\d+)秒后再试$/);
    // A few seconds may pass between the two calls, so anything above 55 is accepted.
    expect(Number(again.json().msg.match(/(\d+)秒/)[1])).toBeGreaterThan(55);
  });

  it('answers a recovery of a phone without an account like one with an account at every step, and sends it nothing', async () => {
    // The known phone must have no recent code. The refused requests above used it too, but they
    // sent nothing.
    const phones = { known: ACCOUNTS.manager2, unknown: '13912345678' };
    const tokens = { known: await recoveryToken(app, phones.known), unknown: await recoveryToken(app, phones.unknown) };
    // Runs a step for each phone and compares the whole answers, so any differing field would
    // reveal which phone has an account. One answer is returned for both, as they are equal by
    // then.
    const both = async (step: (who: 'known' | 'unknown') => Promise<{ json: () => unknown }>) => {
      const answers = { known: (await step('known')).json(), unknown: (await step('unknown')).json() };
      expect(answers.unknown).toEqual(answers.known);
      return answers.known as { msg: string };
    };
    // Returns a function, hence the second pair of parentheses where it is used.
    const finish = (who: 'known' | 'unknown', code: string) => async () =>
      putForget(app, { token: tokens[who], password: await encryptPassword(app, 'Ghost-Pass1'), code });

    // No code has been asked for yet, so even a well-formed one is answered as expired and not as
    // wrong.
    expect((await both((who) => finish(who, '000000')())).msg).toBe('短信验证码已失效，请重新获取');
    const before = logLines.length;
    expect(await both((who) => sendCode(app, { type: 'forget', nationCode: '+86', mobile: phones[who] }))).toMatchObject({ code: '1', msg: '验证码已发送', data: 60 });
    const sent = logLines.slice(before).filter((l) => l.includes('"sms"'));
    // A list of exactly one true: a single message went out, to the known phone. A message to the
    // other phone would add a false.
    expect(sent.map((l) => l.includes(phones.known))).toEqual([true]);
    // Asked again at once: the same wait, within the second that may pass between the two.
    const again = { known: (await sendCode(app, { type: 'forget', mobile: phones.known })).json(), unknown: (await sendCode(app, { type: 'forget', mobile: phones.unknown })).json() };
    for (const a of Object.values(again)) expect(a).toMatchObject({ success: false, msg: expect.stringMatching(/^验证码已发送，请(59|60)秒后再试$/) });
    // Makes sure the guess is wrong: if the real code happens to be 000000, it tries 000001.
    const wrong = lastLoggedCode(phones.known) === '000000' ? '000001' : '000000';
    expect((await both((who) => finish(who, wrong)())).msg).toBe('短信验证码错误');
    // Only the account's own code opens it; the unknown phone's row holds no code anybody has.
    expect((await finish('known', lastLoggedCode(phones.known)!)()).json().code).toBe('1');
    // A row is stored although nothing was sent, in line with the wait and the wrong-code answer
    // this phone got above.
    expect(await rows(phones.unknown)).toHaveLength(1);
  });

  it('sends one code of 20 asked for at once for one phone', async () => {
    // Needs a phone without rows. The earlier test on this one failed at the picture code, so the
    // single row counted at the end comes from here.
    const phone = ACCOUNTS.clerk;
    // Every request is ready (its picture code fetched) before any is sent.
    const requests = await Promise.all(
      Array.from({ length: 20 }, async () => ({
        method: 'POST' as const,
        url: api('/common/sendMobileCode'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ type: 'forget', mobile: phone, imageCode: TEST_CAPTCHA, imageKey: await imageKey(app) }),
      })),
    );
    const before = logLines.length;
    // All 20 are started before any is awaited, so they compete. A plain look-up followed by an
    // insert could let several through.
    const answers = (await Promise.all(requests.map((r) => app.inject(r)))).map((r) => r.json());
    expect(answers.filter((a) => a.code === '1')).toHaveLength(1);
    for (const a of answers.filter((x) => x.code !== '1')) expect(a.msg).toMatch(/^验证码已发送，请(59|60)秒后再试$/);
    expect(logLines.slice(before).filter((l) => l.includes('"sms"') && l.includes(phone))).toHaveLength(1);
    expect(await rows(phone)).toHaveLength(1);
  });

  it('rejects an unknown purpose with a clear message', async () => {
    const res = await sendCode(app, { type: 'register', mobile: ACCOUNTS.tech1 });
    expect(res.json()).toMatchObject({ code: '400', msg: '验证码类型取值不正确' });
  });
});

// Each test starts about a month from the others, so codes left by one fall outside the hour
// counted in another, even for the same phone.
describe('limits over time', () => {
  const mobile = '13800000011';

  it('allows one code a minute and five an hour, and says when the next one may be sent', async () => {
    const sink = recordingSink();
    const t0 = Date.parse('2030-01-01T00:00:00Z');
    const waits: number[] = [];
    // Steps of 61 s clear the one-minute wait, putting the sends at 0, 61, 122, 183 and 244 s.
    for (let i = 0; i < SMS_HOURLY_MAX; i++) waits.push(await sendSmsCode(app.db, app.config, sink, mobile, 'forget', at(t0, i * 61)));
    // The fifth fills the hour: the next is allowed when the first send leaves the window.
    expect(waits).toEqual([60, 60, 60, 60, 3600 - 4 * 61]);
    // At 305 s the first send has 3295 s left in the hour, or 54.9 minutes, which is rounded up to
    // 55.
    await expect(sendSmsCode(app.db, app.config, sink, mobile, 'forget', at(t0, 5 * 61))).rejects.toThrow('验证码发送次数过多，请55分钟后再试');
    // At 3601 s the first send has left the window. The window is full again with this one, and
    // its oldest, from 61 s, leaves at 3661 s, also 60 s away.
    await expect(sendSmsCode(app.db, app.config, sink, mobile, 'forget', at(t0, 3601))).resolves.toBe(60);
    expect(sink.sent).toHaveLength(SMS_HOURLY_MAX + 1);
  });

  it('expires a code after five minutes', async () => {
    const sink = recordingSink();
    const t0 = Date.parse('2030-02-01T00:00:00Z');
    await sendSmsCode(app.db, app.config, sink, '13800000009', 'receiveWay', at(t0, 0));
    const code = sink.sent[0].code;
    // One second past the 300 allowed. The code itself is right, so only its age can cause the
    // refusal.
    await expect(spendSmsCode(app.db, '13800000009', 'receiveWay', code, at(t0, 301))).rejects.toThrow('短信验证码已失效，请重新获取');
  });

  it('accepts a code once, only for its purpose, and only the newest one', async () => {
    const sink = recordingSink();
    const t0 = Date.parse('2030-03-01T00:00:00Z');
    const phone = '13800000003';
    await sendSmsCode(app.db, app.config, sink, phone, 'forget', at(t0, 0));
    await sendSmsCode(app.db, app.config, sink, phone, 'forget', at(t0, 70));
    const [older, newer] = sink.sent.map((s) => s.code);
    // Two random codes can be equal. The older one would then be accepted and spent, and the later
    // checks would fail.
    if (older !== newer) {
      await expect(spendSmsCode(app.db, phone, 'forget', older, at(t0, 80))).rejects.toThrow('短信验证码错误');
    }
    // A code asked for under another purpose counts as absent, and the try leaves the real one
    // usable, as the next line shows.
    await expect(spendSmsCode(app.db, phone, 'modifyPassword', newer, at(t0, 80))).rejects.toThrow('短信验证码已失效');
    await expect(spendSmsCode(app.db, phone, 'forget', newer, at(t0, 80))).resolves.toBeUndefined();
    await expect(spendSmsCode(app.db, phone, 'forget', newer, at(t0, 81))).rejects.toThrow('短信验证码已失效，请重新获取');
  });

  it(`voids a code after ${SMS_MAX_ATTEMPTS} wrong guesses, even for the right code afterwards`, async () => {
    const sink = recordingSink();
    const t0 = Date.parse('2030-04-01T00:00:00Z');
    const phone = '13800000002';
    await sendSmsCode(app.db, app.config, sink, phone, 'modifyPassword', at(t0, 0));
    const code = sink.sent[0].code;
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      // The catch turns a refusal into its message. An accepted guess would push undefined and
      // fail the comparison below.
      messages.push(await spendSmsCode(app.db, phone, 'modifyPassword', wrong, at(t0, 10)).catch((e) => e.message));
    }
    // The last allowed guess already gets the too-many message: with a limit of 5 that is four
    // plain refusals, then this one.
    expect(messages).toEqual([...Array(SMS_MAX_ATTEMPTS - 1).fill('短信验证码错误'), '短信验证码错误次数过多，请重新获取']);
    await expect(spendSmsCode(app.db, phone, 'modifyPassword', code, at(t0, 11))).rejects.toThrow('短信验证码已失效，请重新获取');
  });

  it('leaves no trace of a message the sink could not deliver', async () => {
    const t0 = Date.parse('2030-05-01T00:00:00Z');
    const phone = '13800000001';
    // Compared by count and not with zero, since other tests may have left rows for this phone.
    const before = (await rows(phone)).length;
    await expect(sendSmsCode(app.db, app.config, unconfiguredSmsSender, phone, 'forget', at(t0, 0))).rejects.toThrow('短信服务暂不可用，请联系客服');
    expect(await rows(phone)).toHaveLength(before);
    // Not counted against the interval either.
    await expect(sendSmsCode(app.db, app.config, recordingSink(), phone, 'forget', at(t0, 1))).resolves.toBe(60);
  });
});
