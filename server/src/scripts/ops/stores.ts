import { addStaff, addStore, listStores, STAFF_ROLES, type StaffRole } from '../../services/stores.js';
import { defineArea, text, wholeNumber } from './kit.js';

const value = (flags: Record<string, string | boolean | undefined>, name: string) => (typeof flags[name] === 'string' ? (flags[name] as string) : '');

/** The chain's stores: head office opens each one here before its staff can be added. */
export const storesArea = defineArea('stores', '门店：查看、添加', {
  list: {
    summary: '列出门店及其店长',
    example: '',
    async run({ db, list }) {
      const rows = await listStores(db);
      list(
        [['编号', (s) => `#${s.id}`], ['门店', (s) => s.name], ['电话', (s) => s.phone], ['地址', (s) => s.address], ['营业时间', (s) => s.business_hours], ['店长', (s) => s.managers.join('，') || '无']],
        rows,
        '还没有门店',
      );
      return 0;
    },
  },
  add: {
    summary: '添加一家门店',
    write: true,
    options: {
      name: { type: 'string', value: '<门店名称>', help: '门店名称，不能与已有门店重复' },
      address: { type: 'string', value: '<地址>', help: '门店地址' },
      phone: { type: 'string', value: '<电话>', help: '门店电话' },
      hours: { type: 'string', value: '<营业时间>', help: '营业时间，如 10:00-22:00（可不填）' },
    },
    example: '--name Velmora艾灸·浦东店 --address 上海市浦东新区世纪大道100号 --phone 021-50001234 --hours 10:00-21:00',
    async run({ db, flags, out, result }) {
      const id = await addStore(db, { name: value(flags, 'name'), address: value(flags, 'address'), phone: value(flags, 'phone'), businessHours: value(flags, 'hours') });
      result({ id });
      out(`门店 #${id} ${value(flags, 'name').trim()} 已添加`);
      return 0;
    },
  },
});

/** Accounts of a store: each gets a first password, shown once here for the operator to hand over. */
export const staffArea = defineArea('staff', '门店账号：添加店长或技师', {
  add: {
    summary: '给门店添加店长或技师账号，生成初始密码（只显示一次）',
    write: true,
    words: ['<手机号>'],
    options: {
      name: { type: 'string', value: '<姓名>', help: '姓名' },
      role: { type: 'string', value: 'manager|technician', help: '角色：manager 店长，technician 技师' },
      store: { type: 'string', value: '<门店编号>', help: '门店编号（stores list 中的 #号）' },
      level: { type: 'string', value: '<级别>', help: '技师级别（可不填）' },
      'job-no': { type: 'string', value: '<工号>', help: '工号（可不填）' },
    },
    example: '13900000101 --name 孙立 --role manager --store 1',
    async run({ db, words: [mobile], flags, out, usage, result, secret }) {
      const role = text(flags, 'role');
      if (!role || !Object.hasOwn(STAFF_ROLES, role)) return usage('--role 须为 manager（店长）或 technician（技师）');
      const storeId = wholeNumber(text(flags, 'store'));
      if (!storeId) return usage('需要 --store <门店编号>');
      const made = await addStaff(db, { mobile, name: value(flags, 'name'), role: role as StaffRole, storeId, level: value(flags, 'level'), jobNo: value(flags, 'job-no') });
      result({ id: made.id, mobile, password: made.password });
      out(`账号 #${made.id} ${mobile} 已添加`);
      secret(`初始密码：${made.password}`);
      out('密码只显示这一次，请转交本人，登录后在“修改密码”中更改。');
      return 0;
    },
  },
});
