/*
 * Tests the manager's roster of technicians and the pages for viewing, adding, editing and
 * deleting one. Actions go through the pages, and their results are checked on the roster's cards
 * and, for duty status and new records, in the database as well. The tests find technicians by
 * name, so they depend on the people the service starts with. namesOn is the common way to switch
 * tabs: it returns once the chosen tab's own list is on screen, which makes a single check after
 * it reliable.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, fixtureFile, describeE2E, frontPage, shot, waitForRoute } from '../src/harness';

const ROSTER = '/pages/tabbar/technician';
const EDITOR = '/pages/home/addUser';

function roster(page: Page) {
  return frontPage(page, ROSTER);
}

const shownNames = (page: Page) => roster(page).locator('[data-test="teach-card"] .name').allInnerTexts();

/** The names on the roster's cards once the tab is selected and its list has arrived and shows. */
async function namesOn(page: Page, tab: '在岗' | '服务中' | '调休中'): Promise<string[]> {
  const title = roster(page).locator('.van-tab', { hasText: tab });
  // Tapping the active tab may send no request, and the wait below would then run out. This branch
  // returns whatever is shown now, possibly nothing yet, so callers that have just opened the page
  // poll it.
  if ((await title.getAttribute('class'))?.includes('van-tab--active')) return shownNames(page);
  // The tab's own answer: the first tab's list may still be on its way when another is tapped.
  const status = { 在岗: 1, 服务中: 2, 调休中: 3 }[tab];
  // The wait is registered before the tap. The status is compared as text because query values are
  // strings.
  const listed = page.waitForResponse((r) => r.url().includes('/teach/list?') && new URL(r.url()).searchParams.get('status') === String(status));
  await title.click();
  const body = (await (await listed).json()) as { data: { items: { name: string }[] } };
  const names = body.data.items.map((t) => t.name);
  // Names are compared in full and in order, so cards left from the previous tab keep the poll
  // going.
  await expect.poll(() => shownNames(page)).toEqual(names);
  return names;
}

describeE2E('the technician roster and editor', (sys) => {
  it('sends an on-duty technician off after the "调休" dialog and brings them back with "上岗"', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await expect.poll(() => namesOn(page, '在岗')).toContain('张雅琪');
    await shot(page, 'roster');
    const card = roster(page).locator('[data-test="teach-card"]', { hasText: '张雅琪' });

    // Gathers the duty requests from here on, so that the cancelled dialog can be shown to have
    // sent none.
    const dutyChanges: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/teach/changeStatus')) dutyChanges.push(r.url());
    });
    await card.getByRole('button', { name: '调休' }).click();
    // The same locator serves both dialogs, as it is looked up again at each use.
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('是否调休？');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the second tap on the card, which it would otherwise cover.
    await dialog.waitFor({ state: 'hidden' });
    expect(dutyChanges).toEqual([]);
    expect(await namesOn(page, '在岗')).toContain('张雅琪');

    await card.getByRole('button', { name: '调休' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // The card leaves the on-duty tab after the change. Waiting for that comes before the database
    // is read, so the query does not run ahead of the service.
    await expect.poll(() => roster(page).locator('[data-test="teach-card"] .name').allInnerTexts()).not.toContain('张雅琪');
    expect(await namesOn(page, '调休中')).toContain('张雅琪');
    const db = sys.db();
    // A function, so that each call queries again and sees the current value: 3 after sending her
    // off, 1 after bringing her back. These are the numbers the roster's tabs send as their
    // status.
    const duty = () => (db.prepare("SELECT duty_status FROM technician_profiles tp JOIN users u ON u.id = tp.user_id WHERE u.name = '张雅琪'").get() as { duty_status: number }).duty_status;
    expect(duty()).toBe(3);

    // namesOn has left the off-duty tab selected, so this is her card there, with the button that
    // brings her back.
    await roster(page).locator('[data-test="teach-card"]', { hasText: '张雅琪' }).getByRole('button', { name: '上岗' }).click();
    await expect.poll(() => roster(page).locator('[data-test="teach-card"] .name').allInnerTexts()).not.toContain('张雅琪');
    expect(await namesOn(page, '在岗')).toContain('张雅琪');
    expect(duty()).toBe(1);
    db.close();
  });

  it('shows no duty action for a technician serving a customer', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    expect(await namesOn(page, '服务中')).toContain('陈静怡');
    // Counting once is enough, since namesOn has already waited for this tab's cards; on an empty
    // page the count would be 0 for the wrong reason.
    await expect(roster(page).locator('[data-test="duty"]').count()).resolves.toBe(0);
  });

  it('adds a technician with a photo picked on the phone', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await roster(page).locator('[data-test="add"]').click();
    await waitForRoute(page, EDITOR);
    const editor = frontPage(page, EDITOR);

    // The file chooser opens during the tap, so the wait for it has to exist beforehand.
    const chooser = page.waitForEvent('filechooser');
    await editor.locator('[data-test="photo"]').click();
    await (await chooser).setFiles(fixtureFile('photo-technician.jpg'));
    const photo = editor.locator('img[data-test="photo-img"]');
    // A blob address means the picked file is previewed from the browser's own memory.
    await expect.poll(() => photo.getAttribute('src')).toMatch(/^blob:/);
    // The form is filled and saved after the loading mark has gone, so that saving does not
    // overtake the photo's upload.
    await expect.poll(() => editor.locator('.van-loading').count()).toBe(0);

    await editor.getByPlaceholder('输入技师姓名').fill('苏念');
    await editor.getByPlaceholder('输入手机号').fill('13712340001');
    await editor.getByPlaceholder('输入等级').fill('初级调理师');
    await editor.getByPlaceholder('输入工号').fill('VM1088');
    // The space separates two keywords, which are expected in the database as a JSON array of two
    // tags.
    await editor.getByPlaceholder('输入描述关键词以空格隔开').fill('足底艾灸 肩颈放松');
    await shot(page, 'technician-new');
    await editor.getByRole('button', { name: '保存' }).click();

    await waitForRoute(page, ROSTER);
    await expect.poll(() => roster(page).locator('[data-test="teach-card"] .name').allInnerTexts()).toContain('苏念');
    const db = sys.db();
    const row = db.prepare("SELECT u.avatar, u.job_num, tp.tags FROM users u JOIN technician_profiles tp ON tp.user_id = u.id WHERE u.mobile = '13712340001'").get() as { avatar: string; job_num: string; tags: string };
    db.close();
    // The stored value is a relative path under "uploads" with a four-digit and a two-digit folder
    // and a hexadecimal file name, not the name of the picked file.
    expect(row.avatar).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]+\.jpg$/);
    expect(row.job_num).toBe('VM1088');
    expect(JSON.parse(row.tags)).toEqual(['足底艾灸', '肩颈放松']);
    const shown = roster(page).locator('[data-test="teach-card"]', { hasText: '苏念' }).locator('img');
    // The page may put an address in front of the stored path, so the test asks for containment
    // rather than equality.
    await expect.poll(() => shown.getAttribute('src')).toContain(row.avatar);
  });

  it('opens a profile, edits it, and deletes a technician', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await expect.poll(() => namesOn(page, '在岗')).toContain('何佳慧');
    await roster(page).locator('[data-test="teach-card"]', { hasText: '何佳慧' }).locator('[data-test="teach-open"]').click();
    await waitForRoute(page, '/pages/home/userInfo');
    // the technician travels by id; name and phone are loaded, not carried in the address
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/home\/userInfo\?id=\d+$/);
    const profile = frontPage(page, '/pages/home/userInfo');
    // Label and value are separate lines of the same row, hence the line break in the expected
    // text.
    await expect.poll(() => profile.locator('[data-test="info-row"]').allInnerTexts()).toContain('工号\nVM1007');
    await shot(page, 'technician-profile');

    await profile.getByRole('button', { name: '编辑资料' }).click();
    await waitForRoute(page, EDITOR);
    // the editor too is opened by the id alone and loads the record itself
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/home\/addUser\?type=2&id=\d+$/);
    const editor = frontPage(page, EDITOR);
    // Waiting for the loaded grade matters: if the record arrived after the typing, it could
    // overwrite the new value.
    await expect.poll(() => editor.getByPlaceholder('输入等级').inputValue()).toBe('中级调理师');
    await editor.getByPlaceholder('输入等级').fill('高级调理师');
    await editor.getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, ROSTER);
    await expect.poll(() => roster(page).locator('[data-test="teach-card"]', { hasText: '何佳慧' }).innerText()).toContain('高级调理师');

    // Her open orders go to a colleague first: a technician with orders to serve cannot be deleted.
    const db = sys.db();
    // Moves her orders of status 1 and 2 to status 3 directly in the database, so none is left
    // open when she is deleted. The orders keep her id.
    db.prepare("UPDATE appointment_orders SET status = 3 WHERE teach_id = (SELECT id FROM users WHERE name = '何佳慧') AND status IN (1, 2)").run();
    db.close();
    await roster(page).locator('[data-test="teach-card"]', { hasText: '何佳慧' }).locator('[data-test="teach-open"]').click();
    await waitForRoute(page, '/pages/home/userInfo');
    await frontPage(page, '/pages/home/userInfo').getByRole('button', { name: '删除技师' }).click();
    await waitForRoute(page, ROSTER);
    await expect.poll(() => roster(page).locator('[data-test="teach-card"] .name').allInnerTexts()).not.toContain('何佳慧');
  });
});
