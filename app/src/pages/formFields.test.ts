/*
 * Checks rendered inputs against a table: each row opens a page on a fake service, finds one input
 * by its placeholder and compares the attributes the row names. Rows for phone numbers then type
 * into the field, to show what it keeps. A separate test treats the sign-in form as a whole, where
 * field order and the submit event matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeService, ok, openApp } from '../../test/harness';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { resolvePage } from '@/pages/loaders';

// What the phone's keyboard and password manager read from the inputs: the sign-in fields named
// for saved accounts, SMS codes offered from the message, phone numbers on the digit pad.
const pages = ['/pages/home/login', '/pages/home/forget1', '/pages/home/forget2', '/pages/mine/addbank', '/pages/order/helpOrder', '/pages/home/addUser', '/pages/mine/addressManage'];
// Resolving the pages here lets a slow first load count against this hook's 60000 ms instead of
// the time limit of one test.
beforeAll(() => Promise.all(pages.map(resolvePage)), 60000);

type Wanted = Partial<Record<'type' | 'inputmode' | 'autocomplete' | 'enterkeyhint' | 'name', string>>;
// the digit pad; what is typed keeps digits only, eleven at most
const phone: Wanted = { type: 'tel', inputmode: 'numeric' };
/**
 * Needs both attributes, because the SMS code rows ask for the numeric inputmode too but name no
 * type.
 */
const isPhone = (wanted: Wanted) => wanted.inputmode === 'numeric' && wanted.type === 'tel';

const cases: [string, string, Wanted][] = [
  ['/pages/home/login', '手机号', { ...phone, name: 'username', autocomplete: 'username', enterkeyhint: 'next' }],
  ['/pages/home/login', '输入登录密码', { type: 'password', name: 'password', autocomplete: 'current-password', enterkeyhint: 'next' }],
  ['/pages/home/login', '图形验证码', { autocomplete: 'off', enterkeyhint: 'go' }],
  ['/pages/home/forget1', '请输入登录账号', { ...phone, autocomplete: 'username', enterkeyhint: 'next' }],
  ['/pages/home/forget2?mobile=13800000002&token=t', '短信验证码', { inputmode: 'numeric', autocomplete: 'one-time-code' }],
  ['/pages/home/forget2?mobile=13800000002&token=t', '确认新密码', { autocomplete: 'new-password', enterkeyhint: 'done' }],
  ['/pages/mine/addbank?type=1', '短信验证码', { inputmode: 'numeric', autocomplete: 'one-time-code', enterkeyhint: 'done' }],
  ['/pages/order/helpOrder', '输入手机号', phone],
  ['/pages/home/addUser?type=1', '输入手机号', phone],
  ['/pages/mine/addressManage', '请输入手机号码', { ...phone, autocomplete: 'tel-national' }],
];

describe('form inputs', () => {
  it.each(cases)('%s "%s" carries %j', async (url, placeholder, wanted) => {
    setStorageSync(StorageKeys.token, 'tok');
    const app = await openApp(url, fakeService());
    const field = app.page().find(`input[placeholder="${placeholder}"]`);
    // Reads just the attributes the row names, so others on the input don't matter. One that is
    // absent reads as undefined and fails against the wanted string.
    const seen = Object.fromEntries(Object.keys(wanted).map((k) => [k, field.attributes(k)]));
    expect(seen).toEqual(wanted);
    if (isPhone(wanted) && !placeholder.includes('验证码')) {
      // Without the letter 13 digits remain, and the cut at eleven drops the last two:
      // 13800000002.
      await field.setValue('13800000002x99');
      expect((field.element as HTMLInputElement).value).toBe('13800000002');
    }
  });

  it('sign-in is one form, so Enter in the last field signs in like the button', async () => {
    const svc = fakeService().on('GET /common/image-code', ok({ img: 'UElD', key: 'k1' }));
    const app = await openApp('/pages/home/login', svc);
    const form = app.page().find('form');
    expect(form.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['手机号', '输入登录密码', '图形验证码']);
    expect(form.find('button[type="submit"]').text()).toBe('登录');
    // Dispatches the form's own submit event, with no tap on the button, so the handler has to sit
    // on the form.
    await form.trigger('submit');
    await app.settle();
    // the checks run as on a tap: the agreement is asked for first
    expect(app.ui.toasts).toEqual(["请认真阅读'服务协议'和'隐私政策'"]);
  });
});
