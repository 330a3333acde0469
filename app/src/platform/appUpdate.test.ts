/*
 * Checks when a waiting release may take over the page, at two levels. Small detached HTML
 * fragments go through the input check, which must answer yes or no. Then the supply form is
 * opened in the app, and releaseWaiting gets a spy in place of the real reload, so the tests can
 * follow the offer from typing to accepting or closing. The offer flag is module state shared by
 * these tests; the accept and close paths both end with it lowered.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp } from '../../test/harness';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { appUpdate, hasUserInput, releaseWaiting } from './appUpdate';

// Replaced by a stub that resolves at once and does nothing, so a real version check cannot mix
// with the offers raised below.
vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

describe('what counts as input a reload would lose', () => {
  const fixture = (html: string) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  };
  // A row holds the case name, its HTML and the expected answer; the title prints the first two.
  it.each([
    ['empty fields', '<input type="text"><textarea></textarea><input type="tel" value="">', false],
    ['only blanks', '<input type="text" value="   ">', false],
    ['controls that are not typed into', '<input type="checkbox" value="on" checked><input type="radio" value="1"><input type="hidden" value="x"><input type="button" value="提交">', false],
    ['typed text', '<input type="text" value="日常消耗">', true],
    ['a typed number', '<input type="number" value="3">', true],
    ['a textarea', '<textarea>库存不足</textarea>', true],
    ["a picker's choice in a read-only field", '<input readonly value="艾条(根)">', true],
    ['editable text', '<div contenteditable="true">回复内容</div>', true],
    ['non-editable text', '<div contenteditable="false">说明</div><p>说明</p>', false],
    ['a picked picture', '<div class="van-uploader"><div class="van-uploader__preview"></div></div>', true],
  ])('%s: %s', (_case, html, typed) => {
    expect(hasUserInput(fixture(html))).toBe(typed);
  });
});

describe('a waiting release', () => {
  async function openSupplyForm() {
    setStorageSync(StorageKeys.token, 'tok');
    setStorageSync(StorageKeys.userInfo, { role: 2 });
    return openApp('/pages/tabbar/operate', fakeService().on('GET /service/material/type', ok([{ id: 1, name: '艾条(根)' }])));
  }
  // Looked up afresh on each call, because the prompt enters and leaves the document during a
  // test.
  const prompt = () => document.querySelector('[data-test="update-prompt"]');

  it('takes over at once while no form holds input', async () => {
    const app = await openSupplyForm();
    const apply = vi.fn(async () => {});
    // No root is passed, so the whole document is searched; the untouched form yields false and
    // apply runs within this call.
    releaseWaiting(apply);
    await app.settle();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(prompt()).toBeNull();
  });

  it('with "物料用途" typed, waits for the user to take the offer', async () => {
    const app = await openSupplyForm();
    await app.page().find('[data-test="material-descr"] input').setValue('日常消耗');
    const apply = vi.fn(async () => {});
    releaseWaiting(apply);
    await app.settle();
    expect(apply).not.toHaveBeenCalled();
    expect(prompt()?.textContent).toContain('发现新版本，点击更新');
    await app.wrapper.find('[data-test="update-accept"]').trigger('click');
    await app.settle();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(prompt()).toBeNull();
    // The spy reloads nothing, so this shows that taking the offer does not itself clear the form.
    expect((app.page().find('[data-test="material-descr"] input').element as HTMLInputElement).value).toBe('日常消耗');
  });

  it('the close mark puts the offer off without taking over', async () => {
    const app = await openSupplyForm();
    await app.page().find('[data-test="material-descr"] input').setValue('日常消耗');
    const apply = vi.fn(async () => {});
    releaseWaiting(apply);
    await app.settle();
    await app.wrapper.find('[data-test="update-dismiss"]').trigger('click');
    await app.settle();
    expect(apply).not.toHaveBeenCalled();
    expect(appUpdate.offered).toBe(false);
    expect(prompt()).toBeNull();
  });
});
