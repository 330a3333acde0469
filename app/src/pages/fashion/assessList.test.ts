/*
 * Checks the review list of one product: tab labels with their counts, the reviews under each tab,
 * and the requests behind them. The fake service picks its reviews by the `type` in the query, so
 * the names on the page reveal which kind was asked for. Counts come from a separate request that
 * can be made to fail alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { resolvePage } from '@/pages/loaders';

// Compiling the pages on a busy machine must not eat the first case's time.
beforeAll(() => Promise.all(['/pages/fashion/assessList'].map(resolvePage)), 60000);

/**
 * Keys are the query's `type` as text: '0' holds all three reviews, and '1' to '3' hold one each,
 * matching the tab positions.
 */
const byKind: Record<string, { name: string; star: number }[]> = {
  '0': [{ name: '陈**', star: 5 }, { name: '王**', star: 3 }, { name: '李**', star: 1 }],
  '1': [{ name: '陈**', star: 5 }],
  '2': [{ name: '王**', star: 3 }],
  '3': [{ name: '李**', star: 1 }],
};

/**
 * Only the counts vary between cases. The list reports a single page, so no second page is
 * expected to be loaded.
 */
function service(statics: unknown = ok({ good: 8, middle: 2, bad: 1 })) {
  return fakeService()
    .on('GET /mall/product/assess/statics/11', statics)
    .on('GET /mall/product/assess', (req: SentRequest) =>
      ok({ records: byKind[req.query.type].map((r) => ({ ...r, avatar: '', content: '很好用，下次还买', imgs: ['seed/a.svg'] })), pages: 1 }),
    );
}

async function openList(svc = service()) {
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  return openApp('/pages/fashion/assessList?id=11', svc);
}

const tabs = (app: OpenedApp) => app.page().findAll('.van-tab');
const names = (app: OpenedApp) => app.page().findAll('[data-test="review"] .name').map((n) => n.text());

describe('review list', () => {
  it('reads the four tabs with their counts and lists all reviews of the product first', async () => {
    const app = await openList();
    expect(tabs(app).map((t) => t.text())).toEqual(['全部', '好评(8)', '中评(2)', '差评(1)']);
    expect(app.service.sent('GET /mall/product/assess')[0].query).toMatchObject({ id: '11', type: '0', pageNo: '1' });
    expect(names(app)).toEqual(['陈**', '王**', '李**']);
    const first = app.page().find('[data-test="review"]');
    expect(first.findAll('.van-rate__icon--full')).toHaveLength(5);
    expect(first.find('[data-test="review-picture"] img').attributes('src')).toBe('https://files.test/seed/a.svg');
  });

  it('reloads from page 1 with the kind of a tapped tab; the selected tab does nothing', async () => {
    const app = await openList();
    await tabs(app)[3].trigger('click');
    await app.settle();
    expect(app.service.sent('GET /mall/product/assess').at(-1)!.query).toMatchObject({ type: '3', pageNo: '1' });
    expect(names(app)).toEqual(['李**']);
    // The count is taken after the first tap has settled, so any request caused by tapping the
    // selected tab again would raise it.
    const sent = app.service.sent('GET /mall/product/assess').length;
    await tabs(app)[3].trigger('click');
    await app.settle();
    expect(app.service.sent('GET /mall/product/assess')).toHaveLength(sent);
    expect(app.service.sent('GET /mall/product/assess/statics/11')).toHaveLength(1);
  });

  it('leaves the brackets empty when the counts fail', async () => {
    const app = await openList(service(refuse('商品不存在')));
    // Empty brackets keep an unknown count apart from a real 0, which would read as "no reviews of
    // this kind".
    expect(tabs(app).map((t) => t.text())).toEqual(['全部', '好评()', '中评()', '差评()']);
  });
});
