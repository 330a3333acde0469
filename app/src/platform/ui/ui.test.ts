/*
 * Tests the kit functions at two levels. First a kit of mocks records what the exported functions
 * pass on; then the web kit runs against real Vant, and the checks read the toasts and dialogs it
 * puts in the document. The kit in place is module state shared by the cases, so it is put back
 * after each one. Because Vant opens and closes through transitions, most checks poll until the
 * expected state appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirm, hideLoading, setUiKit, showLoading, showToast, webUi, type UiKit } from '@/platform/ui';

// Conditions hold within a frame or two; the bound is for a loaded CI machine.
const LONG = { timeout: 10_000 };

// The web kit drives Vant's toast and dialog, which open and close through transitions: each
// check waits for the state it expects.
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
const shownTexts = () => visibleToasts().map((t) => t.textContent?.trim());
const loadingShown = () => visibleToasts().some((t) => t.classList.contains('van-toast--loading'));
/**
 * Throwing is what makes vi.waitFor try again, so this doubles as the wait for a dialog. The last
 * element is taken because dialogs of earlier cases may still be in the document.
 */
const lastDialog = () => {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')];
  const dialog = dialogs.at(-1);
  if (!dialog || dialog.style.display === 'none') throw new Error('no dialog shown');
  return dialog;
};

afterEach(() => setUiKit(webUi));

describe('the UI kit functions', () => {
  it('go to the kit in place, so a native shell or a test can swap it', async () => {
    const kit: UiKit = { showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn(async () => true) };
    setUiKit(kit);
    showToast('已保存');
    showLoading('提交中');
    hideLoading();
    expect(await confirm({ title: 't', content: 'c' })).toBe(true);
    // The wrapper passes a missing duration on as undefined, which leaves the default of 2000 to
    // the web kit.
    expect(kit.showToast).toHaveBeenCalledWith('已保存', undefined);
    expect(kit.showLoading).toHaveBeenCalledWith('提交中');
    expect(kit.hideLoading).toHaveBeenCalledOnce();
    expect(kit.confirm).toHaveBeenCalledWith({ title: 't', content: 'c' });
  });
});

describe('the web kit over Vant', () => {
  it('shows a short text toast', async () => {
    webUi.showToast('签到成功');
    await vi.waitFor(() => expect(shownTexts()).toContain('签到成功'), LONG);
  });

  it('shows a toast with the success mark', async () => {
    // The assertion is needed because showSuccess is optional in UiKit, although webUi has it.
    webUi.showSuccess!('复制成功');
    await vi.waitFor(() => expect(visibleToasts().find((t) => t.textContent?.includes('复制成功'))?.classList.contains('van-toast--success')).toBe(true), LONG);
  });

  it('shows a modal loading indicator and hides it', async () => {
    webUi.showLoading();
    await vi.waitFor(() => expect(visibleToasts().find((t) => t.classList.contains('van-toast--loading'))?.textContent).toContain('加载中'), LONG);
    webUi.hideLoading();
    await vi.waitFor(() => expect(loadingShown()).toBe(false), LONG);
  });

  it('does not close a toast that replaced the loading indicator', async () => {
    webUi.showLoading();
    webUi.showToast('请输入手机号');
    // showToast has already reset the loadingShown flag, so this call returns before closeToast.
    // Without that flag it would close the message the user is meant to read.
    webUi.hideLoading();
    // Closing takes a transition: once the loading indicator is gone, the toast must still be up.
    await vi.waitFor(() => expect(loadingShown()).toBe(false), LONG);
    expect(shownTexts()).toContain('请输入手机号');
  });

  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('a confirmation dialog answers %s', async (_label, button, answer) => {
    // Not awaited yet: the promise settles only once a button is clicked, so awaiting here would
    // hang the case.
    const result = confirm({ title: '退出登录', content: '确认退出当前登录账号?', cancelText: '取消', confirmText: '确定' });
    const dialog = await vi.waitFor(lastDialog, LONG);
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('退出登录');
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确认退出当前登录账号?');
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toContain('取消');
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toContain('确定');
    dialog.querySelector<HTMLElement>(button)!.click();
    // Vant rejects its promise on cancel; the web kit catches that and resolves to false, so
    // callers need no catch of their own.
    await expect(result).resolves.toBe(answer);
  });

  it('a forced choice has no cancel button', async () => {
    const result = confirm({ title: '提示', content: '请更新', showCancel: false, confirmText: '更新' });
    const dialog = await vi.waitFor(lastDialog, LONG);
    // The dialog is known to be shown at this point, so a null result means the button was left
    // out, not that it is still to come.
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull();
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await expect(result).resolves.toBe(true);
  });
});
