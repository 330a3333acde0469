/*
 * Drives the sign-in form, two ways of setting a new password and the profile editor in a real
 * browser against one running service. The suite shares that service and its database, so a
 * password change outlives the test that makes it: technician2 signs in with the demo password
 * first and loses it in the recovery test, so those two must keep their order. setNewPassword
 * fills the form that recovery and the settings have in common and leaves the last click to the
 * caller, while tryLogin turns either outcome of a sign-in into one string to compare.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, CAPTCHA_CODE, DEMO_PASSWORD, describeE2E, fixtureFile, frontPage, routeOf, shot, SMS_CODE, toastAfter, waitForRoute } from '../src/harness';

const MINE = '/pages/tabbar/mine';
const LOGIN = '/pages/home/login';

/** Fills the form with a fresh SMS code and a new password; answers its confirm button. */
async function setNewPassword(page: Page, route: string, password: string) {
  const form = frontPage(page, route);
  // The same words name two elements: the alt text finds the picture, the placeholder finds the
  // input beside it.
  await form.getByAltText('图形验证码').waitFor();
  await form.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
  await form.getByText('发送验证码').click();
  // A countdown such as "59s" on the send button shows that the page has acted on the click; the
  // SMS code is typed only after that.
  await expect.poll(() => form.locator('[data-test="send"]').innerText()).toMatch(/^\d+s$/);
  await form.getByPlaceholder('短信验证码').fill(SMS_CODE);
  await form.getByPlaceholder('设置新密码').fill(password);
  await form.getByPlaceholder('确认新密码').fill(password);
  // Handed back unclicked, so that a caller can wrap the click in toastAfter, which counts only
  // messages that show after its action starts.
  return form.getByRole('button', { name: '确定' });
}

/** Tries the login page with a password and answers the toast (a refusal) or the home route. */
async function tryLogin(page: Page, mobile: string, password: string): Promise<string> {
  const login = frontPage(page, LOGIN);
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('输入登录密码').fill(password);
  await login.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
  // A click toggles the box, so on a second try in the same tab it would clear a consent that is
  // still ticked.
  if (!(await login.getByRole('checkbox').first().isChecked())) await login.getByRole('checkbox').first().click();
  // Watching starts before the click. The login route itself has no /pages/tabbar/ in it, so this
  // settles only once the app has moved on to a home tab.
  const home = page.waitForFunction(() => /\/pages\/tabbar\//.test(location.hash)).then(() => routeOf(page));
  return Promise.race([home, toastAfter(page, () => login.getByRole('button', { name: '登录' }).click())]);
}

async function openMine(page: Page, home: string) {
  // Pages below the front one stay in the document, so the tab is looked up inside the given home
  // page and not in the whole document.
  await frontPage(page, home).getByRole('tab', { name: '我的' }).click();
  await waitForRoute(page, MINE);
  // The route can change before the page has drawn its content; the greeting shows that it has.
  await frontPage(page, MINE).getByText('Hi，').waitFor();
}

describeE2E('password recovery, password change and the profile', (sys) => {
  it('signs in from a real form: fields named for the password manager, digits only in the phone field, Enter in the last field', async () => {
    const page = await sys.newPage();
    await sys.open(page, LOGIN);
    const login = frontPage(page, LOGIN);
    const form = login.locator('form');
    // Reads the attributes as written in the markup; null in the lists below means that the
    // attribute is absent.
    const attrs = (placeholder: string) =>
      form.getByPlaceholder(placeholder).evaluate((el) => ['type', 'name', 'autocomplete', 'inputmode', 'enterkeyhint'].map((k) => el.getAttribute(k)));
    expect(await attrs('手机号')).toEqual(['tel', 'username', 'username', 'numeric', 'next']);
    expect(await attrs('输入登录密码')).toEqual(['password', 'password', 'current-password', null, 'next']);
    expect(await attrs('图形验证码')).toEqual(['text', 'imageCode', 'off', null, 'go']);
    // Typed key by key, as a user would: 13 digits go in and the field must keep the first 11,
    // which are the account's number.
    await form.getByPlaceholder('手机号').pressSequentially(`${accounts.technician2}99`);
    expect(await form.getByPlaceholder('手机号').inputValue()).toBe(accounts.technician2);
    await form.getByPlaceholder('输入登录密码').fill(DEMO_PASSWORD);
    await form.getByRole('checkbox').first().click();
    await form.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
    await shot(page, 'login-form');
    // The wait is set up before Enter is pressed, or a quick answer could pass unnoticed.
    const signedIn = page.waitForResponse((r) => r.url().includes('/user/login'));
    await form.getByPlaceholder('图形验证码').press('Enter');
    expect((await (await signedIn).json()).success).toBe(true);
    await waitForRoute(page, '/pages/tabbar/index');
  });

  it('recovers a forgotten password with the SMS code and signs in with the new one only', async () => {
    const page = await sys.newPage();
    await sys.open(page, LOGIN);
    await frontPage(page, LOGIN).getByText('修改密码').click();
    await waitForRoute(page, '/pages/home/forget1');
    const first = frontPage(page, '/pages/home/forget1');
    // Ten digits, 1380000000, are one short of a phone number, so the page must refuse them before
    // the full number is tried.
    await first.getByPlaceholder('请输入登录账号').fill(accounts.technician2.slice(0, 10));
    expect(await toastAfter(page, () => first.getByRole('button', { name: '下一步' }).click())).toBe('请输入正确手机号');
    await first.getByPlaceholder('请输入登录账号').fill(accounts.technician2);
    await first.getByRole('button', { name: '下一步' }).click();
    await waitForRoute(page, '/pages/home/forget2');

    await (await setNewPassword(page, '/pages/home/forget2', 'Recovered-2027')).click();
    await shot(page, 'forget2');
    await waitForRoute(page, LOGIN);

    // The old password goes first because a refusal leaves the tab on the login page, ready for
    // the second try; a successful sign-in would leave it.
    expect(await tryLogin(page, accounts.technician2, DEMO_PASSWORD)).toBe('账号或密码错误');
    expect(await tryLogin(page, accounts.technician2, 'Recovered-2027')).toBe('/pages/tabbar/index');
  });

  it('takes a number without an account through recovery like any other, and refuses its code at the end', async () => {
    const page = await sys.newPage();
    await sys.open(page, '/pages/home/forget1');
    const first = frontPage(page, '/pages/home/forget1');
    await first.getByPlaceholder('请输入登录账号').fill('13912340000');
    await first.getByRole('button', { name: '下一步' }).click();
    await waitForRoute(page, '/pages/home/forget2');
    // The code is "sent" and the countdown runs, as for a number with an account; none went out.
    const confirm = await setNewPassword(page, '/pages/home/forget2', 'Nobody-2027');
    expect(await toastAfter(page, () => confirm.click())).toBe('短信验证码错误');
    await shot(page, 'forget2-unknown-number');
    // The refusal must keep the user on the form instead of sending them on to the login page as a
    // success does.
    expect(await routeOf(page)).toBe('/pages/home/forget2');
  });

  it('changes the password from the settings, ends the session and signs in with the new one', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.clerk);
    await openMine(page, '/pages/tabbar/index');
    await frontPage(page, MINE).getByText('系统设置').click();
    await waitForRoute(page, '/pages/mine/set');
    await frontPage(page, '/pages/mine/set').getByText('修改密码').click();
    await waitForRoute(page, '/pages/home/alterPass');

    const form = frontPage(page, '/pages/home/alterPass');
    // Neither the picture code nor a request for an SMS comes first here, yet the toast expected
    // is the one about the two passwords differing.
    await form.getByPlaceholder('短信验证码').fill(SMS_CODE);
    await form.getByPlaceholder('设置新密码').fill('Changed-2027');
    await form.getByPlaceholder('确认新密码').fill('Changed-2026');
    expect(await toastAfter(page, () => form.getByRole('button', { name: '确定' }).click())).toBe('密码不一致');

    const confirm = await setNewPassword(page, '/pages/home/alterPass', 'Changed-2027');
    expect(await toastAfter(page, () => confirm.click())).toBe('修改登录密码成功');
    await waitForRoute(page, LOGIN);
    const tokens = sys.db();
    // Counts the unrevoked tokens of the account over all its sessions, not just this tab's. It
    // has to run before tryLogin below, since a new sign-in may bring a live token of its own.
    const live = tokens.prepare("SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.mobile = ? AND t.revoked = 0").get(accounts.clerk) as { n: number };
    tokens.close();
    expect(live.n).toBe(0);
    expect(await tryLogin(page, accounts.clerk, 'Changed-2027')).toBe('/pages/tabbar/index');
  });

  it('saves picture, gender and description on the profile and shows them on the mine tab', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await openMine(page, '/pages/tabbar/index');
    const mine = frontPage(page, MINE);
    // Kept for the comparison after saving: an address that merely looks like an upload would not
    // prove that the picture changed.
    const before = await mine.locator('img.avatar').getAttribute('src');
    await mine.locator('[data-test="header"]').click({ position: { x: 40, y: 40 } });
    await waitForRoute(page, '/pages/mine/edit');
    const edit = frontPage(page, '/pages/mine/edit');

    // Listening has to start before the click that opens the chooser; Playwright then hands over
    // the chooser for setFiles to answer.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByText('头像').click();
    const picked = await chooser;
    // Setting the file is itself the action that uploads, ahead of the save button, so the toast
    // is awaited around it.
    expect(await toastAfter(page, () => picked.setFiles(fixtureFile('photo-profile.jpg')))).toBe('上传成功');
    await edit.getByRole('radio', { name: '男' }).click();
    await edit.getByPlaceholder('输入描述').fill('擅长肩颈与腰背调理，欢迎预约');
    await shot(page, 'profile');
    await edit.getByRole('button', { name: '保存' }).click();

    await waitForRoute(page, MINE);
    // Polled because the mine tab may show the old picture until it has fetched the profile again.
    await expect.poll(() => mine.locator('img.avatar').getAttribute('src')).toMatch(/\/files\/uploads\/\d{4}\/\d{2}\/[0-9a-f]+\.jpg$/);
    expect(await mine.locator('img.avatar').getAttribute('src')).not.toBe(before);

    // Opening the editor a second time checks that the saved values come back into the form, not
    // just that the mine tab changed.
    await mine.locator('[data-test="header"]').click({ position: { x: 40, y: 40 } });
    await waitForRoute(page, '/pages/mine/edit');
    const again = frontPage(page, '/pages/mine/edit');
    await expect.poll(() => again.getByPlaceholder('输入描述').inputValue()).toBe('擅长肩颈与腰背调理，欢迎预约');
    await expect(again.getByRole('radio', { name: '男' }).getAttribute('aria-checked')).resolves.toBe('true');
  });
});
