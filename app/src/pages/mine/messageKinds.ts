/** How each kind of notice looks in the notice centre: an icon and its colours. */
export interface KindLook {
  icon: string;
  color: string;
  background: string;
}

const BOOKING: KindLook = { icon: 'calendar-o', color: '#6ea52a', background: '#f1f8e6' };
const LOOKS: Record<string, KindLook> = {
  booked: BOOKING,
  storeBooked: BOOKING,
  reassigned: { icon: 'exchange', color: '#1989fa', background: '#e8f3ff' },
  rescheduled: { icon: 'clock-o', color: '#ed8a19', background: '#fff4e6' },
  cancelled: { icon: 'close', color: '#8a8f99', background: '#f0f1f3' },
  reviewed: { icon: 'star-o', color: '#f5a300', background: '#fff7e0' },
  badReview: { icon: 'warning-o', color: '#ee0a24', background: '#fdecee' },
};

export function lookOf(kind: string): KindLook {
  return LOOKS[kind] ?? BOOKING;
}
