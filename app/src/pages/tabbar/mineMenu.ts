import { moneyOfCents } from '@/common/utils/money';
import { Role, roleNumber, type RoleCode } from '@/common/utils/roles';
import { buildUrl } from '@/platform/navigation';

export type { UserRecord } from '@/common/types';

export interface MenuRow {
  text: string;
  icon: string;
  url: string;
  /** Shown only to this role; every role sees rows without one. */
  role?: RoleCode;
  /** Carries the count of unread notices. */
  badge?: boolean;
}

const rows: MenuRow[] = [
  { text: '消息中心', icon: 'chat-o', url: '/pages/mine/messages', badge: true },
  { text: '通知列表', icon: 'bell', url: '/pages/mine/noticeList' },
  { text: '评价管理', icon: 'comment-o', url: '/pages/mine/evaluate', role: Role.manager },
  { text: '预约看板', icon: 'apps-o', url: '/pages/order/dayBoard', role: Role.manager },
  { text: '排班管理', icon: 'calendar-o', url: '/pages/shift/plan', role: Role.manager },
  { text: '考勤统计', icon: 'clock-o', url: '/pages/shift/attendance', role: Role.manager },
  { text: '商学院', icon: 'bookmark-o', url: '/pages/mine/commercial', role: Role.technician },
  { text: '收款方式', icon: 'credit-pay', url: '/pages/mine/payType', role: Role.technician },
  { text: '我的排班', icon: 'calendar-o', url: '/pages/shift/mine', role: Role.technician },
  { text: '退款售后', icon: 'after-sale', url: '/pages/refund/refundAfter' },
  { text: '系统设置', icon: 'setting-o', url: '/pages/mine/set' },
  {
    text: '联系客服',
    icon: 'service-o',
    url: buildUrl('/pages/mine/commonArticle', { type: 'empCustomerService', title: '联系客服' }),
  },
];

/** The menu for a role as the fetched record states it; before any record only the shared rows. */
export function menuRowsFor(role: unknown): MenuRow[] {
  const r = roleNumber(role);
  return rows.filter((row) => row.role === undefined || row.role === r);
}

/** "店长" for role 2, "技师" for role 1, nothing for any other value. */
export function roleTagOf(role: unknown): string {
  const r = roleNumber(role);
  if (r === Role.manager) return '店长';
  if (r === Role.technician) return '技师';
  return '';
}

/** Funds as money ("¥2,753.20"); a missing or unreadable figure shows as ¥0.00. */
export function moneyText(value: unknown): string {
  const n = Number(value ?? 0);
  return moneyOfCents(Number.isFinite(n) ? Math.round(n * 100) : 0);
}
