// Records as the service answers them, shared by every page that shows them. Fields the service may
// leave out are optional; numbers the service sometimes sends as text say so.

/** One page of a long list. The app reads `records` and `pages`; the rest documents the wire. */
export interface PageRecord<T> {
  records: T[];
  pages: number;
  total?: number;
  current?: number;
  size?: number;
}

/** The signed-in employee, as `/user/info` answers it. */
export interface UserRecord {
  id?: number | string;
  role?: number | string;
  name?: string;
  avatar?: string;
  mobile?: string;
  gender?: number;
  age?: number | string | null;
  birthDay?: string;
  descr?: string;
  level?: string;
  jobNum?: string;
  /** Points. */
  integral?: number;
  /** Funds in yuan. */
  balance?: number | string;
  /** Signed in today. */
  isSign?: boolean;
}

/** One appointment order, as the order lists answer it (the order card's record). */
export interface AppointmentOrder {
  orderSn: string;
  store: string;
  times: string;
  name: string;
  phone: string;
  gender: number;
  toTime: string;
  project: string;
  teach: string;
  avatar: string;
  startTime: string;
  status: number;
  statusStr: string;
}

/** A technician of the store, as the roster and the profile answer it. */
export interface TeachRecord {
  id: number | string;
  avatar: string;
  name: string;
  level: string;
  jobNo: string;
  store?: string;
  phone?: string;
  tags?: string[];
  star?: number | string;
  gender?: number;
  age?: number | string;
  /** Duty state (see `DutyState`). */
  status?: number;
}

/** A customer's review of the store, with the manager's answer once given. */
export interface Review {
  id: number;
  avatar: string;
  name: string;
  star: number;
  content: string;
  imgs: string[];
  /** 1 once answered. */
  status: number;
  reply: string;
}

/** How many reviews of each kind the store has. */
export interface ReviewCounts {
  good?: number;
  middle?: number;
  bad?: number;
}

/** A balance record of `getBalance`: funds in yuan (`type` 1) or points (`type` 2); `frozen` may not be paid out. */
export interface BalanceRecord {
  balance?: number | string;
  frozen?: number | string;
}

/** One row of the points history. */
export interface PointsEntry {
  typeStr: string;
  store: string;
  time: string;
  /** Signed points; positive for points gained. */
  amount: number;
}

/** One row of the funds history. */
export interface FundsEntry {
  /** "YYYY-MM-DD HH:mm:ss". */
  time: string;
  typeStr: string;
  /** Signed yuan; positive for money received. */
  amount: number;
}

/** A payout account; `type` 1 Alipay, 2 bank card. */
export interface ReceiveWay {
  id: number;
  type: number;
  bank: string;
  bankNo: string;
  name: string;
}
