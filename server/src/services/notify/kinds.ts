import { ROLE_MANAGER } from '../../db/schema.js';

/**
 * What a user can be told of, by role. A technician hears of the bookings they serve and of the
 * reviews of their work; a manager of the store's new bookings from customers (a booking the
 * store makes at the counter is the manager's own doing) and of its bad reviews.
 */
export const NOTIFY_KINDS = [
  { kind: 'booked', manager: false, label: '新预约', hint: '有顾客预约了你的服务' },
  { kind: 'reassigned', manager: false, label: '预约改派', hint: '预约改派给你，或从你改派给他人' },
  { kind: 'rescheduled', manager: false, label: '预约改时间', hint: '你的预约换了开始时间' },
  { kind: 'cancelled', manager: false, label: '预约取消', hint: '你的预约被取消' },
  { kind: 'reviewed', manager: false, label: '新评价', hint: '顾客评价了你的服务' },
  { kind: 'storeBooked', manager: true, label: '门店新预约', hint: '顾客在线预约了本店' },
  { kind: 'badReview', manager: true, label: '差评提醒', hint: '本店收到 1～2 星的评价' },
] as const;

export type NotifyKind = (typeof NOTIFY_KINDS)[number]['kind'];

/** The kinds of a role: a manager's own, everyone else (technicians and other staff) the technician's. */
export function kindsOfRole(role: number) {
  return NOTIFY_KINDS.filter((k) => k.manager === (role === ROLE_MANAGER));
}
