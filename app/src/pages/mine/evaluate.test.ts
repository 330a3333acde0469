/*
 * Checks the review page of the app: its tabs with counts, the cards for single reviews and the
 * panel for answering them. The fake service hands out three fixed reviews and a replaceable
 * answer for the counts, which load apart from the list, so a slow or failed count can be tested
 * by itself. Answering runs from a card's reply button through the panel to a request for that
 * review's id, and then back to a fresh first page. Tests watch the rendered page along with the
 * requests and toasts recorded on the way.
 */
import { describe, expect, it } from 'vitest';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import defaultAvatar from '@/static/avatar.svg';

/**
 * Each review covers different cases: 11 has pictures and no answer, 12 has no avatar but an
 * answer with status 1, and 13 has neither pictures nor an answer. Cards are picked by position,
 * so the order matters.
 */
const reviews = [
  { id: 11, avatar: 'seed/c1.jpg', name: '李女士', star: 5, content: '手法专业', imgs: ['seed/a1.jpg', 'seed/a2.jpg'], status: 0, reply: '' },
  { id: 12, avatar: '', name: '匿名用户', star: 3, content: '一般', imgs: [], status: 1, reply: '感谢反馈' },
  { id: 13, avatar: 'seed/c3.jpg', name: '王先生', star: 2, content: '等太久', imgs: [], status: 0, reply: '' },
];

/**
 * `statics` may also be a promise, which keeps the counts request open until it resolves. The list
 * has records on page 1 alone, and only reviews 11 and 13 accept an answer.
 */
function service(statics: unknown = ok({ good: 12, middle: 3, bad: 1 })) {
  return fakeService()
    .on('GET /assess/book/statics', () => statics)
    .on('GET /assess/book', (req: SentRequest) => ok({ records: Number(req.query.pageNo) === 1 ? reviews : [], pages: 1 }))
    .on('POST /assess/reply/11', ok(null, '回复成功'))
    .on('POST /assess/reply/13', ok(null, '回复成功'));
}

async function openEvaluate(svc = service()) {
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  return openApp('/pages/mine/evaluate', svc);
}

const tabTexts = (app: OpenedApp) => app.page().findAll('.van-tab').map((t) => t.text());
const cards = (app: OpenedApp) => app.page().findAll('[data-test="review"]');
/**
 * Looked up from the app's root wrapper instead of the page. `isVisible` needs an existing
 * element, so this expects a panel that is hidden, not removed, when closed.
 */
const panelShown = (app: OpenedApp) => app.wrapper.find('.panel').isVisible();

async function click(app: OpenedApp, el: { trigger: (e: string) => Promise<void> }) {
  await el.trigger('click');
  await app.settle();
}

describe('review kinds', () => {
  it('reads the tabs without numbers until the counts arrive, then with them', async () => {
    // Holding the counts back makes the state before their arrival observable; with an immediate
    // answer the plain tab texts could be missed.
    const statics = gate<unknown>();
    const app = await openEvaluate(service(statics.promise));
    expect(tabTexts(app)).toEqual(['全部', '好评', '中评', '差评']);
    statics.open(ok({ good: 12, middle: 3, bad: 1 }));
    await app.settle();
    expect(tabTexts(app)).toEqual(['全部', '好评12', '中评3', '差评1']);
  });

  it('keeps the plain tab texts when the counts fail', async () => {
    const app = await openEvaluate(service(refuse('无权访问')));
    expect(tabTexts(app)).toEqual(['全部', '好评', '中评', '差评']);
  });

  it('lists all reviews first and reloads from page 1 with the kind of a tapped tab, without recounting', async () => {
    const app = await openEvaluate();
    expect(app.service.sent('GET /assess/book')[0].query).toEqual({ type: '0', pageNo: '1', pageSize: '10' });
    // The position of a tab is the kind it sends: 0 for 全部, and 2 here for 中评.
    await click(app, app.page().findAll('.van-tab')[2]);
    expect(app.service.sent('GET /assess/book').at(-1)!.query).toEqual({ type: '2', pageNo: '1', pageSize: '10' });
    expect(app.service.sent('GET /assess/book/statics')).toHaveLength(1);
  });
});

describe('review cards', () => {
  it('shows the customer, stars, text and pictures, with "回复" only for unanswered ones', async () => {
    const app = await openEvaluate();
    const [first, second, third] = cards(app);
    expect(first.find('img.avatar').attributes('src')).toBe('https://files.test/seed/c1.jpg');
    expect(first.text()).toContain('李女士');
    // Counts filled icons only, so five of them stand for star 5.
    expect(first.findAll('.van-rate__item .van-rate__icon--full')).toHaveLength(5);
    expect(first.findAll('.imgs img').map((i) => i.attributes('src'))).toEqual(['https://files.test/seed/a1.jpg', 'https://files.test/seed/a2.jpg']);
    expect(first.find('[data-test="reply"]').text()).toBe('回复');

    // An empty avatar falls back to the built-in picture instead of being joined to the file
    // server address.
    expect(second.find('img.avatar').attributes('src')).toBe(defaultAvatar);
    expect(second.find('.imgs').exists()).toBe(false);
    expect(second.find('[data-test="reply"]').exists()).toBe(false);
    expect(second.find('.tag.done').text()).toBe('已回复');
    expect(second.find('.answer').text()).toContain('店长回复');
    expect(second.find('.answer').text()).toContain('感谢反馈');

    expect(third.find('.answer').exists()).toBe(false);
  });
});

describe('answering', () => {
  it('asks for a text, sends it for the review, closes the panel, says so and reloads', async () => {
    const app = await openEvaluate();
    await click(app, cards(app)[0].find('[data-test="reply"]'));
    expect(panelShown(app)).toBe(true);
    expect(app.wrapper.find('.panel textarea').attributes('placeholder')).toBe('快来写下你的评价吧~');
    // 120 characters go in and the field keeps 100, so the limit holds for text set in one go as
    // well as for typing.
    await app.wrapper.find('.panel textarea').setValue('好'.repeat(120));
    expect((app.wrapper.find('.panel textarea').element as HTMLTextAreaElement).value).toHaveLength(100);
    // Emptied again so that the next tap meets the check for a missing text, which must stop
    // before any request.
    await app.wrapper.find('.panel textarea').setValue('');

    await click(app, app.wrapper.find('.panel [data-test="send"]'));
    expect(app.ui.toasts).toEqual(['请输入回复内容']);
    expect(app.service.sent('POST /assess/reply/11')).toEqual([]);

    // Remembers how many list requests there were, so the slice below holds just those made after
    // the answer. With one so far, it starts at the second.
    const listed = app.service.sent('GET /assess/book').length;
    await app.wrapper.find('.panel textarea').setValue('谢谢您的认可');
    await click(app, app.wrapper.find('.panel [data-test="send"]'));
    expect(app.service.sent('POST /assess/reply/11').map((r) => r.form)).toEqual([{ content: '谢谢您的认可' }]);
    // Toasts add up over the whole test, so the earlier complaint is still first.
    expect(app.ui.toasts).toEqual(['请输入回复内容', '回复成功']);
    expect(panelShown(app)).toBe(false);
    const again = app.service.sent('GET /assess/book').slice(listed);
    expect(again[0].query).toMatchObject({ type: '0', pageNo: '1' });
  });

  it('keeps the last answer text for the next review, which sends it again unless changed', async () => {
    const app = await openEvaluate();
    await click(app, cards(app)[0].find('[data-test="reply"]'));
    await app.wrapper.find('.panel textarea').setValue('感谢支持');
    await click(app, app.wrapper.find('.panel [data-test="send"]'));
    // The third card is review 13; the second offers no reply button. Opening the panel for
    // another review must change the target id but leave the text alone.
    await click(app, cards(app)[2].find('[data-test="reply"]'));
    expect((app.wrapper.find('.panel textarea').element as HTMLTextAreaElement).value).toBe('感谢支持');
    await click(app, app.wrapper.find('.panel [data-test="send"]'));
    expect(app.service.sent('POST /assess/reply/13').map((r) => r.form)).toEqual([{ content: '感谢支持' }]);
  });

  it('keeps the panel open with the text when the answer is refused', async () => {
    // Replaces the accepting answer for review 11 that `service` registered.
    const app = await openEvaluate(service().on('POST /assess/reply/11', refuse('该评价已回复')));
    await click(app, cards(app)[0].find('[data-test="reply"]'));
    await app.wrapper.find('.panel textarea').setValue('再答一次');
    await click(app, app.wrapper.find('.panel [data-test="send"]'));
    expect(app.ui.toasts).toEqual(['该评价已回复']);
    expect(panelShown(app)).toBe(true);
    expect((app.wrapper.find('.panel textarea').element as HTMLTextAreaElement).value).toBe('再答一次');
  });
});
