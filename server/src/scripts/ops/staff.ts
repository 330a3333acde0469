/*
 * Defines the operator verbs for store accounts: listing, adding, moving to another store,
 * disabling and resetting a password. Where a verb takes a store number or a role, it checks that
 * first and answers `usage` before any service call; the change itself is left to one service
 * function. What a writing verb gets back goes out twice, as a `result` record and as lines of
 * text. The two verbs that produce a password end alike: `secret` shows it, then the handover
 * notice follows.
 */
import { disableStaff, listStaff, moveStaff, resetPassword, ROLE_NAMES, STATUS_NAMES } from '../../services/staffAccounts.js';
import { addStaff, STAFF_ROLES, type StaffRole } from '../../services/stores.js';
import { defineArea, text, type VerbInput } from './kit.js';
import { storeNumber } from './stores.js';

/**
 * Gives '' when the flag is absent or holds a boolean, so `addStaff` gets a string for the name,
 * level and job number even when the optional ones were left out.
 */
const value = (flags: VerbInput['flags'], name: string) => (typeof flags[name] === 'string' ? (flags[name] as string) : '');

const HANDOVER = '密码只显示这一次，请当面或电话转交本人；本人登录后须先设置自己的密码，才能使用其他功能。';

/** Accounts of a store: each gets a password shown once here for the operator to hand over. */
export const staffArea = defineArea('staff', '门店账号：添加店长或技师、调店、停用、重置密码', {
  list: {
    summary: '列出店长和技师账号（不含已注销的）',
    options: { store: { type: 'string', value: '<门店编号>', help: '只列此门店的账号', optional: true } },
    notes: ['状态：正常；已停用（不能登录，原有登录立即失效）。“须改密码”为是：账号还在用总部给的密码，登录后须先设置自己的密码。'],
    example: '--store 1',
    async run({ db, flags, list, usage }) {
      const storeText = text(flags, 'store');
      const storeId = storeText === undefined ? undefined : storeNumber(storeText);
      // A filter that was typed but cannot be read has to stop here, because passing undefined on
      // would look the same as giving no filter. `--store 0` is such a case: `storeNumber` turns 0
      // into undefined.
      if (storeText !== undefined && !storeId) return usage(`门店编号应为正整数：${storeText}`);
      const rows = await listStaff(db, storeId);
      list(
        [
          ['编号', (r) => `#${r.id}`], ['姓名', (r) => r.name], ['手机号', (r) => r.mobile], ['角色', (r) => ROLE_NAMES[r.role] ?? String(r.role)],
          ['门店', (r) => (r.store_id ? `#${r.store_id} ${r.store_name ?? ''}` : '无')], ['级别', (r) => r.level ?? ''], ['工号', (r) => r.job_num ?? ''],
          ['状态', (r) => STATUS_NAMES[r.status] ?? r.status], ['须改密码', (r) => (r.must_change_password ? '是' : '否')],
        ],
        rows,
        storeId ? `门店 #${storeId} 还没有账号` : '还没有账号',
      );
      return 0;
    },
  },
  add: {
    summary: '给营业中的门店添加店长或技师账号，生成初始密码（只显示一次，首次登录后须修改）',
    write: true,
    words: ['<手机号>'],
    options: {
      name: { type: 'string', value: '<姓名>', help: '姓名' },
      role: { type: 'string', value: 'manager|technician', help: '角色：manager 店长，technician 技师' },
      store: { type: 'string', value: '<门店编号>', help: '门店编号（stores list 中的 #号）' },
      level: { type: 'string', value: '<级别>', help: '技师级别（可不填，默认 初级调理师）', optional: true },
      'job-no': { type: 'string', value: '<工号>', help: '技师工号（可不填）', optional: true },
    },
    example: '13900000101 --name 孙立 --role manager --store 1',
    async run({ db, words: [mobile], flags, out, usage, result, secret, dryRun }) {
      const role = text(flags, 'role');
      // Accepts own keys only; with a plain `in` test an inherited name such as `toString` would
      // pass and reach the cast to `StaffRole` below.
      if (!role || !Object.hasOwn(STAFF_ROLES, role)) return usage('--role 须为 manager（店长）或 technician（技师）');
      const storeId = storeNumber(text(flags, 'store'));
      if (!storeId) return usage('需要 --store <门店编号>');
      const made = await addStaff(db, { mobile, name: value(flags, 'name'), role: role as StaffRole, storeId, level: value(flags, 'level'), jobNo: value(flags, 'job-no') });
      // In a rehearsal the record carries null, so a script reading it cannot take the rehearsed
      // password for a working one.
      result({ id: made.id, mobile, password: dryRun ? null : made.password });
      out(`账号 #${made.id} ${mobile} 已添加`);
      secret('初始密码', made.password);
      out(HANDOVER);
      return 0;
    },
  },
  move: {
    summary: '把账号调到另一家营业中的门店（技师在新门店上岗并提供该店的全部服务项目）',
    write: true,
    words: ['<手机号>'],
    options: { store: { type: 'string', value: '<门店编号>', help: '调往的门店编号' } },
    notes: ['技师还有未完成的预约订单（待接单、已接单）时不能调店，请店长先改派或处理。'],
    example: '13900000201 --store 2',
    async run({ db, config, words: [mobile], flags, out, usage, result }) {
      const storeId = storeNumber(text(flags, 'store'));
      if (!storeId) return usage('需要 --store <门店编号>');
      const moved = await moveStaff(db, mobile, storeId, config.appTz);
      // `storeId` comes after the spread, so the record holds the requested number even if `moved`
      // has a field of that name.
      result({ ...moved, storeId });
      out(`账号 #${moved.id} ${moved.name} 已从 ${moved.from} 调到 #${storeId} ${moved.to}`);
      return 0;
    },
  },
  disable: {
    summary: '停用账号：立即不能登录，已登录的设备马上失效；账号的记录保留',
    write: true,
    confirm: '停用账号（本命令不能恢复，需要时请重新添加账号）',
    words: ['<手机号>'],
    example: '13900000201 --yes',
    async run({ db, config, words: [mobile], out, result }) {
      const done = await disableStaff(db, mobile, config.appTz);
      result(done);
      out(`账号 #${done.id} ${done.name}（${done.store}）已停用，原有登录已全部失效`);
      // Open orders do not stop this verb: the service call has already returned, and the count
      // only adds a reminder. With 0 open orders nothing more is printed.
      if (done.openOrders > 0) out(`注意：该技师还有 ${done.openOrders} 个未完成的预约订单，请店长改派`);
      return 0;
    },
  },
  'reset-password': {
    summary: '重置密码：生成一次性密码（只显示一次），原有登录全部失效，本人登录后须先设置新密码',
    write: true,
    confirm: '重置密码（原密码立即失效）',
    words: ['<手机号>'],
    notes: ['一次性密码不保存明文，也不记入操作记录；丢了就再重置一次。'],
    example: '13900000201 --yes',
    async run({ db, words: [mobile], out, result, secret, dryRun }) {
      // The service supplies the new password; the operator cannot choose one here, so it is not
      // among the command's arguments.
      const done = await resetPassword(db, mobile);
      result({ id: done.id, mobile, password: dryRun ? null : done.password });
      out(`账号 #${done.id} ${done.name} 的密码已重置，原有登录已全部失效`);
      secret('一次性密码', done.password);
      out(HANDOVER);
      return 0;
    },
  },
});
