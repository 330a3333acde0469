/*
 * Runs password recovery from the account name to the new password, with a fake SMS gateway taking
 * the messages. The gateway is started before the suite is declared, because its `env` is part of
 * the options the service is started with. The case switches `behaviour` between tries and reads
 * the sent code back from `calls`.
 */
import { afterAll, expect, it } from 'vitest';
import { FAKE_TEMPLATES, startFakeAliyun } from '../../server/test/smsGateways';
import { accounts, CAPTCHA_CODE, describeE2E, frontPage, shot, toastAfter, waitForRoute } from '../src/harness';

// A fake Aliyun gateway that checks each request's signature; the service sends through the real SDK.
const gateway = await startFakeAliyun();
afterAll(() => gateway.close());

const FORGET1 = '/pages/home/forget1';
const FORGET2 = '/pages/home/forget2';

describeE2E(
  'password recovery through an SMS gateway',
  (sys) => {
    it('says the send failed when the gateway refuses, starts no countdown, and sends on the next try', async () => {
      const page = await sys.newPage();
      await sys.open(page, FORGET1);
      await frontPage(page, FORGET1).getByPlaceholder('请输入登录账号').fill(accounts.technician);
      await frontPage(page, FORGET1).getByRole('button', { name: '下一步' }).click();
      await waitForRoute(page, FORGET2);
      const form = frontPage(page, FORGET2);
      const send = form.locator('[data-test="send"]');

      gateway.behaviour = 'refuse';
      await form.getByAltText('图形验证码').waitFor();
      await form.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
      expect(await toastAfter(page, () => send.click())).toBe('短信发送失败，请稍后再试');
      await shot(page, 'forget2-sms-refused');
      // A running countdown would replace this label with seconds, such as "59s".
      expect(await send.innerText()).toBe('发送验证码');
      expect(gateway.calls).toHaveLength(1);

      gateway.behaviour = 'ok';
      await form.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
      await send.click();
      await expect.poll(() => send.innerText()).toMatch(/^\d+s$/);
      // The first entry is the refused try, so the second is the one that went through.
      const [, sent] = gateway.calls;
      expect(sent).toMatchObject({ signatureOk: true, phone: accounts.technician, template: FAKE_TEMPLATES.forget });

      // The code comes from the message itself, so the step opens only if what was sent is what
      // the service expects.
      await form.getByPlaceholder('短信验证码').fill(sent.params[0]);
      await form.getByPlaceholder('设置新密码').fill('Gateway-2027');
      await form.getByPlaceholder('确认新密码').fill('Gateway-2027');
      await form.getByRole('button', { name: '确定' }).click();
      await waitForRoute(page, '/pages/home/login');
    });
  },
  // Random codes: the one that opens the step is read from the gateway.
  { env: { ...gateway.env, SMS_FIXED_CODE: '' } },
);
