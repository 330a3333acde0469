/*
 * Publishes, edits and withdraws notices and school articles from HTML and picture files on the
 * operator's machine. A handler first settles all its flags, then reads and prepares the files,
 * and only then opens a transaction that writes the row and stores the pictures. The small helpers
 * signal a refusal by value, 0 for an id and a number for a publish time, so each caller must test
 * for it before going on. What was done to the text is reported after the write has succeeded.
 */
import { formatMinute, parseLocalDateTime } from '../../lib/time.js';
import * as authoring from '../../services/contentAuthoring.js';
import { storePictures, type AuthoredRichText } from '../../services/contentAuthoring.js';
import type { PreparedPicture } from '../../services/uploads.js';
import { authorFromFile, pictureFromFile, richTextData, richTextReport, storageFor } from './files.js';
import type { Db } from '../../db/index.js';
import { defineArea, text, wholeNumber, type OptionSpec, type VerbInput } from './kit.js';
import { atomically } from '../../db/transaction.js';

/**
 * Shown with every verb that takes a content file.
 */
const CONTENT_NOTE = '正文文件：UTF-8 的 HTML（可从编辑器另存）。其中的图片写本机路径（相对于正文文件所在的文件夹），会像手机上传一样保存并生成缩略图；不能引用网络图片。正文按应用的规则去除不安全的内容（脚本、事件属性、表单等），去除了什么会列出来。';
/**
 * Shared by notices and articles; publishAt reads it.
 */
const AT: OptionSpec = { type: 'string', value: '<发布时间>', help: '发布时间，如 "2027-01-05 09:00"（应用所在时区；不填为现在；晚于现在则到时才出现）', optional: true };

/** A `#n` word or option as a number; a refusal with the usage when it is not one. */
function idOf(value: string | undefined, what: string, usage: VerbInput['usage']): number {
  // One leading # is dropped, so an id can be pasted as the lists print it: "#12" and "12" both
  // give 12.
  const n = wholeNumber(value?.replace(/^#/, ''));
  // Zero fails this test too, which leaves 0 free to mean refused.
  if (n) return n;
  // Gives the message itself; the caller sees 0 and returns exit code 2.
  usage(`${what}应为正整数：${value ?? ''}`);
  return 0;
}

/**
 * A write and the pictures it stores, in one transaction; the pictures are stored once the write
 * has passed its checks, so a refusal leaves neither a row nor a file. A rehearsal stores no file.
 */
function withPictures<T>(input: Pick<VerbInput, 'db' | 'config' | 'dryRun'>, pictures: PreparedPicture[], work: (trx: Db) => Promise<T>): Promise<T> {
  // Everything inside uses trx. An exception from the write or from storing the pictures rolls
  // back the row as well.
  return atomically(input.db, async (trx) => {
    const done = await work(trx);
    // Without pictures no storage is opened at all, as for a notice with only a title.
    if (pictures.length) {
      const storage = storageFor(input.config, input.dryRun);
      try {
        // Gets trx and not the outer connection, so its database work belongs to the same
        // transaction as the row.
        await storePictures(trx, storage, pictures);
      } finally {
        // Closes the storage even when storing fails; the exception still travels on and undoes
        // the transaction.
        await storage.close();
      }
    }
    return done;
  });
}

/**
 * Gives an empty list when no content file was named, so callers can pass the body along
 * unchecked.
 */
const picturesOf = (text: AuthoredRichText | undefined) => text?.pictures.map((p) => p.picture) ?? [];

/**
 * Answers undefined for no --at, a Date for a valid time, and a number, the exit code from usage,
 * for a refused one.
 */
function publishAt(flags: VerbInput['flags'], tz: string, usage: VerbInput['usage']): Date | undefined | number {
  const at = text(flags, 'at');
  if (at === undefined) return undefined;
  // The time is read in the app's time zone. A null or undefined parse result falls through to
  // usage, whose exit code becomes the return value.
  return parseLocalDateTime(at, tz) ?? usage(`--at 应为 年-月-日 时:分，如 2027-01-05 09:00：${at}`);
}

/** Chain-wide and store notices: what the app's notice list and detail pages show. */
export const noticesArea = defineArea('notices', '通知公告：发布、修改、撤下、查看', {
  list: {
    summary: '列出通知（默认只列已发布的）',
    options: { all: { type: 'boolean', help: '连已撤下的一起列出', optional: true } },
    example: '--all',
    async run({ db, config, flags, list }) {
      // Withdrawn notices are included only when --all is present.
      const rows = await authoring.listNoticesForOps(db, flags.all === true);
      // A null store_id means the notice is for all stores; a store without a name is shown by its
      // number.
      list(
        [['编号', (r) => `#${r.id}`], ['标题', (r) => r.title], ['范围', (r) => (r.store_id === null ? '全部门店' : (r.store_name ?? `#${r.store_id}`))], ['状态', (r) => (r.status === 1 ? '已发布' : '已撤下')], ['发布时间', (r) => formatMinute(r.publish_at, config.appTz)]],
        rows,
        '没有通知',
      );
      return 0;
    },
  },
  add: {
    summary: '发布一条通知：给全部门店，或只给一家门店的员工',
    write: true,
    options: {
      title: { type: 'string', value: '<标题>', help: '通知标题（必填，最多 60 字）' },
      content: { type: 'string', value: '<正文文件>', help: '正文 HTML 文件的路径（可不填：只有标题的通知）', optional: true },
      store: { type: 'string', value: '<门店编号>', help: '只发给这家门店（stores list 中的 #号；不填为全部门店）', optional: true },
      at: AT,
    },
    notes: [CONTENT_NOTE],
    example: '--title 春节营业时间安排 --content ./notices/spring.html',
    async run({ db, config, flags, out, usage, dryRun, result }) {
      const storeText = text(flags, 'store');
      // Null stands for all stores, a positive number for one store, and 0 for a refused number.
      const storeId = storeText === undefined ? null : idOf(storeText, '--store ', usage);
      if (storeId === 0) return 2;
      const at = publishAt(flags, config.appTz, usage);
      // A number can only be the exit code here, since a valid time is a Date.
      if (typeof at === 'number') return at;
      // Tested before the content file is read, so a forgotten title costs no file work.
      if (!text(flags, 'title')) return usage('需要 --title <标题>');
      const file = text(flags, 'content');
      // Without a file the body stays undefined, and the notice is stored with empty content.
      const body = file === undefined ? undefined : await authorFromFile(config, file);
      // The pictures come from the prepared body, while the callback writes the notice;
      // withPictures decides the order.
      const id = await withPictures({ db, config, dryRun }, picturesOf(body), (trx) =>
        authoring.addNotice(trx, { title: text(flags, 'title'), content: body?.content ?? '', storeId, publishAt: at }),
      );
      result({ id, ...richTextData(body) });
      out(`通知 #${id} 已发布（${storeId === null ? '全部门店' : `门店 #${storeId}`}）`);
      // Tells the operator line by line what became of the text, after the notice itself is
      // confirmed.
      richTextReport(body).forEach((l) => out(l));
      return 0;
    },
  },
  edit: {
    summary: '修改一条通知的标题、正文、范围或发布时间（只改给出的）',
    write: true,
    words: ['<通知编号>'],
    options: {
      title: { type: 'string', value: '<标题>', help: '新标题', optional: true },
      content: { type: 'string', value: '<正文文件>', help: '新正文 HTML 文件的路径', optional: true },
      store: { type: 'string', value: '<门店编号>', help: '改为只发给这家门店', optional: true },
      'all-stores': { type: 'boolean', help: '改为发给全部门店', optional: true },
      at: AT,
    },
    notes: [CONTENT_NOTE],
    example: '12 --title 春节营业时间安排（更新） --content ./notices/spring.html',
    async run({ db, config, words: [idText], flags, out, usage, dryRun, result }) {
      const id = idOf(idText, '通知编号', usage);
      if (!id) return 2;
      // The two options contradict each other, so neither is given priority.
      if (text(flags, 'store') !== undefined && flags['all-stores']) return usage('--store 与 --all-stores 只能选一个');
      // Four values carry four meanings: null moves the notice to all stores, undefined keeps its
      // scope, a positive number picks one store, and 0 is a refused number.
      const storeId = flags['all-stores'] ? null : text(flags, 'store') === undefined ? undefined : idOf(text(flags, 'store'), '--store ', usage);
      // Must compare with 0 exactly, because null and undefined are valid at this point.
      if (storeId === 0) return 2;
      const at = publishAt(flags, config.appTz, usage);
      if (typeof at === 'number') return at;
      const file = text(flags, 'content');
      // The title is tested as a raw flag, so one given as empty text still counts as a change and
      // goes on to the service. A null storeId counts as a change too.
      if (flags.title === undefined && file === undefined && storeId === undefined && at === undefined) return usage('没有要修改的内容：请给出 --title、--content、--store、--all-stores 或 --at');
      const body = file === undefined ? undefined : await authorFromFile(config, file);
      // Fields that were not given travel as undefined. With only --title, for example, there is
      // no body, so no picture is stored and the content is not replaced.
      await withPictures({ db, config, dryRun }, picturesOf(body), (trx) =>
        authoring.editNotice(trx, id, { title: flags.title as string | undefined, content: body?.content, storeId, publishAt: at }),
      );
      result({ id, ...richTextData(body) });
      out(`通知 #${id} 已修改`);
      richTextReport(body).forEach((l) => out(l));
      return 0;
    },
  },
  withdraw: {
    summary: '撤下一条已发布的通知：应用里不再显示（记录保留）',
    write: true,
    words: ['<通知编号>'],
    example: '12',
    async run({ db, words: [idText], out, usage, result }) {
      const id = idOf(idText, '通知编号', usage);
      if (!id) return 2;
      // Returns the notice's title, so the confirmation names what was taken down.
      const name = await authoring.withdrawNotice(db, id);
      result({ id, title: name });
      out(`通知 #${id} ${name} 已撤下`);
      return 0;
    },
  },
});

/**
 * The required argument changes only the help text; the add handler makes the actual checks for
 * missing options.
 */
const ARTICLE_OPTIONS = (required: boolean): Record<string, OptionSpec> => ({
  category: { type: 'string', value: '<分类编号>', help: `所属分类（school categories 中的 #号）${required ? '（必填）' : ''}` },
  title: { type: 'string', value: '<标题>', help: `文章标题${required ? '（必填，' : '（'}最多 60 字）` },
  cover: { type: 'string', value: '<封面图片文件>', help: `封面图片的本机路径（JPG、PNG、WebP 或 HEIC）${required ? '（必填）' : ''}` },
  content: { type: 'string', value: '<正文文件>', help: `正文 HTML 文件的路径${required ? '（必填）' : ''}` },
  at: AT,
});

/** The business school: categories and their articles, as the app's school pages list them. */
export const schoolArea = defineArea('school', '商学院：分类与文章', {
  categories: {
    summary: '列出商学院分类及其已发布的文章数',
    example: '',
    async run({ db, list }) {
      list([['编号', (r) => `#${r.id}`], ['分类', (r) => r.name], ['排序', (r) => r.sort], ['文章数', (r) => r.articles]], await authoring.listCategoriesForOps(db), '还没有分类');
      return 0;
    },
  },
  'category-add': {
    summary: '添加一个分类（排在最后，或按 --sort）',
    write: true,
    options: { name: { type: 'string', value: '<分类名称>', help: '分类名称（必填，最多 20 字，不能重复）' }, sort: { type: 'string', value: '<排序>', help: '排序号，小的在前（可不填）', optional: true } },
    example: '--name 门店运营',
    async run({ db, flags, out, usage, result }) {
      const sortText = text(flags, 'sort');
      const sort = sortText === undefined ? undefined : wholeNumber(sortText, 6);
      // Refuses text that is no whole number, while letting an absent --sort and --sort 0 through.
      if (sortText !== undefined && sort === undefined) return usage(`--sort 应为非负整数：${sortText}`);
      if (!text(flags, 'name')) return usage('需要 --name <分类名称>');
      const id = await authoring.addCategory(db, text(flags, 'name'), sort);
      result({ id });
      // The service returns only the id, so the name is printed from the flag, trimmed.
      out(`分类 #${id} ${String(flags.name).trim()} 已添加`);
      return 0;
    },
  },
  'category-edit': {
    summary: '修改分类的名称或排序',
    write: true,
    words: ['<分类编号>'],
    options: { name: { type: 'string', value: '<分类名称>', help: '新名称', optional: true }, sort: { type: 'string', value: '<排序>', help: '新排序号', optional: true } },
    example: '3 --name 门店经营 --sort 1',
    async run({ db, words: [idText], flags, out, usage, result }) {
      const id = idOf(idText, '分类编号', usage);
      if (!id) return 2;
      const sortText = text(flags, 'sort');
      const sort = sortText === undefined ? undefined : wholeNumber(sortText, 6);
      if (sortText !== undefined && sort === undefined) return usage(`--sort 应为非负整数：${sortText}`);
      // As with notices, the raw flag decides whether a name was given.
      if (flags.name === undefined && sort === undefined) return usage('没有要修改的内容：请给出 --name 或 --sort');
      await authoring.editCategory(db, id, { name: flags.name as string | undefined, sort });
      result({ id });
      out(`分类 #${id} 已修改`);
      return 0;
    },
  },
  articles: {
    summary: '列出文章（默认只列已发布的）',
    options: { category: { type: 'string', value: '<分类编号>', help: '只列这个分类的', optional: true }, all: { type: 'boolean', help: '连已撤下的一起列出', optional: true } },
    example: '--category 1',
    async run({ db, config, flags, list, usage }) {
      const categoryText = text(flags, 'category');
      const categoryId = categoryText === undefined ? undefined : idOf(categoryText, '--category ', usage);
      // Only 0 stops here; undefined means that articles of every category are listed.
      if (categoryId === 0) return 2;
      list(
        [['编号', (r) => `#${r.id}`], ['标题', (r) => r.title], ['分类', (r) => r.category], ['状态', (r) => (r.status === 1 ? '已发布' : '已撤下')], ['发布时间', (r) => formatMinute(r.publish_at, config.appTz)], ['封面', (r) => r.img]],
        await authoring.listArticlesForOps(db, categoryId, flags.all === true),
        '没有文章',
      );
      return 0;
    },
  },
  'article-add': {
    summary: '发布一篇文章：封面与正文中的图片从本机文件保存',
    write: true,
    options: ARTICLE_OPTIONS(true),
    notes: [CONTENT_NOTE],
    example: '--category 1 --title 督脉灸操作要点 --cover ./school/cover.jpg --content ./school/duomai.html',
    async run({ db, config, flags, out, usage, dryRun, result }) {
      // A missing --category is refused by the same call, because idOf treats undefined like a
      // malformed number.
      const categoryId = idOf(text(flags, 'category'), '--category ', usage);
      if (!categoryId) return 2;
      const cover = text(flags, 'cover');
      const file = text(flags, 'content');
      if (!text(flags, 'title')) return usage('需要 --title <标题>');
      if (!cover) return usage('需要 --cover <封面图片文件>');
      // Category, title, cover and content are all required for a new article, and all are tested
      // before any file is opened.
      if (!file) return usage('需要 --content <正文文件>');
      const at = publishAt(flags, config.appTz, usage);
      if (typeof at === 'number') return at;
      // Prepares the cover without storing it. Its path is already known, which is why the article
      // row can refer to it before the file is saved.
      const picture = await pictureFromFile(config, cover, '封面图片');
      const body = await authorFromFile(config, file);
      // The cover joins the pictures from the text, so they are all stored in the article's own
      // transaction.
      const id = await withPictures({ db, config, dryRun }, [picture, ...picturesOf(body)], (trx) =>
        authoring.addArticle(trx, { categoryId, title: text(flags, 'title') ?? '', img: picture.path, content: body.content, publishAt: at }),
      );
      result({ id, img: picture.path, ...richTextData(body) });
      out(`文章 #${id} 已发布，封面：${picture.path}`);
      richTextReport(body).forEach((l) => out(l));
      return 0;
    },
  },
  'article-edit': {
    summary: '修改一篇文章的分类、标题、封面、正文或发布时间（只改给出的）',
    write: true,
    words: ['<文章编号>'],
    options: ARTICLE_OPTIONS(false),
    notes: [CONTENT_NOTE],
    example: '7 --cover ./school/cover-new.jpg',
    async run({ db, config, words: [idText], flags, out, usage, dryRun, result }) {
      const id = idOf(idText, '文章编号', usage);
      if (!id) return 2;
      const categoryText = text(flags, 'category');
      const categoryId = categoryText === undefined ? undefined : idOf(categoryText, '--category ', usage);
      // Undefined means the category stays as it is, so only 0 is a refusal.
      if (categoryId === 0) return 2;
      const at = publishAt(flags, config.appTz, usage);
      if (typeof at === 'number') return at;
      const cover = text(flags, 'cover');
      const file = text(flags, 'content');
      // Any one of the five is enough. The files are read only after this test.
      if (flags.title === undefined && categoryId === undefined && !cover && !file && at === undefined) return usage('没有要修改的内容：请给出 --category、--title、--cover、--content 或 --at');
      // Stays undefined without --cover, and the edit then passes no new image path.
      const picture = cover ? await pictureFromFile(config, cover, '封面图片') : undefined;
      const body = file ? await authorFromFile(config, file) : undefined;
      // With neither a cover nor a content file this list is empty, and the edit runs without
      // opening any storage.
      await withPictures({ db, config, dryRun }, [...(picture ? [picture] : []), ...picturesOf(body)], (trx) =>
        authoring.editArticle(trx, id, { categoryId, title: flags.title as string | undefined, img: picture?.path, content: body?.content, publishAt: at }),
      );
      // A null img in the result says that the cover was not replaced.
      result({ id, img: picture?.path ?? null, ...richTextData(body) });
      out(`文章 #${id} 已修改${picture ? `，新封面：${picture.path}` : ''}`);
      richTextReport(body).forEach((l) => out(l));
      return 0;
    },
  },
  'article-withdraw': {
    summary: '撤下一篇已发布的文章：应用里不再显示（记录保留）',
    write: true,
    words: ['<文章编号>'],
    example: '7',
    async run({ db, words: [idText], out, usage, result }) {
      const id = idOf(idText, '文章编号', usage);
      if (!id) return 2;
      // Yields the article's title for the confirmation, as withdrawing a notice does.
      const name = await authoring.withdrawArticle(db, id);
      result({ id, title: name });
      out(`文章 #${id} ${name} 已撤下`);
      return 0;
    },
  },
});
