/*
 * Defines the verbs that list, add, edit and close stores, and holds the helpers other ops
 * commands use to read a store number or a store's details. Adding sends a complete record with ''
 * for whatever was left out, while editing sends undefined for it, so the service can tell an
 * untouched item from an emptied one. A verb that takes a store number refuses a bad one before
 * calling the service.
 */
import { formatDateTime } from '../../lib/time.js';
import { addStore, closeStore, editStore, listStores, type StoreInput } from '../../services/stores.js';
import { defineArea, wholeNumber, type OptionSpec, type VerbInput } from './kit.js';

/**
 * Gives '' for a flag that is absent or boolean; `storeInput` relies on this to fill every field
 * of its record with a string.
 */
const value = (flags: VerbInput['flags'], name: string) => (typeof flags[name] === 'string' ? (flags[name] as string) : '');

/** The store number word, as `stores list` shows it: `3` or `#3`. */
export function storeNumber(word: string | undefined): number | undefined {
  // Strips a single leading `#`, so `#3` and `3` are read alike; `##3` would still carry a `#`
  // into `wholeNumber`.
  const n = wholeNumber(word?.replace(/^#/, ''));
  // Folds 0 into undefined, so callers need just one test, `!id`, for a word that names no store.
  return n ? n : undefined;
}

/**
 * The keys are the flag names that `storeInput` reads, with `hours` becoming `businessHours`.
 * `add` uses these specs as they are; `edit` derives its own from them, each made optional and its
 * help reworded, so a new key here appears in both verbs' options but must also be added to the
 * code that reads the flags.
 */
const FIELDS: Record<string, OptionSpec> = {
  name: { type: 'string', value: '<门店名称>', help: '门店名称，不能与已有门店重复' },
  address: { type: 'string', value: '<地址>', help: '门店地址' },
  phone: { type: 'string', value: '<电话>', help: '门店电话（数字或短横线）' },
  hours: { type: 'string', value: '<营业时间>', help: '营业时间，如 10:00-22:00（可不填）', optional: true },
};

/** What a store's words and options say, for the service. */
export const storeInput = (flags: VerbInput['flags']): StoreInput => ({ name: value(flags, 'name'), address: value(flags, 'address'), phone: value(flags, 'phone'), businessHours: value(flags, 'hours') });

/** The chain's stores: head office opens each one here before its staff can be added. */
export const storesArea = defineArea('stores', '门店：查看、添加、修改、停业', {
  list: {
    summary: '列出门店、营业状态及其店长',
    example: '',
    notes: ['状态：营业中；已停业（停业时间）。停业的门店数据保留，不再接受新预约、新技师和新账号。'],
    async run({ db, config, list }) {
      const rows = await listStores(db);
      // The closing time is formatted in the chain's time zone and cut to its first ten
      // characters, so the state column shows no time of day.
      list(
        [
          ['编号', (s) => `#${s.id}`], ['门店', (s) => s.name], ['状态', (s) => (s.closed_at ? `已停业（${formatDateTime(s.closed_at, config.appTz).slice(0, 10)}）` : '营业中')],
          ['电话', (s) => s.phone], ['地址', (s) => s.address], ['营业时间', (s) => s.business_hours], ['店长', (s) => s.managers.join('，') || '无'],
        ],
        rows,
        '还没有门店',
      );
      return 0;
    },
  },
  add: {
    summary: '添加一家门店',
    write: true,
    options: FIELDS,
    example: '--name Velmora艾灸·浦东店 --address 上海市浦东新区世纪大道100号 --phone 021-50001234 --hours 10:00-21:00',
    async run({ db, flags, out, result }) {
      const id = await addStore(db, storeInput(flags));
      result({ id });
      out(`门店 #${id} ${value(flags, 'name').trim()} 已添加`);
      return 0;
    },
  },
  edit: {
    summary: '修改营业中门店的名称、地址、电话或营业时间（只改给出的项）',
    write: true,
    words: ['<门店编号>'],
    options: Object.fromEntries(Object.entries(FIELDS).map(([k, o]) => [k, { ...o, help: `新的${o.help.replace(/（可不填）$/, '')}`, optional: true }])),
    example: '2 --phone 021-50009999 --hours 09:30-21:30',
    async run({ db, words: [word], flags, out, usage, result }) {
      const id = storeNumber(word);
      if (!id) return usage(`门店编号应为正整数：${word}`);
      // Tests presence, not content: an option given as an empty string counts as a change, and
      // only a missing one is left out.
      const given = ['name', 'address', 'phone', 'hours'].filter((k) => flags[k] !== undefined);
      if (given.length === 0) return usage('请至少给出一项要修改的内容：--name、--address、--phone 或 --hours');
      const changes = await editStore(db, id, {
        name: flags.name as string | undefined, address: flags.address as string | undefined,
        phone: flags.phone as string | undefined, businessHours: flags.hours as string | undefined,
      });
      result({ id, changes });
      // One line for each change the service reports, so an empty list prints nothing; an empty
      // old or new value shows as （空）.
      for (const c of changes) out(`门店 #${id} ${c.field}：${c.from || '（空）'} → ${c.to || '（空）'}`);
      return 0;
    },
  },
  close: {
    summary: '门店停业：数据保留，店员仍可登录查看自己的记录和提现，门店不再接受新预约、新技师和新账号',
    write: true,
    confirm: '让门店停业（停业后不能恢复营业）',
    words: ['<门店编号>'],
    notes: ['有未完成的预约订单（待接单、已接单）时不能停业，请先处理。'],
    example: '2 --yes',
    async run({ db, words: [word], out, usage, result }) {
      const id = storeNumber(word);
      if (!id) return usage(`门店编号应为正整数：${word}`);
      // The name and the count of accounts printed below come from this answer, not from a
      // separate query.
      const closed = await closeStore(db, id);
      result(closed);
      out(`门店 #${closed.id} ${closed.name} 已停业；${closed.staff} 个在用账号保留，可登录查看自己的记录`);
      return 0;
    },
  },
});
