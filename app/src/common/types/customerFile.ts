// The customer file's tags, notes and visits, and the manager's day board, as the service answers them.
import type { Shift } from './shifts';

/** `contra`: a contraindication (禁忌), shown before a service starts. */
export type TagKind = 'contra' | 'plain';

export interface CustomerTag {
  id: number;
  text: string;
  kind: TagKind;
}

export interface CustomerNote {
  id: number;
  /** Plain text; shown as text, never as markup. */
  content: string;
  author: string;
  authorRole: string;
  time: string;
}

export interface CustomerVisit {
  orderSn: string;
  time: string;
  project: string;
  teach: string;
  /** 0 when the visit has no review. */
  stars: number;
  review: string;
}

export interface CustomerRecord {
  canWrite: boolean;
  tags: CustomerTag[];
  notes: CustomerNote[];
  visits: CustomerVisit[];
}

export interface BoardBooking {
  orderSn: string;
  status: number;
  statusStr: string;
  name: string;
  project: string;
  /** Minutes after the day's local midnight. */
  startMinute: number;
  minutes: number;
  contra: boolean;
}

export interface BoardRow {
  id: number;
  name: string;
  avatar: string;
  shift: Shift | null;
  bookings: BoardBooking[];
}

export interface DayBoard {
  day: string;
  today: string;
  /** The service's minute of the day when `day` is today, else null. */
  nowMinute: number | null;
  teachers: BoardRow[];
}
