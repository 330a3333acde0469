/*
 * Covers the order detail page and the customer file page, each opened by address over a fake
 * service. Both take an order number from the address, load their data with it as a path segment,
 * and show empty values when the service refuses. The last group adds the second request of the
 * customer file, for tags, notes and visits, and the forms for those who may write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse } from '../../../test/harness';
import { setMediaKit, webMedia } from '@/platform/media';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { order } from '../../../test/pageTestKit';

// Undoes the stubbed clipboard, which is shared by the tests of this module.
afterEach(() => setMediaKit(webMedia));

async function open(path: string, query: Record<string, string>, service = fakeService()) {
  setStorageSync(StorageKeys.token, 'tok');
  // Image paths in the records are relative, and the pages put this stored prefix before them; the
  // image checks below depend on it.
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const app = await openApp('/pages/mine/set', service);
  // The page is reached through a built address, so its parameters take the same route as in the
  // app, encoding included.
  await navigateTo(buildUrl(path, query));
  await app.settle();
  return app;
}

describe('order detail', () => {
  const record = order('26122222000096399', 2, { name: '高思雨', phone: '13512341222' });
  const detailService = () => fakeService().on('GET /order/detail/26122222000096399', ok(record));

  it('travels by its number only and loads the order from the service', async () => {
    const app = await open('/pages/order/orderDetail', { orderSn: '26122222000096399' }, detailService());
    expect(app.service.sent('GET /order/detail/26122222000096399')).toHaveLength(1);
    // The address may hold the order number but not the customer's phone or name, as it can end up
    // in the browser's history.
    expect(window.location.hash).not.toContain('13512341222');
    // The name is searched for in its encoded form, because Chinese characters are percent-encoded
    // in an address and the plain text would never match.
    expect(window.location.hash).not.toContain(encodeURIComponent('高思雨'));
    expect(app.page().find('[data-test="order-sn"]').text()).toBe('26122222000096399');
    expect(app.page().find('[data-test="status"]').text()).toBe('已接单');
    expect(app.page().text()).toContain('下单时间：2026-05-01 09:12:33');
    expect(app.page().find('.teach img').attributes('src')).toBe('http://files/seed/t1.jpg');
    expect(app.page().findAll('[data-test="detail-row"]').map((r) => r.text())).toEqual([
      '预约门店Velmora艾灸·静安店', '开始时间2026-05-03 14:00', '服务项目肩颈调理灸', '订单状态已接单',
    ]);
  });

  it('shows the customer\'s phone masked, with a tap that calls the whole number', async () => {
    const app = await open('/pages/order/orderDetail', { orderSn: '26122222000096399' }, detailService());
    expect(app.page().find('[data-test="customer-name"]').text()).toBe('高思雨');
    // The first three and last four digits stay visible. The link below needs the whole number, so
    // masking applies to the text alone.
    expect(app.page().find('[data-test="customer-phone"]').text()).toBe('135****1222');
    expect(app.page().find('[data-test="call"]').attributes('href')).toBe('tel:13512341222');
  });

  it('copies the order number, then says "复制成功"; a failed copy says nothing', async () => {
    const copy = vi.fn(async () => true);
    setMediaKit({ setClipboardData: copy });
    const app = await open('/pages/order/orderDetail', { orderSn: '26122222000096399' }, detailService());
    await app.page().find('[data-test="copy"]').trigger('click');
    await app.settle();
    expect(copy).toHaveBeenCalledWith('26122222000096399');
    expect(app.ui.toasts).toEqual(['复制成功']);
    // The copy reports failure by returning false, not by throwing; the toast list staying at one
    // entry shows that nothing was said.
    setMediaKit({ setClipboardData: async () => false });
    await app.page().find('[data-test="copy"]').trigger('click');
    await app.settle();
    expect(app.ui.toasts).toEqual(['复制成功']);
  });

  it('an order the service does not give shows its refusal and empty values, and no call link', async () => {
    const app = await open('/pages/order/orderDetail', { orderSn: 'SN404' }, fakeService().on('GET /order/detail/SN404', refuse('订单不存在')));
    expect(app.ui.toasts).toEqual(['订单不存在']);
    expect(app.page().find('[data-test="order-sn"]').text()).toBe('');
    // Without a phone the link would dial nothing, so it is absent instead of empty.
    expect(app.page().find('[data-test="call"]').exists()).toBe(false);
  });

  it('without a number asks nothing and shows empty values', async () => {
    const app = await open('/pages/order/orderDetail', {});
    // An empty number would produce a path that ends in a slash; no such request may go out.
    expect(app.service.sent('GET /order/detail/')).toHaveLength(0);
    expect(app.page().find('[data-test="order-sn"]').text()).toBe('');
  });
});

describe('customer file', () => {
  // Returns label and value joined, in page order; the sex row is at index 3, which the table
  // below relies on.
  const rows = (app: Awaited<ReturnType<typeof open>>) => app.page().findAll('[data-test="client-row"]').map((r) => r.text());

  it('asks by the order number as a path segment and shows the rows', async () => {
    const service = fakeService().on('GET /order/customer/SN7', ok({ avatar: 'seed/c1.jpg', type: '金卡会员', name: '郭欣怡', age: 46, gender: 2, rate: '近30天3次 · 累计24次' }));
    const app = await open('/pages/order/clientData', { data: 'SN7' }, service);
    expect(app.service.sent('GET /order/customer/SN7')).toHaveLength(1);
    expect(rows(app)).toEqual(['顾客类别金卡会员', '顾客姓名郭欣怡', '顾客年龄46', '性别女', '到店频次近30天3次 · 累计24次']);
    expect(app.page().find('img').attributes('src')).toBe('http://files/seed/c1.jpg');
  });

  // The comparison in customerGender is strict, so the text '1' reads as a dash just like 0 or a
  // missing value.
  it.each([[1, '男'], [2, '女'], [0, '-'], ['1', '-'], [undefined, '-']])('sex %j reads %s', async (gender, text) => {
    const service = fakeService().on('GET /order/customer/SN7', ok({ name: '郭欣怡', gender }));
    const app = await open('/pages/order/clientData', { data: 'SN7' }, service);
    expect(rows(app)[3]).toBe(`性别${text}`);
  });

  it('a refused order number shows the toast and empty rows', async () => {
    const service = fakeService().on('GET /order/customer/SN8', refuse('订单不存在'));
    const app = await open('/pages/order/clientData', { data: 'SN8' }, service);
    expect(app.ui.toasts).toEqual(['订单不存在']);
    // The sex keeps its dash because customerGender turns a missing value into one; the other rows
    // have just their label.
    expect(rows(app)).toEqual(['顾客类别', '顾客姓名', '顾客年龄', '性别-', '到店频次']);
  });
});

describe('customer file: tags, notes and visits', () => {
  const basic = ok({ avatar: '', type: '金卡会员', name: '郭欣怡', age: 46, gender: 2, rate: '累计3次' });
  // The service decides who may write: canWrite in its answer shows or hides the forms, and the
  // rest of the file is the same for both.
  const file = (canWrite: boolean) =>
    ok({
      canWrite,
      tags: [{ id: 2, text: '孕期禁忌', kind: 'contra' }, { id: 1, text: '怕烫', kind: 'plain' }],
      notes: [{ id: 5, content: '<b>别加粗</b>\n第二行', author: '林晓雯', authorRole: '店长', time: '2026-12-30 15:00' }],
      visits: [{ orderSn: 'SN6', time: '2026-12-20 14:00', project: '肩颈调理灸', teach: '周敏', stars: 5, review: '手法很好' }],
    });
  // A test may pass a service that already answers the writes; the two reads are added to it here.
  const openFile = (canWrite: boolean, service = fakeService()) =>
    open('/pages/order/clientData', { data: 'SN7' }, service.on('GET /order/customer/SN7', basic).on('GET /customer/record/SN7', file(canWrite)));

  it('shows contraindications marked, notes as plain text, visits with their reviews; a reader gets no forms', async () => {
    const app = await openFile(false);
    expect(app.page().findAll('[data-test="file-tag"]').map((t) => [t.text(), t.attributes('data-kind')])).toEqual([['孕期禁忌', 'contra'], ['怕烫', 'plain']]);
    const note = app.page().find('[data-test="file-note"] .note-text');
    // The markup comes out as literal characters and no b element exists, so a note's content is
    // not parsed as HTML.
    expect(note.text()).toBe('<b>别加粗</b>\n第二行');
    expect(note.find('b').exists()).toBe(false);
    expect(app.page().find('[data-test="file-visit"]').text()).toContain('手法很好');
    for (const control of ['add-tag', 'remove-tag', 'note-input', 'note-save']) expect(app.page().find(`[data-test="${control}"]`).exists()).toBe(false);
  });

  it('a writer adds a contraindication and a note, each once while in flight, and the file is read again', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before any request is made. Until
    // it is called the note request stays open.
    const held = new Promise<void>((r) => (release = r));
    const service = fakeService()
      .on('POST /customer/note', async () => {
        await held;
        return ok({ id: 6 }, '保存成功');
      })
      .on('POST /customer/tag', ok({ id: 3, text: '怕冷', kind: 'contra' }, '添加成功'));
    const app = await openFile(true, service);
    await app.page().find('[data-test="add-tag"]').trigger('click');
    await app.settle();
    // The sheet is looked up in the document body, not through the page wrapper, and is therefore
    // driven with plain DOM calls.
    const sheet = document.body.querySelector('[data-test="tag-sheet"]')!;
    const input = sheet.querySelector('[data-test="tag-input"] input') as HTMLInputElement;
    input.value = ' 怕冷 ';
    // Setting the value from code fires no event, so without this one the page would not learn of
    // the text.
    input.dispatchEvent(new Event('input'));
    (sheet.querySelector('[data-test="kind-contra"]') as HTMLElement).click();
    (sheet.querySelector('[data-test="tag-save"]') as HTMLElement).click();
    await app.settle();
    // The surrounding spaces are gone, and the kind is the one tapped before saving.
    expect(app.service.sent('POST /customer/tag').map((r) => r.form)).toEqual([{ orderSn: 'SN7', text: '怕冷', kind: 'contra' }]);

    await app.page().find('[data-test="note-input"] textarea').setValue('上次腰部发红');
    await app.page().find('[data-test="note-save"]').trigger('click');
    // The second tap comes while the first request is still held, and must send nothing; one note
    // in the list below proves it.
    await app.page().find('[data-test="note-save"]').trigger('click');
    release();
    await app.settle();
    expect(app.service.sent('POST /customer/note').map((r) => r.form)).toEqual([{ orderSn: 'SN7', content: '上次腰部发红' }]);
    // One read on opening, one after the tag and one after the note.
    expect(app.service.sent('GET /customer/record/SN7')).toHaveLength(3);
    expect(app.ui.toasts).toEqual(['添加成功', '保存成功']);
  });
});
