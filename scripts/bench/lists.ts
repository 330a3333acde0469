// The service's lists as the bench asks for them: one row each. A new list (statistics, mall) is
// one more row here and is then measured by the service and the scale cases alike.
export type Role = 'manager' | 'technician';

export interface ListCase {
  name: string;
  /** Path under the API prefix, with its query. */
  path: string;
  /** Whose token it is asked with; none for open endpoints. */
  as?: Role;
  /** Left out of the load test at 64 connections (it is measured at scale only). */
  scaleOnly?: boolean;
  /** Left out of the scale case: the history generator does not grow what it lists. */
  loadOnly?: boolean;
}

export const API_PREFIX = '/qvlemplapi/api/v1';

/** Demo accounts of the seed, by role. */
export const ACCOUNTS: Record<Role, string> = { manager: '13800000001', technician: '13800000002' };

export const LISTS: ListCase[] = [
  { name: 'order list, status 1 (manager)', path: '/order/list?status=1&pageNo=1&pageSize=10', as: 'manager' },
  { name: 'order list, status 3 (manager)', path: '/order/list?status=3&pageNo=1&pageSize=10', as: 'manager', scaleOnly: true },
  { name: 'order list, status 3 (technician)', path: '/order/list?status=3&pageNo=1&pageSize=10', as: 'technician', scaleOnly: true },
  { name: 'roster', path: '/teach/list?status=1', as: 'manager' },
  { name: 'review counts', path: '/assess/book/statics', as: 'manager', scaleOnly: true },
  { name: 'review list', path: '/assess/book?type=0&pageNo=1&pageSize=10', as: 'manager' },
  { name: 'mall order list, status 1', path: '/mall/order/list?status=1&pageNo=1&pageSize=10', as: 'technician', loadOnly: true },
  { name: 'after-sale list, in hand', path: '/after/sale/list?status=1&pageNo=1&pageSize=10', as: 'technician', loadOnly: true },
  { name: 'public key', path: '/common/publicKey' },
  { name: 'technician figures', path: '/statics/list', as: 'technician' },
  { name: 'member summary (manager)', path: '/statics/store/user', as: 'manager' },
  { name: 'member list (manager)', path: '/statics/store/user/list?pageNo=1&pageSize=10', as: 'manager' },
  { name: 'mall catalogue groups', path: '/mall/product/list?categoryId=1', as: 'technician' },
];
