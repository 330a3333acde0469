/*
 * Runs the banner verbs inside the test process and checks each from two sides: the exit code and
 * printed lines, and what a signed-in technician then gets from the app. One app serves all cases,
 * so a banner left by one case is still there in the next; cases therefore compare with a state
 * read at their own start, not with fixed lists. Where nothing may change, that state is the full
 * snapshot of table rows and stored file names from everything().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannersArea } from '../src/scripts/ops/banners.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { everything, opsRunner, pictureFolder } from './opsCatalogueKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let files: Awaited<ReturnType<typeof pictureFolder>>;
let me: ReturnType<typeof authed>;
/**
 * Takes a function because app is still undefined when this line runs; beforeAll fills it later.
 */
const ops = opsRunner(() => app);
const banners = (...argv: string[]) => ops(bannersArea, argv);

beforeAll(async () => {
  app = await createTestApp();
  files = await pictureFolder();
  me = authed(app, await loginAs(app, ACCOUNTS.tech1));
});
afterAll(async () => app.close());

/**
 * Goes through the app's own endpoint instead of the table, so the order and the filtering are
 * those a user gets.
 */
const shown = async (type: number) => (await me.get('/common/banners', { type })).json().data as { id: number; title: string; url: string }[];
/**
 * Picks the first number after a `#`: `广告 #12 …` gives 12. A line without one throws here, which
 * ends the test at the failed command.
 */
const idIn = (line: string) => Number(/#(\d+)/.exec(line)![1]);

describe('banners of the two places', () => {
  // Pairs the word given to --place with the type number the endpoint expects: mall is 4, home is
  // 3.
  it.each([
    ['mall', 4, '员工商城'],
    ['home', 3, '技师首页'],
  ] as const)('adds a picture banner to the %s carousel, last unless sorted, through the upload pipeline', async (place, type, words) => {
    const before = await shown(type);
    const res = await banners('add', '--place', place, '--title', '新春积分兑换', '--pic', files.banner);
    expect(res.code, res.lines.join('\n')).toBe(0);
    // Built from a string so the place's wording can vary by row, which is why the backslashes are
    // doubled.
    expect(res.lines[0]).toMatch(new RegExp(`^广告 #\\d+ 新春积分兑换 已在${words}展示（图片 uploads/\\S+\\.png）$`));
    const id = idIn(res.lines[0]);
    const after = await shown(type);
    // Comparing the whole id list proves both that the new banner is last and that the earlier
    // ones kept their order.
    expect(after.map((b) => b.id)).toEqual([...before.map((b) => b.id), id]);
    expect(await app.db.selectFrom('uploads').select(['user_id', 'thumb_path']).where('path', '=', after.at(-1)!.url).executeTakeFirst()).toEqual({ user_id: null, thumb_path: `thumbs/${after.at(-1)!.url}` });
    // Sort 0 must bring this banner forward: an index below before.length lies ahead of the one
    // just added without --sort.
    const first = await banners('add', '--place', place, '--title', '置顶', '--pic', files.banner, '--sort', '0');
    expect((await shown(type)).map((b) => b.title).indexOf('置顶')).toBeLessThan(before.length);
    expect((await banners('delete', String(idIn(first.lines[0])), '--yes')).code).toBe(0);
  });

  it('withdraws a banner (confirmed), restores it and deletes it; each leaves the app as it says', async () => {
    const id = idIn((await banners('add', '--place', 'mall', '--title', '元宵好礼', '--pic', files.banner)).lines[0]);
    // Taken after the add, so it includes the banner. The unconfirmed run and the rehearsal below
    // must both leave exactly this state.
    let before = await everything(app);
    // The runner is given no ask function, so there is nobody to confirm and the verb stops with
    // code 2.
    const bare = await banners('withdraw', String(id));
    expect(bare.code).toBe(2);
    expect(bare.lines[0]).toMatch(/^此操作会下线广告，不能撤销：不在终端运行时须加 --yes 确认/);
    expect((await banners('withdraw', String(id), '--dry-run')).code).toBe(0);
    expect(await everything(app)).toEqual(before);
    expect(await banners('withdraw', String(id), '--yes')).toEqual({ code: 0, lines: [`广告 #${id} 元宵好礼 已下线`] });
    expect((await shown(4)).map((b) => b.id)).not.toContain(id);
    // Repeating a withdrawal is a well-formed command refused by the banner's state, so the code
    // is 1, not 2.
    expect(await banners('withdraw', String(id), '--yes')).toEqual({ code: 1, lines: [`广告 #${id} 元宵好礼 已经下线了`] });
    expect(await banners('restore', String(id))).toEqual({ code: 0, lines: [`广告 #${id} 元宵好礼 已重新展示`] });
    expect((await shown(4)).map((b) => b.id)).toContain(id);
    // Read again because the withdrawal and the restore wrote to the database since the first
    // snapshot.
    before = await everything(app);
    expect((await banners('delete', String(id))).code).toBe(2);
    expect(await everything(app)).toEqual(before);
    expect(await banners('delete', String(id), '--yes')).toEqual({ code: 0, lines: [`广告 #${id} 元宵好礼 已删除`] });
    expect((await shown(4)).map((b) => b.id)).not.toContain(id);
    // With --json the whole answer is one object on a single line, so the first line is enough to
    // parse.
    const listed = JSON.parse((await banners('list', '--place', 'mall', '--json')).lines[0]);
    expect(listed).toMatchObject({ code: 0, ok: true, messages: [] });
    expect(listed.data.map((b: { id: number }) => b.id)).not.toContain(id);
    expect(listed.data.every((b: { type: number }) => b.type === 4)).toBe(true);
  });

  // Code 2 marks a command line that is incomplete or malformed, code 1 a well-formed one that a
  // rule turns down: banner `x` gives 2, banner 9999 gives 1. The name x.png needs no file behind
  // it, since these rows must stop at an earlier check.
  it.each([
    { name: 'no place', argv: ['add', '--title', '新品', '--pic', 'x.png'], code: 2, msg: /^需要 --place home\|mall$/ },
    { name: 'an unknown place', argv: ['add', '--place', 'shop', '--title', '新品', '--pic', 'x.png'], code: 2, msg: /^--place 须为 home 或 mall：shop$/ },
    { name: 'a blank title', argv: ['add', '--place', 'mall', '--title', ' ', '--pic', 'x.png'], code: 1, msg: /^广告标题不能为空$/ },
    { name: 'no picture', argv: ['add', '--place', 'mall', '--title', '新品'], code: 2, msg: /^需要 --pic <图片文件>$/ },
    { name: 'a bad sort', argv: ['add', '--place', 'mall', '--title', '新品', '--pic', 'x.png', '--sort', 'first'], code: 2, msg: /^--sort 应为整数：first$/ },
    { name: 'an unknown banner', argv: ['restore', '9999'], code: 1, msg: /^广告 #9999 不存在$/ },
    { name: 'a bad number', argv: ['restore', 'x'], code: 2, msg: /^广告编号不对：x$/ },
    { name: 'an unknown place to list', argv: ['list', '--place', 'shop'], code: 2, msg: /^--place 须为 home 或 mall：shop$/ },
  ])('refuses $name with its message, changing nothing', async ({ argv, code, msg }) => {
    const before = await everything(app);
    const res = await banners(...argv);
    expect(res.code, res.lines.join('\n')).toBe(code);
    expect(res.lines[0]).toMatch(msg);
    expect(await everything(app)).toEqual(before);
  });

  // The paths are wrapped in functions because the table is built before beforeAll has made the
  // folder.
  it.each([
    ['text named .jpg', () => files.fake, /：所选文件不是图片，请重新选择$/],
    ['a folder', () => files.folder, /：不是普通文件$/],
  ] as const)('refuses a picture that is %s, changing nothing', async (_name, file, msg) => {
    const before = await everything(app);
    const res = await banners('add', '--place', 'home', '--title', '新品', '--pic', file());
    expect(res.code).toBe(1);
    expect(res.lines[0]).toMatch(msg);
    expect(await everything(app)).toEqual(before);
  });

  it('--dry-run of add makes the picture and stores nothing', async () => {
    const before = await everything(app);
    const res = await banners('add', '--place', 'home', '--title', '新品', '--pic', files.banner, '--dry-run', '--json');
    // The rehearsal still reports an id and a stored path, though both are gone after the
    // rollback. toEqual also fixes the set of keys, dryRun included.
    expect(JSON.parse(res.lines[0])).toEqual({
      code: 0, ok: true, dryRun: true,
      messages: ['【演练】以下是将要发生的变更，不会保存：', expect.stringMatching(/^广告 #\d+ 新品 已在技师首页展示/), '【演练】已回滚，数据没有任何改变。'],
      data: { id: expect.any(Number), url: expect.stringMatching(/^uploads\//) },
    });
    expect(await everything(app)).toEqual(before);
  });
});
