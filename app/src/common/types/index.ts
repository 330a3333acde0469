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
  storeName?: string;
  /** The password is one head office set: the app opens the page that replaces it first. */
  mustChangePassword?: boolean;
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
  /** The customer file's tags, contraindications first. */
  tags?: { text: string; kind: 'contra' | 'plain' }[];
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
  balance?: number;
  frozen?: number;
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

/** A named choice: order categories, business-school categories. */
export interface NamedItem {
  id: number;
  name: string;
}

/** A service item of the manager's store. */
export interface StoreProject extends NamedItem {
  price: number;
  /** Minutes. */
  duration: number;
}

/** A technician who offers a service item. */
export interface ProjectOffering extends NamedItem {
  avatar: string;
  level: string;
  price: number;
}

/** A technician an order can be handed to, with the earliest start they could take it. */
export interface ReassignCandidate extends NamedItem {
  avatar: string;
  level?: string;
  startTime: string;
  price: number;
  star: number | string;
  commentCount: number;
  goodRate: number;
}

/** The customer file of an order. */
export interface CustomerFile {
  avatar: string;
  type: string;
  name: string;
  /** "" when unknown. */
  age: number | string;
  gender: number;
  rate: string;
}

/** The store's roster of one duty state. */
export interface Roster {
  items: TeachRecord[];
  total: number;
}

// Notices and business-school articles on the wire: declared once, in the service's schemas.
export type { NoticeDetail, NoticeItem } from '@server/schemas/notice';
export type { SchoolArticle } from '@server/schemas/school';

export interface Banner {
  id: number;
  title: string;
  url: string;
  link: string;
}

/** A picture code: the JPEG as Base64 and the key to send with what was typed. */
export interface PictureCode {
  data: string;
  key: string;
}

/** The published app version of a platform. */
export interface VersionRecord {
  platform?: string;
  version: number;
  versionString: string;
  description: string;
  url: string;
  isForce: boolean;
}
