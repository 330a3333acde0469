/*
 * Runs the business-school list and its article page in the whole app against a fake service, and
 * checks both what is shown and which requests were sent. The list tests start from two categories
 * with one article each; opening the page leads to a category request, then to an article request
 * for the selected category. The article tests open the detail page directly by its URL. Each test
 * builds its own service and app through `openSchool` or `openArticle`, so request logs are not
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import { pageStack } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { FIT_PICTURE_STYLE } from './articleMarkup';

const categories = [
  { id: 7, name: '艾灸技法' },
  { id: 8, name: '经络知识' },
];
/**
 * Keyed by category id. The body is HTML with its markup escaped, so a page has to unescape it
 * before the picture and the line break exist as tags.
 */
const articles: Record<string, unknown[]> = {
  7: [{ id: 1, img: 'seed/cover-1.jpg', title: '督脉灸操作要点', times: '2026-05-01', content: '&lt;p&gt;铺姜&lt;br/&gt;&lt;img src=&quot;https://f/x.jpg&quot; width=&quot;750&quot;&gt;&lt;/p&gt;' }],
  8: [{ id: 2, img: 'seed/cover-2.jpg', title: '十二经络循行速记', times: '2026-04-20', content: '' }],
};

/**
 * `cats` is either a fixed reply or a function called for the request, which lets a test delay the
 * reply or change it between calls. The list reply looks up `categoryId`, a string in the query:
 * '7' finds the key 7, because object keys are strings. An unknown category gives an empty page.
 */
function service(cats: unknown = ok(categories)) {
  return fakeService()
    .on('GET /business/school/category', cats)
    .on('GET /business/school/list', (req: SentRequest) => ok({ records: articles[req.query.categoryId] ?? [], pages: 1 }));
}

async function openSchool(svc = service()) {
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  return openApp('/pages/mine/commercial', svc);
}

const rows = (app: OpenedApp) => app.page().findAll('[data-test="article"]');

describe('business-school list', () => {
  it('selects the first category once the categories come and lists its articles', async () => {
    const app = await openSchool();
    expect(app.page().findAll('.van-tab').map((t) => t.text())).toEqual(['艾灸技法', '经络知识']);
    // Comparing the whole list also proves that there was a single request, so loading the
    // categories must not trigger the list twice.
    expect(app.service.sent('GET /business/school/list').map((r) => r.query)).toEqual([{ categoryId: '7', pageNo: '1', pageSize: '10' }]);
    const [row] = rows(app);
    expect(row.find('img.cover').attributes('src')).toBe('https://files.test/seed/cover-1.jpg');
    expect(row.text()).toContain('督脉灸操作要点');
    expect(row.text()).toContain('2026-05-01');
  });

  it('lists the tapped category from page 1', async () => {
    const app = await openSchool();
    await app.page().findAll('.van-tab')[1].trigger('click');
    await app.settle();
    // The first category was already requested on opening, so the tapped one is the last request.
    expect(app.service.sent('GET /business/school/list').at(-1)!.query).toEqual({ categoryId: '8', pageNo: '1', pageSize: '10' });
    expect(rows(app).map((r) => r.find('.title').text())).toEqual(['十二经络循行速记']);
  });

  it('shows loading until the categories come, then a plain empty state when there are none', async () => {
    // The gate holds the category reply back until `open` is called, which keeps the page in its
    // loading state for the checks in between.
    const cats = gate<unknown>();
    const app = await openSchool(service(() => cats.promise));
    expect(app.page().find('[data-test="school-loading"]').exists()).toBe(true);
    expect(app.page().text()).not.toContain('加载失败');
    expect(app.page().text()).not.toContain('暂无相关数据');
    cats.open(ok([]));
    await app.settle();
    expect(app.page().find('[data-test="school-loading"]').exists()).toBe(false);
    expect(app.page().find('[data-test="school-empty"]').text()).toBe('暂无相关数据');
    expect(app.page().text()).not.toContain('加载失败');
    // With no category there is no id to ask for, so the list must not be requested at all.
    expect(app.service.sent('GET /business/school/list')).toEqual([]);
  });

  it('says "加载失败，点击重试" only after a real failure, and a tap asks again', async () => {
    // The service reads this variable through a closure at each request. Reassigning it before the
    // tap makes the second category request succeed where the first was refused.
    let answer: unknown = refuse('服务繁忙');
    const app = await openSchool(service(() => answer));
    expect(app.page().findAll('.van-tab')).toHaveLength(0);
    expect(app.service.sent('GET /business/school/list')).toEqual([]);
    const retry = app.page().find('[data-test="school-retry"]');
    expect(retry.text()).toBe('加载失败，点击重试');
    answer = ok(categories);
    await retry.trigger('click');
    await app.settle();
    expect(app.page().findAll('.van-tab')).toHaveLength(categories.length);
    // One entry only: the refused first attempt sent no list request, and the retry selects the
    // first category as a normal opening does.
    expect(app.service.sent('GET /business/school/list').map((r) => r.query.categoryId)).toEqual(['7']);
  });

  it('opens an article by its id alone, which the article page loads', async () => {
    const app = await openSchool(service().on('GET /business/school/detail/1', ok(articles[7][0])));
    await rows(app)[0].trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/commercialDetail');
    // An exact match: passing the title or body along in the URL would fail here.
    expect(pageStack.stack.at(-1)!.query).toEqual({ id: '1' });
    expect(app.service.sent('GET /business/school/detail/1')).toHaveLength(1);
    expect(app.page().find('.title').text()).toBe('督脉灸操作要点');
  });
});

describe('business-school article', () => {
  const ARTICLE = { id: 1, img: 'seed/cover-1.jpg', title: '督脉灸操作要点', times: '2026-05-01', content: '&lt;p&gt;铺姜&lt;br/&gt;&lt;img src=&quot;https://f/x.jpg&quot; width=&quot;750&quot;&gt;&lt;/p&gt;' };

  async function openArticle(query: string, detail: unknown = ok(ARTICLE)) {
    setStorageSync(StorageKeys.fileServer, 'https://files.test/');
    return openApp(`/pages/mine/commercialDetail?${query}`, fakeService().on('GET /business/school/detail/1', detail));
  }

  it('loads the article by id and shows cover, title, time and the body unescaped and fitted to the screen', async () => {
    const app = await openArticle('id=1');
    expect(app.page().find('img.cover').attributes('src')).toBe('https://files.test/seed/cover-1.jpg');
    expect(app.page().find('.title').text()).toBe('督脉灸操作要点');
    expect(app.page().find('.times').text()).toBe('2026-05-01');
    const picture = app.page().find('.rich-text img');
    expect(picture.attributes('style')).toBe(FIT_PICTURE_STYLE);
    // The source has width="750". `dropPictureSizes` removes it and `fitPictures` then adds the
    // fitting style, in that order, since the reverse would strip the new style again.
    expect(picture.attributes('width')).toBeUndefined();
    expect(app.page().find('.rich-text').html()).not.toContain('<br');
  });

  it('an older link\'s record gives only its id: what is shown is the article as published now', async () => {
    // The title and body differ from the service's record, so the text on the page shows which of
    // the two was used. Only the id, 1, is the same.
    const old = { ...ARTICLE, title: '旧标题', content: '<p>旧正文</p>' };
    const app = await openArticle(`data=${encodeURIComponent(JSON.stringify(old))}`);
    expect(app.service.sent('GET /business/school/detail/1')).toHaveLength(1);
    expect(app.page().find('.title').text()).toBe('督脉灸操作要点');
    expect(app.page().text()).not.toContain('旧正文');
  });

  it('says the article cannot be shown when the service refuses it', async () => {
    const app = await openArticle('id=1', refuse('文章不存在'));
    // The toast carries the service's own message, while the page shows a fixed text in place of
    // the article.
    expect(app.ui.toasts).toEqual(['文章不存在']);
    expect(app.page().find('[data-test="article-missing"]').text()).toContain('文章暂时无法查看');
    expect(app.page().find('.title').exists()).toBe(false);
  });
});
