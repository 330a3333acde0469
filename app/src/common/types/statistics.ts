// Statistics and store operations, as the service answers them.

/** The technician's six key figures on the data tab (money and hours as texts: "1234.50", "8.5"). */
export interface StaticsSummary {
  assess?: number | string;
  dutyTime?: number | string;
  customer?: number | string;
  total?: number | string;
  ret?: number | string;
  oldAndNew?: number | string;
}

/** One value per day for the trend chart, in `unit` (元 or 小时). */
export interface TrendAnswer {
  unit: string;
  /** The service's day, whose figure is still growing. */
  today?: string;
  records: { day: string; value: number }[];
}

export interface MaterialType {
  id: number | string;
  name: string;
}

/** The store's consumption of one day: what was used and how much. */
export interface ConsumptionDay {
  time: string;
  items: { name: string; num: number | string }[];
}

/** A figure over the periods of the summary cards: the total, yesterday, this week, this month. */
export interface PeriodFigures<T> {
  total: T;
  yestoday: T;
  week: T;
  month: T;
}

/** The technician's reviews by grade. */
export interface AssessSummary {
  total: number;
  good: number;
  middle: number;
  bad: number;
}

/** One review of the technician: when, by whom, and its grade (1 good, 2 middle, 3 bad). */
export interface AssessRecord {
  times: string;
  name: string;
  star: number;
}

/** One day on duty and the hours of it, as text ("8.5"). */
export interface DutyRecord {
  time: string;
  duty: string;
}

/** A customer or store member: sex 1 "男", 2 "女"; the age may be unknown. */
export interface PersonRecord {
  name: string;
  gender: number;
  age: number | string | null;
}

/** A day's money, in yuan as text. */
export interface AmountRecord {
  times: string;
  amount: string;
}

/** A day's count. */
export interface QuantityRecord {
  times: string;
  quantity: number;
}

/** The store's day: takings, average price, orders, customers, new and bad reviews. */
export interface StoreAmountRecord {
  times: string;
  amount: string;
  averagePrice: string;
  order: number;
  customer: number;
  add: number;
  bad: number;
}

/** The store's reviews of one day by grade. */
export interface StoreAssessRecord {
  times: string;
  amount: number;
  good: number;
  middle: number;
  bad: number;
}

/** One technician's figures in the store's staff statistics. */
export interface StoreTeachRecord {
  avatar: string;
  name: string;
  total: number;
  oldAndNew: number;
  reBuy: number;
  good: number;
  bad: number;
}

/** The store's members at a glance. */
export interface StoreMembers {
  total: number;
  sleepNum: number;
  oldAndNew: number;
  high: number;
}
