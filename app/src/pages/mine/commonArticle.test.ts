/*
 * Opens the general article page with a type and a title in its URL and answers its single request
 * with escaped markup or a refusal. The tests follow the markup through unescaping and sanitizing
 * to the rendered view, and check that the title comes from the URL even when the article fails.
 */
import { describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, refuse } from '../../../test/harness';
import { buildUrl } from '@/platform/navigation';

/**
 * Replaces in a single pass, so the "&" of an entity just written is not escaped again: "<"
 * becomes "&lt;", not "&amp;lt;".
 */
const escape = (markup: string) =>
  markup.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

async function openArticle(type: string, title: string, answer: unknown) {
  const svc = fakeService().on('GET /common/getArticle', answer);
  const app = await openApp(buildUrl('/pages/mine/commonArticle', { type, title }), svc);
  return app;
}

describe('the article page', () => {
  it('takes the given title instead of the registered one and asks for the article by its code', async () => {
    const app = await openArticle('scoreRule', '积分规则', ok(escape('<p>规则</p>')));
    expect(app.page().find('.van-nav-bar__title').text()).toBe('积分规则');
    expect(app.service.sent('GET /common/getArticle')[0].query).toEqual({ code: 'scoreRule' });
  });

  it('shows the unescaped article, sanitized', async () => {
    const markup =
      '<h3>积分规则</h3><p class="x">每日签到 &amp; 消费可得积分</p><img src="https://f/a.png" onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:alert(1)">点我</a>';
    const app = await openArticle('scoreRule', '积分规则', ok(escape(markup)));
    const view = app.page().find('.rich-text');
    expect(view.find('h3').text()).toBe('积分规则');
    expect(view.find('p.x').text()).toBe('每日签到 & 消费可得积分');
    expect(view.find('img').attributes('src')).toBe('https://f/a.png');
    expect(view.html()).not.toMatch(/onerror|<script|javascript:/);
    // Both the `onerror` handler and the script would set `hit`, so undefined shows that neither
    // ran.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  it('stays empty when the article cannot be had', async () => {
    const app = await openArticle('nope', '关于我们', refuse('文章不存在'));
    expect(app.page().find('.rich-text').text()).toBe('');
    expect(app.ui.toasts).toEqual(['文章不存在']);
    expect(app.page().find('.van-nav-bar__title').text()).toBe('关于我们');
  });
});
