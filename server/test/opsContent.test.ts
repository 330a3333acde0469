/*
 * Runs the notice and school verbs against a fresh app per test and reads the results back as
 * staff of two stores would. The input is a set of small files in one temporary folder: a verb
 * reads the HTML, strips what is unsafe, uploads the local pictures and saves the text with their
 * new addresses. Successful writes go mostly through expectWriteRules, refusals through
 * expectRefused and other runs through runVerb. Stored files are compared separately in the
 * refusal and rehearsal tests.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Raster } from '../src/lib/raster.js';
import { noticesArea, schoolArea } from '../src/scripts/ops/content.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { expectRefused, expectWriteRules, runVerb } from './opsRunKit.js';

/**
 * Reassigned before each test; helpers such as storedFiles read app when called, so they follow
 * the current one.
 */
let app: Awaited<ReturnType<typeof createTestApp>>;
let tech: ReturnType<typeof authed>;
let otherStore: ReturnType<typeof authed>;
// A new app each time lets the tests count exactly, for example one head-office upload or one
// article in a category. The two sessions belong to different stores, which the store-notice test
// depends on.
beforeEach(async () => {
  app = await createTestApp();
  tech = authed(app, await loginAs(app, ACCOUNTS.tech1));
  otherStore = authed(app, await loginAs(app, ACCOUNTS.manager2));
});
afterEach(async () => app.close());

// The operator's files: rich text as an editor saves it, with a picture beside it and what must
// not reach a phone (a script, an event handler, a form).
const dir = mkdtempSync(join(tmpdir(), 'velmora-content-'));
/**
 * Joins a path without looking at the disk, so it also serves for files meant to be missing. The
 * folder is created while the module loads, not in a hook, because the refusal table below already
 * puts these paths into its expected messages.
 */
const file = (name: string) => join(dir, name);
// Written once for the whole file; the verbs take these files as input, so the tests can share
// them.
beforeAll(() => {
  mkdirSync(file('pics'));
  // The space and the Chinese characters in the name make its percent-encoded form differ from the
  // plain one. The width of 40 is checked again after the upload.
  writeFileSync(file('pics/门店 合影.jpg'), new Raster(40, 30, [180, 90, 40]).toJpeg());
  writeFileSync(file('cover.jpg'), new Raster(64, 48, [40, 120, 60]).toJpeg());
  // Names the same picture twice, first percent-encoded and then plain, so both spellings have to
  // lead to one file and one upload. The handler, script, form and input are there to be removed
  // and reported.
  writeFileSync(file('notice.html'), '<h3>春节营业安排</h3><p onclick="steal()">除夕至初二闭店。</p><p><img src="pics/%E9%97%A8%E5%BA%97%20%E5%90%88%E5%BD%B1.jpg" alt="合影" width="750"></p><script>alert(1)</script><form><input name="pwd"></form><p>再贴一次：<img src="pics/门店 合影.jpg"></p>');
  writeFileSync(file('plain.html'), '<p>请各门店按新版流程接待顾客。</p>');
  writeFileSync(file('web-picture.html'), '<p>看图：<img src="https://tracker.example.com/pixel.gif"></p>');
  writeFileSync(file('data-picture.html'), '<p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></p>');
  writeFileSync(file('missing-picture.html'), '<p><img src="pics/nothing.jpg"></p>');
  // The source is a real, readable file beside it, so the refusal must come from its content and
  // not from a failed lookup.
  writeFileSync(file('not-picture.html'), '<p><img src="notice.html"></p>');
  writeFileSync(file('only-script.html'), '<script>alert(1)</script>');
  // Given as raw bytes because writeFileSync would encode a string as UTF-8, and the encoding
  // check would then have nothing to refuse.
  writeFileSync(file('gbk.html'), Buffer.from([0x3c, 0x70, 0x3e, 0xb4, 0xba, 0xbd, 0xda, 0x3c, 0x2f, 0x70, 0x3e]));
  writeFileSync(file('not-picture.jpg'), 'plain text');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The files the store holds under uploads/ and thumbs/, to see that a rehearsal wrote none. */
function storedFiles(): string[] {
  const root = join(app.config.dataDir, 'files');
  // Joins onto d and not onto root, so results are relative, as in `uploads/…/name.jpg`, and can
  // be compared directly with the path and thumb_path columns.
  const walk = (d: string): string[] => readdirSync(join(root, d), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]));
  // A folder that does not exist yet counts as empty. The try surrounds each folder separately, so
  // a missing thumbs/ does not hide what is in uploads/.
  return ['uploads', 'thumbs'].flatMap((d) => { try { return walk(d); } catch { return []; } }).sort();
}

describe('notices add', () => {
  it('stores the rich text sanitized with its pictures uploaded once, and the app shows it', async () => {
    // The listing is kept as a baseline so that the check further down can name precisely what was
    // added.
    const files = storedFiles();
    const done = await expectWriteRules(app, noticesArea, ['add', '--title', '春节营业时间安排', '--content', file('notice.html')], false);
    const id = Number(/#(\d+)/.exec(done.lines[0])![1]);
    expect(done.lines[0]).toBe(`通知 #${id} 已发布（全部门店）`);
    // Counts one picture although the text mentions it twice. The stored name is a year and month
    // folder plus 32 hexadecimal digits, so nothing of the operator's file name remains in it.
    expect(done.lines[1]).toMatch(/^正文图片 1 张已保存：pics\/.+ → uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg/);
    // Lists each removal in the order it occurs in the file, and an attribute together with its
    // element.
    expect(done.lines[2]).toBe('正文中不安全的内容已去除：onclick（p）、<script>、<form>、<input>');
    // The picture, stored through the upload pipeline once for both mentions, belongs to head office.
    const uploads = await app.db.selectFrom('uploads').selectAll().where('user_id', 'is', null).execute();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ mime: 'image/jpeg', thumb_path: `thumbs/${uploads[0].path}` });
    // Exactly two files are new, the picture and its thumbnail; a second copy for the second
    // mention would fail here.
    expect(storedFiles()).toEqual([...files, uploads[0].path, uploads[0].thumb_path].sort());
    const served = await app.inject({ method: 'GET', url: `/files/${uploads[0].path}` });
    // Still 40 pixels wide: the `width="750"` in the text affects the display, not the stored
    // picture.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);

    // A page of one record is enough because the newest notice has to come first.
    const listed = (await tech.get('/notice/list', { pageNo: 1, pageSize: 1 })).json().data.records[0];
    expect(listed).toMatchObject({ id, title: '春节营业时间安排' });
    const detail = (await tech.get(`/notice/details/${id}`)).json().data;
    // The text must hold full addresses, so the expected one is put together from the file
    // server's base and the upload's path.
    const url = `${(await tech.get('/common/fileServer')).json().data}${uploads[0].path}`;
    // The app receives the HTML with its angle brackets and quotes as entities. Both img tags
    // carry the same address, alt and width survive, and the form has gone along with its input.
    expect(detail.content).toBe(
      `&lt;h3&gt;春节营业安排&lt;/h3&gt;&lt;p&gt;除夕至初二闭店。&lt;/p&gt;&lt;p&gt;&lt;img src=&quot;${url}&quot; alt=&quot;合影&quot; width=&quot;750&quot;&gt;&lt;/p&gt;&lt;p&gt;再贴一次：&lt;img src=&quot;${url}&quot;&gt;&lt;/p&gt;`,
    );
    // Seen by the other store's staff too: a chain-wide notice.
    expect((await otherStore.get(`/notice/details/${id}`)).json().data.title).toBe('春节营业时间安排');
  });

  // The same command as above, pictures included, so the files it would have stored are known to
  // be real work skipped.
  it('writes no file on --dry-run', async () => {
    const files = storedFiles();
    const res = await runVerb(app, noticesArea, ['add', '--title', '春节营业时间安排', '--content', file('notice.html'), '--dry-run']);
    expect(res.code, res.text).toBe(0);
    expect(storedFiles()).toEqual(files);
  });

  it('sends a store notice to that store only, and holds one for later until its time', async () => {
    // Looked up from the manager's own row, so the test does not depend on a particular store
    // number.
    const store = (await app.db.selectFrom('users').select('store_id').where('mobile', '=', ACCOUNTS.manager2).executeTakeFirstOrThrow()).store_id!;
    // Also shows that --content may be left out: a title alone makes a notice.
    const res = await runVerb(app, noticesArea, ['add', '--title', '静安店盘点', '--store', String(store), '--json']);
    const { id } = JSON.parse(res.lines[0]).data;
    expect((await otherStore.get(`/notice/details/${id}`)).json().data.content).toBe('');
    // Staff of another store get the same answer as for a notice that does not exist.
    expect((await tech.get(`/notice/details/${id}`)).json()).toMatchObject({ msg: '通知不存在' });
    // The year keeps the publishing time ahead of any test run, so the notice stays hidden.
    const later = JSON.parse((await runVerb(app, noticesArea, ['add', '--title', '下月排班', '--at', '2999-01-01 09:00', '--json'])).lines[0]).data.id;
    expect((await tech.get(`/notice/details/${later}`)).json()).toMatchObject({ msg: '通知不存在' });
    const row = await app.db.selectFrom('notices').select('publish_at').where('id', '=', later).executeTakeFirstOrThrow();
    // The operator types local time at UTC+8 and the row keeps UTC: 09:00 becomes 01:00 on the
    // same day.
    expect(row.publish_at).toBe('2999-01-01T01:00:00.000Z');
  });

  // Each row holds a name, the arguments, the exit code and the expected message. Code 2 is for a
  // command line that cannot be understood or is incomplete, code 1 for one that fails against the
  // files, the data or a content rule: store `jingan` gives 2, store 999 gives 1. The limits are
  // tested one step beyond, so 61 characters meet a maximum of 60. `2027-02-30 09:00` has the
  // right form but names no real day, and counts as misuse.
  const refusals: [string, () => string[], 1 | 2, string | RegExp][] = [
    ['no title', () => ['add', '--content', file('plain.html')], 2, '需要 --title <标题>'],
    ['a title too long', () => ['add', '--title', '通'.repeat(61)], 1, '通知标题不能超过 60 个字'],
    ['a missing file', () => ['add', '--title', 'T', '--content', file('nothing.html')], 1, `找不到正文文件：${file('nothing.html')}`],
    ['a folder for a file', () => ['add', '--title', 'T', '--content', dir], 1, `正文文件不是一个文件：${dir}`],
    ['a file not in UTF-8', () => ['add', '--title', 'T', '--content', file('gbk.html')], 1, /^正文文件不是 UTF-8 文本：/],
    ['a picture from the web', () => ['add', '--title', 'T', '--content', file('web-picture.html')], 1, /^正文中的图片须是本机的图片文件，不能引用网络地址：https:\/\/tracker\.example\.com\/pixel\.gif/],
    ['a data: picture', () => ['add', '--title', 'T', '--content', file('data-picture.html')], 1, /^正文中的图片须是本机的图片文件，不能引用网络地址：data:image\/gif/],
    ['a picture not there', () => ['add', '--title', 'T', '--content', file('missing-picture.html')], 1, `找不到正文图片 pics/nothing.jpg：${file('pics/nothing.jpg')}`],
    ['a picture that is not one', () => ['add', '--title', 'T', '--content', file('not-picture.html')], 1, '正文图片 notice.html：所选文件不是图片，请重新选择'],
    ['nothing left once sanitized', () => ['add', '--title', 'T', '--content', file('only-script.html')], 1, '正文是空的（或全部是不安全的内容，已被去除）'],
    ['an unknown store', () => ['add', '--title', 'T', '--store', '999'], 1, '门店 #999 不存在'],
    ['a store that is not a number', () => ['add', '--title', 'T', '--store', 'jingan'], 2, '--store 应为正整数：jingan'],
    ['a time that is not one', () => ['add', '--title', 'T', '--at', '2027-02-30 09:00'], 2, /^--at 应为 年-月-日 时:分/],
    ['edit without a change', () => ['edit', '1'], 2, /^没有要修改的内容/],
    ['edit of a missing notice', () => ['edit', '999', '--title', '新标题'], 1, '通知 #999 不存在'],
    ['edit to both one store and all', () => ['edit', '1', '--store', '1', '--all-stores'], 2, '--store 与 --all-stores 只能选一个'],
    ['withdraw of a missing notice', () => ['withdraw', '999'], 1, '通知 #999 不存在'],
    ['withdraw of a word', () => ['withdraw', 'abc'], 2, '通知编号应为正整数：abc'],
  ];
  // A database rollback would not remove a picture already written to disk, so the stored files
  // are compared as well.
  it.each(refusals)('refuses %s and changes nothing', async (_name, argv, code, message) => {
    const files = storedFiles();
    await expectRefused(app, noticesArea, argv(), code, message);
    expect(storedFiles()).toEqual(files);
  });
});

describe('notices edit, withdraw and list', () => {
  it('edits what is given and withdraws once; the app follows', async () => {
    const id = JSON.parse((await runVerb(app, noticesArea, ['add', '--title', '旧标题', '--content', file('plain.html'), '--json'])).lines[0]).data.id;
    const edited = await expectWriteRules(app, noticesArea, ['edit', String(id), '--title', '新标题'], false);
    expect(edited.lines).toEqual([`通知 #${id} 已修改`]);
    // Only the title was given, so the text from the first command must still be there.
    expect((await tech.get(`/notice/details/${id}`)).json().data).toMatchObject({ title: '新标题', content: '&lt;p&gt;请各门店按新版流程接待顾客。&lt;/p&gt;' });
    const gone = await expectWriteRules(app, noticesArea, ['withdraw', String(id)], false);
    // Quotes the new title, which shows that the withdrawal reads the row as edited.
    expect(gone.lines).toEqual([`通知 #${id} 新标题 已撤下`]);
    expect((await tech.get(`/notice/details/${id}`)).json()).toMatchObject({ msg: '通知不存在' });
    // Withdrawing is not repeatable: the second attempt is refused with code 1 instead of passing
    // silently.
    await expectRefused(app, noticesArea, ['withdraw', String(id)], 1, `通知 #${id} 已经撤下了`);
    // Adds --json itself, so callers pass just the verb and its filters.
    const titles = async (argv: string[]) => (JSON.parse((await runVerb(app, noticesArea, [...argv, '--json'])).lines[0]).data as { title: string }[]).map((r) => r.title);
    expect(await titles(['list'])).not.toContain('新标题');
    // A withdrawn notice is kept and merely hidden: the plain list leaves it out and --all brings
    // it back.
    expect(await titles(['list', '--all'])).toContain('新标题');
    expect((await runVerb(app, noticesArea, ['list'])).text).toMatch(/编号.*标题.*范围.*状态.*发布时间/);
  });
});

describe('school', () => {
  it('adds a category and an article with its cover and pictures; the app lists and opens it', async () => {
    const cat = await expectWriteRules(app, schoolArea, ['category-add', '--name', '开店指南'], false);
    const categoryId = Number(/#(\d+)/.exec(cat.lines[0])![1]);
    const categories = (await tech.get('/business/school/category')).json().data as { id: number; name: string }[];
    // Added without --sort, so the category takes the last place.
    expect(categories.at(-1)).toEqual({ id: categoryId, name: '开店指南' });

    // Reuses the notice's HTML, so articles face the same cleaning and picture upload as notices.
    const done = await expectWriteRules(app, schoolArea, ['article-add', '--category', String(categoryId), '--title', '开业第一周怎么做', '--cover', file('cover.jpg'), '--content', file('notice.html')], false);
    const id = Number(/#(\d+)/.exec(done.lines[0])![1]);
    const article = (await tech.get('/business/school/list', { categoryId, pageNo: 1, pageSize: 10 })).json().data.records;
    expect(article).toHaveLength(1);
    // The cover is served as a bare `uploads/…` path, unlike pictures inside the text, which carry
    // the file server's address in front.
    expect(article[0]).toMatchObject({ id, title: '开业第一周怎么做', img: expect.stringMatching(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/) });
    expect(article[0].content).not.toMatch(/script|onclick|input/);
    expect(article[0].content).toContain(`&lt;img src=&quot;${(await tech.get('/common/fileServer')).json().data}uploads/`);
    // Cover and body picture are head office's uploads, each with its thumbnail.
    const cover = await app.db.selectFrom('uploads').selectAll().where('path', '=', article[0].img).executeTakeFirstOrThrow();
    expect(cover).toMatchObject({ user_id: null, thumb_path: `thumbs/${article[0].img}` });
    expect((await tech.get(`/business/school/detail/${id}`)).json().data.title).toBe('开业第一周怎么做');

    await expectWriteRules(app, schoolArea, ['article-edit', String(id), '--title', '开业第一周'], false);
    await expectWriteRules(app, schoolArea, ['article-withdraw', String(id)], false);
    expect((await tech.get(`/business/school/detail/${id}`)).json()).toMatchObject({ msg: '文章不存在' });
    const listed = JSON.parse((await runVerb(app, schoolArea, ['categories', '--json'])).lines[0]).data;
    // The count falls to 0 once the only article is withdrawn, while the category itself stays
    // listed.
    expect(listed.find((c: { id: number }) => c.id === categoryId)).toMatchObject({ name: '开店指南', articles: 0 });
  });

  it('edits a category name and order', async () => {
    const [first] = (await tech.get('/business/school/category')).json().data as { id: number; name: string }[];
    // A sort of 99 has to move the category from first to last, which the check below reads from
    // the app.
    await expectWriteRules(app, schoolArea, ['category-edit', String(first.id), '--name', '艾灸技法精讲', '--sort', '99'], false);
    expect(((await tech.get('/business/school/category')).json().data as { name: string }[]).at(-1)!.name).toBe('艾灸技法精讲');
  });

  // A complete, valid command to which rows append or from which they cut, so that one thing is
  // wrong at a time. An appended option repeats one already present, and the later value counts:
  // `--cover` given twice is judged by the second file.
  const article = (...more: string[]) => ['article-add', '--category', '1', '--title', '标题', '--cover', file('cover.jpg'), '--content', file('plain.html'), ...more];
  // The filter in two rows drops an option and the word after it: an element goes if it is
  // `--cover` or if its predecessor is. The missing-category row keeps `article-add`, puts in
  // category 999 and continues from index 3, past the old `--category 1`. A sort of `-1` is read
  // as a value despite its dash and then refused as negative.
  const refusals: [string, () => string[], 1 | 2, string | RegExp][] = [
    ['a category name taken', () => ['category-add', '--name', '艾灸技法'], 1, '分类“艾灸技法”已存在'],
    ['a category without a name', () => ['category-add'], 2, '需要 --name <分类名称>'],
    ['a category name too long', () => ['category-add', '--name', '分'.repeat(21)], 1, '分类名称不能超过 20 个字'],
    ['a sort that is not a number', () => ['category-add', '--name', '新分类', '--sort', '-1'], 2, '--sort 应为非负整数：-1'],
    ['an edit of a missing category', () => ['category-edit', '999', '--name', '新分类'], 1, '分类 #999 不存在'],
    ['an article in a missing category', () => [...article().slice(0, 1), '--category', '999', ...article().slice(3)], 1, '分类 #999 不存在'],
    ['an article without a cover', () => article().filter((a, i, all) => a !== '--cover' && all[i - 1] !== '--cover'), 2, '需要 --cover <封面图片文件>'],
    ['an article without a title', () => article().filter((a, i, all) => a !== '--title' && all[i - 1] !== '--title'), 2, '需要 --title <标题>'],
    ['a cover that is not a picture', () => article('--cover', file('not-picture.jpg')), 1, '封面图片：所选文件不是图片，请重新选择'],
    ['a body with a web picture', () => article('--content', file('web-picture.html')), 1, /^正文中的图片须是本机的图片文件/],
    ['an edit of a missing article', () => ['article-edit', '999', '--title', '新标题'], 1, '文章 #999 不存在'],
    ['a withdrawal of a missing article', () => ['article-withdraw', '999'], 1, '文章 #999 不存在'],
    ['an unknown option', () => article('--draft'), 2, '未知选项：--draft'],
  ];
  // Most rows bring a valid cover picture, so this comparison would reveal one stored before the
  // refusal.
  it.each(refusals)('refuses %s and changes nothing', async (_name, argv, code, message) => {
    const files = storedFiles();
    await expectRefused(app, schoolArea, argv(), code, message);
    expect(storedFiles()).toEqual(files);
  });
});
