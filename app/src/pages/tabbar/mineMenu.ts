import { buildUrl } from '@/platform/navigation';

/** The signed-in employee as the service's user record gives it (the fields this tab reads). */
export interface UserRecord {
  role?: number | string;
  name?: string;
  avatar?: string;
  mobile?: string;
  integral?: number;
  balance?: number | string;
  isSign?: boolean;
}

export interface MenuRow {
  text: string;
  icon: string;
  url: string;
  /** Shown only to this role; every role sees rows without one. */
  role?: 1 | 2;
}

const rows: MenuRow[] = [
  { text: '通知列表', icon: 'bell', url: '/pages/mine/noticeList' },
  { text: '评价管理', icon: 'comment-o', url: '/pages/mine/evaluate', role: 2 },
  { text: '商学院', icon: 'bookmark-o', url: '/pages/mine/commercial', role: 1 },
  { text: '收款方式', icon: 'credit-pay', url: '/pages/mine/payType', role: 1 },
  { text: '退款售后', icon: 'after-sale', url: '/pages/refund/refundAfter' },
  { text: '系统设置', icon: 'setting-o', url: '/pages/mine/set' },
  {
    text: '联系客服',
    icon: 'service-o',
    url: buildUrl('/pages/mine/commonArticle', { type: 'empCustomerService', title: '联系客服' }),
  },
];

function roleNumber(role: unknown): number {
  return role === undefined || role === null || role === '' ? NaN : Number(role);
}

/** The menu for a role as the fetched record states it; before any record only the shared rows. */
export function menuRowsFor(role: unknown): MenuRow[] {
  const r = roleNumber(role);
  return rows.filter((row) => row.role === undefined || row.role === r);
}

/** "店长" for role 2, "技师" for role 1, nothing for any other value. */
export function roleTagOf(role: unknown): string {
  const r = roleNumber(role);
  if (r === 2) return '店长';
  if (r === 1) return '技师';
  return '';
}

/** Funds in yuan with two decimals; a missing or unreadable figure shows as 0.00. */
export function moneyText(value: unknown): string {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}
