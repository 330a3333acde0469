// The service's lists and figures as the bench asks for them: one row each. A new list is one
// more row here and is then measured by every case (one process, PostgreSQL, processes, scale).
export type Role = 'manager' | 'technician';

export interface ListCase {
  name: string;
  /** Path under the API prefix, with its query. */
  path: string;
  /** Whose token it is asked with; none for open endpoints. */
  as?: Role;
  /** Left out of the load cases at 64 connections (it is measured at scale only). */
  scaleOnly?: boolean;
}

export const API_PREFIX = '/qvlemplapi/api/v1';

/** Demo accounts of the seed, by role. */
export const ACCOUNTS: Record<Role, string> = { manager: '13800000001', technician: '13800000002' };

const page = 'pageNo=1&pageSize=10';

export const LISTS: ListCase[] = [
  { name: 'order board, to serve (manager)', path: `/order/list?status=1&${page}`, as: 'manager' },
  { name: 'order board, done (manager)', path: `/order/list?status=3&${page}`, as: 'manager' },
  { name: 'staff orders, done (technician)', path: `/order/list?status=3&${page}`, as: 'technician' },
  { name: 'roster', path: '/teach/list?status=1', as: 'manager' },
  { name: 'review counts', path: '/assess/book/statics', as: 'manager' },
  { name: 'review list', path: `/assess/book?type=0&${page}`, as: 'manager' },
  { name: 'mall orders, all', path: `/mall/order/list?status=0&${page}`, as: 'technician' },
  { name: 'mall orders, to pay', path: `/mall/order/list?status=1&${page}`, as: 'technician' },
  { name: 'mall orders, to receive', path: `/mall/order/list?status=2&${page}`, as: 'technician' },
  { name: 'mall orders, received', path: `/mall/order/list?status=3&${page}`, as: 'technician' },
  { name: 'after-sale, claimable', path: `/after/sale/list?status=0&${page}`, as: 'technician' },
  { name: 'after-sale, in hand', path: `/after/sale/list?status=1&${page}`, as: 'technician' },
  { name: 'after-sale, closed', path: `/after/sale/list?status=2&${page}`, as: 'technician' },
  { name: 'points ledger', path: `/assets/integral/list?${page}`, as: 'technician' },
  { name: 'funds ledger', path: `/assets/details?${page}`, as: 'technician' },
  { name: 'technician figures', path: '/statics/list', as: 'technician' },
  { name: 'technician achievement', path: '/statics/achievement', as: 'technician' },
  { name: 'technician review records', path: `/statics/assess/record?${page}`, as: 'technician' },
  { name: 'store amount records (manager)', path: `/statics/store/amount?${page}`, as: 'manager' },
  { name: 'store technicians (manager)', path: `/statics/store/teach?${page}`, as: 'manager' },
  { name: 'member summary (manager)', path: '/statics/store/user', as: 'manager' },
  { name: 'member list (manager)', path: `/statics/store/user/list?${page}`, as: 'manager' },
  { name: 'mall catalogue groups', path: '/mall/product/list?categoryId=1', as: 'technician' },
  { name: 'public key', path: '/common/publicKey' },
];
