/*
 * Tests the notice list and the notice detail against a fake service that pages through twelve
 * generated notices. The list tests follow the loading of both pages, the way into a detail and
 * the way back through the browser history. The detail tests cover a body stored as escaped HTML,
 * an empty body and a refused notice. Loading further pages takes several frames, so those steps
 * wait for a condition instead of relying on one settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService, nextPopstate, ok, openApp, refuse, type SentRequest } from '../../../test/harness';

// Conditions hold within a frame or two; the bound is for a loaded CI machine.
const LONG = { timeout: 10_000 };

/**
 * Ids run from 100 to 111 and dates from 2026-05-20 back to 2026-05-09. Twelve rows at ten per
 * page make a full first page and a second page of two.
 */
const notices = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, title: `通知${i + 1}`, times: `2026-05-${String(20 - i).padStart(2, '0')} 09:30` }));

function service() {
  return fakeService()
    .on('GET /notice/list', (req: SentRequest) => {
      // Query values arrive as text, hence the conversion. Page 2 with size 10 slices rows 10 to
      // 20, which yields the last two, and pages is 12 / 10 rounded up, so 2.
      const pageNo = Number(req.query.pageNo);
      const size = Number(req.query.pageSize);
      return ok({ records: notices.slice((pageNo - 1) * size, pageNo * size), pages: Math.ceil(notices.length / size) });
    })
    .on('GET /notice/details/100', ok({ title: '通知1', publishTime: '2026-05-20 09:30', content: '&lt;p&gt;请&lt;strong&gt;准时&lt;/strong&gt;参加&lt;/p&gt;&lt;img src=x onerror=alert(1)&gt;' }))
    .on('GET /notice/details/101', ok({ title: '通知2', publishTime: '2026-05-19 09:30', content: '' }));
}

describe('notice list', () => {
  it('asks for page 1 with the default page size only and shows title and time per row', async () => {
    const app = await openApp('/pages/mine/noticeList', service());
    // Looks at the first request alone, as the list may go on to page 2 by itself. The exact
    // comparison also fails on any extra parameter.
    expect(app.service.sent('GET /notice/list')[0].query).toEqual({ pageNo: '1', pageSize: '10' });
    const rows = app.page().findAll('[data-test="notice"]');
    // Not exactly ten, because the second page may already have been added by now.
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(rows[0].text()).toContain('通知1');
    expect(rows[0].text()).toContain('2026-05-20 09:30');
  });

  it('opens a detail with the notice id and keeps its rows, unreloaded, on the way back', async () => {
    const app = await openApp('/pages/mine/noticeList', service());
    // Let the list load to its end (both pages) before counting what it asked for.
    await vi.waitFor(() => expect(app.service.sent('GET /notice/list')).toHaveLength(2), LONG);
    await app.settle();
    await vi.waitFor(() => expect(app.page().findAll('[data-test="notice"]')).toHaveLength(notices.length), LONG);
    // Counted after both pages are in and before leaving, so a reload on the way back would raise
    // the number.
    const asked = app.service.sent('GET /notice/list').length;
    await app.page().findAll('[data-test="notice"]')[1].trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/noticeDetail');
    expect(window.location.hash).toContain('id=101');
    // The wait is set up before going back, so the popstate event cannot fire unheard.
    const popped = nextPopstate();
    window.history.back();
    await popped;
    await app.settle();
    expect(app.route()).toBe('/pages/mine/noticeList');
    expect(app.page().findAll('[data-test="notice"]').map((r) => r.find('.title').text())).toEqual(notices.map((n) => n.title));
    expect(app.service.sent('GET /notice/list')).toHaveLength(asked);
  });

  it('shows the empty text when there are no notices', async () => {
    const app = await openApp('/pages/mine/noticeList', fakeService().on('GET /notice/list', ok({ records: [], pages: 0 })));
    expect(app.page().text()).toContain('暂无相关数据');
  });
});

describe('notice detail', () => {
  // Sanitizing itself is proven beside the rich-text view (it needs a DOM that DOMPurify supports).
  it('shows title, time and the unescaped body through the rich-text view', async () => {
    const app = await openApp('/pages/mine/noticeDetail?id=100', service());
    expect(app.page().find('.title').text()).toBe('通知1');
    expect(app.page().find('.time').text()).toBe('2026-05-20 09:30');
    const body = app.page().find('.rich-text');
    // A strong element can be found only if the escaped tags became real markup; left escaped,
    // they would be plain text.
    expect(body.find('strong').text()).toBe('准时');
  });

  it('shows an empty body for a notice without content', async () => {
    const app = await openApp('/pages/mine/noticeDetail?id=101', service());
    expect(app.page().find('.title').text()).toBe('通知2');
    expect(app.page().find('.rich-text').exists()).toBe(false);
  });

  it('stays empty when the notice cannot be read', async () => {
    const app = await openApp('/pages/mine/noticeDetail?id=7', fakeService().on('GET /notice/details/7', refuse('通知不存在')));
    expect(app.ui.toasts).toEqual(['通知不存在']);
    expect(app.page().find('.title').text()).toBe('');
  });
});
