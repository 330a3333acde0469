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
