/*
 * Lets an operator list, add, take down, bring back and delete the carousel pictures of two places
 * in the app. Places are typed as words and stored as numbers, with placeOf translating on the way
 * in and PLACE_WORDS on the way out. Adding saves the picture first and then the row that points
 * to it, while the verbs that act on an existing banner share one builder and differ only in the
 * service call and wording.
 */
import { formatDateTime } from '../../lib/time.js';
import { addBanner, BANNER_ON, BANNER_PLACES, bannerTitle, deleteBanner, PLACE_WORDS, switchBanner, type BannerPlace } from '../../services/bannerAdmin.js';
import type { Db } from '../../db/index.js';
import { defineArea, text, wholeNumber, type OpsVerb, type OptionSpec, type VerbInput } from './kit.js';
import { pictureStore } from './pictures.js';
import { recordId } from './products.js';

const PLACE_NOTE = '广告位：home 技师首页轮播，mall 员工商城轮播';
/**
 * Shared by add and list; list spreads it and replaces only the help text.
 */
const PLACE: OptionSpec = { type: 'string', value: 'home|mall', help: '广告位：home 技师首页，mall 员工商城' };

function placeOf(word: string | undefined): number | undefined {
  // The own-property check keeps words such as "constructor" from matching something inherited by
  // the object.
  return word !== undefined && Object.hasOwn(BANNER_PLACES, word) ? BANNER_PLACES[word as BannerPlace] : undefined;
}

/** One verb that takes a banner's number and does one thing to it. */
function bannerVerb(summary: string, example: string, act: (db: Db, id: number) => Promise<{ title: string }>, done: string, confirm?: string): OpsVerb {
  // The act callback returns the banner's title, so the closing sentence can name it even after a
  // deletion.
  return {
    summary,
    write: true,
    confirm,
    words: ['<广告编号>'],
    example,
    async run({ db, words: [word], out, usage, result }: VerbInput) {
      const id = recordId(word);
      // Stops before act runs, so a malformed number never reaches the service.
      if (!id) return usage(`广告编号不对：${word}`);
      const b = await act(db, id);
      result({ id });
      out(`广告 #${id} ${b.title} ${done}`);
      return 0;
    },
  };
}

/** The carousels of the technician home and the staff mall. */
export const bannersArea = defineArea('banners', '轮播广告：技师首页和员工商城', {
  list: {
    summary: '列出轮播广告（含已下线的）',
    options: { place: { ...PLACE, help: '只列此广告位的（可不填）' } },
    notes: [PLACE_NOTE, '状态：展示中，已下线'],
    example: '--place mall',
    async run({ db, config, flags, list, usage }) {
      const word = text(flags, 'place');
      const type = placeOf(word);
      // No word means every place; a word that maps to no place is an error and must not silently
      // list everything.
      if (word !== undefined && type === undefined) return usage(`--place 须为 home 或 mall：${word}`);
      let q = db.selectFrom('banners').select(['id', 'type', 'title', 'url', 'sort', 'status', 'created_at']);
      if (type !== undefined) q = q.where('type', '=', type);
      // Groups rows by place, then by carousel order; the id settles ties between equal sort
      // numbers.
      const rows = await q.orderBy('type').orderBy('sort').orderBy('id').execute();
      list(
        [['编号', (b) => `#${b.id}`], ['广告位', (b) => PLACE_WORDS[b.type] ?? b.type], ['标题', (b) => b.title], ['序号', (b) => b.sort], ['状态', (b) => (b.status === BANNER_ON ? '展示中' : '已下线')], ['图片', (b) => b.url], ['添加时间', (b) => formatDateTime(new Date(b.created_at), config.appTz)]],
        rows,
        '还没有轮播广告',
      );
      return 0;
    },
  },
  add: {
    summary: '添加一张轮播广告图片，立即展示',
    write: true,
    options: {
      place: PLACE,
      title: { type: 'string', value: '<标题>', help: '广告标题（不超过30字，供查看和图片说明）' },
      pic: { type: 'string', value: '<图片文件>', help: '广告图片的本地文件路径，宽图为宜（约750×300）' },
      sort: { type: 'string', value: '<序号>', help: '排列序号，小的在前（可不填：排在最后）', optional: true },
    },
    notes: [PLACE_NOTE],
    example: '--place mall --title 新春积分兑换 --pic ./新春.png --sort 0',
    async run({ db, config, flags, out, usage, dryRun, result }) {
      const word = text(flags, 'place');
      const type = placeOf(word);
      // One test covers a missing and an unknown place, with a message for each. It compares with
      // undefined, so a place numbered 0 would still pass.
      if (type === undefined) return usage(word === undefined ? '需要 --place home|mall' : `--place 须为 home 或 mall：${word}`);
      const title = bannerTitle(text(flags, 'title'));
      const file = text(flags, 'pic');
      if (!file) return usage('需要 --pic <图片文件>');
      const sortText = text(flags, 'sort');
      // Left undefined when not given, which the option's help describes as going last; 0 is a
      // real position.
      const sort = sortText === undefined ? undefined : wholeNumber(sortText, 6);
      if (sortText !== undefined && sort === undefined) return usage(`--sort 应为整数：${sortText}`);
      // Opened only after the flags have been checked, so those refusals have nothing to close. It
      // is told about a rehearsal through dryRun.
      const pictures = await pictureStore(config, dryRun);
      try {
        // The picture goes first because the banner row needs the url it yields.
        const url = await pictures.put(db, file, '广告图片');
        const id = await addBanner(db, { type, title, url, sort });
        result({ id, url });
        out(`广告 #${id} ${title} 已在${PLACE_WORDS[type]}展示（图片 ${url}）`);
        return 0;
      } finally {
        // Runs on success and also when the picture or the row is refused with an exception.
        await pictures.close();
      }
    },
  },
  withdraw: bannerVerb('下线一张广告：不再展示，可用 restore 恢复', '5 --yes', (db, id) => switchBanner(db, id, false), '已下线', '下线广告'),
  restore: bannerVerb('重新展示一张下线的广告', '5', (db, id) => switchBanner(db, id, true), '已重新展示'),
  delete: bannerVerb('删除一张广告（图片文件保留）', '5 --yes', deleteBanner, '已删除', '删除广告'),
});
