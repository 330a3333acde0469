import { BizError } from '../../http/envelope.js';
import { addStaff, addStore, listStores, STAFF_ROLES, type StaffRole } from '../../services/stores.js';
import type { OpsArea, OpsContext } from './kit.js';

const value = (v: string | undefined) => (v === undefined || v === 'true' ? '' : v);

/** A refusal of the services is the operator's to read: its message and exit code 1. */
async function refusable(out: OpsContext['out'], step: () => Promise<number>): Promise<number> {
  try {
    return await step();
  } catch (err) {
    if (err instanceof BizError) {
      out(err.message);
      return 1;
    }
    throw err;
  }
}

const STORES_USAGE = 'usage: stores list | add --name <name> --address <address> --phone <phone> [--hours 10:00-22:00]';

/** The chain's stores: head office opens each one here before its staff can be added. */
export const storesArea: OpsArea = {
  summary: 'list the stores, or add one',
  async run({ db, args, out }) {
    const [verb] = args.words;
    if (verb === 'list') {
      const rows = await listStores(db);
      if (rows.length === 0) out('还没有门店');
      for (const s of rows) out(`#${s.id}\t${s.name}\t${s.phone}\t${s.address}${s.business_hours ? `\t${s.business_hours}` : ''}\t店长：${s.managers.join('，') || '无'}`);
      return 0;
    }
    if (verb !== 'add') {
      out(STORES_USAGE);
      return 2;
    }
    const f = args.flags;
    return refusable(out, async () => {
      const id = await addStore(db, { name: value(f.name), address: value(f.address), phone: value(f.phone), businessHours: value(f.hours) });
      out(`门店 #${id} ${value(f.name).trim()} 已添加`);
      return 0;
    });
  },
};

const STAFF_USAGE = 'usage: staff add <mobile> --name <name> --role manager|technician --store <store id> [--level <level>] [--job-no <no>]';

/** Accounts of a store: each gets a first password, shown once here for the operator to hand over. */
export const staffArea: OpsArea = {
  summary: 'add a store manager or technician with a generated first password, shown once',
  async run({ db, args, out }) {
    const [verb, mobile] = args.words;
    const f = args.flags;
    const storeId = Number(f.store);
    if (verb !== 'add' || !mobile || !Object.hasOwn(STAFF_ROLES, f.role ?? '') || !Number.isSafeInteger(storeId) || storeId <= 0) {
      out(STAFF_USAGE);
      return 2;
    }
    return refusable(out, async () => {
      const made = await addStaff(db, { mobile, name: value(f.name), role: f.role as StaffRole, storeId, level: value(f.level), jobNo: value(f['job-no']) });
      out(`账号 #${made.id} ${mobile} 已添加`);
      out(`初始密码：${made.password}`);
      out('密码只显示这一次，请转交本人，登录后在“修改密码”中更改。');
      return 0;
    });
  },
};
