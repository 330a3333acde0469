import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { F, PageQuery } from '../http/schema.js';

// Statistics on the wire, written once: the range and page a list asks for, and the summaries,
// records and trends the service answers. The app reads the answer types (type-only imports).

// Day texts are checked by the service (a real day, start not after end) for one clear message.
const RangeFields = { start: F.optionalText('开始日期', 20), end: F.optionalText('结束日期', 20) };
export const RecordQuery = Type.Object({ ...RangeFields, ...PageQuery });
export const MemberQuery = Type.Object(PageQuery);
export const TrendQuery = Type.Object({ type: F.oneOf('趋势类型', ['achievement', 'duty'] as const), ...RangeFields });

const Int = Type.Integer();
const Text = Type.String();
const Age = Type.Union([Type.Integer(), Type.String()]);
/** Figures of a period summary: counts, or texts for money ("12.50") and hours ("8.5"). */
const Period = <T extends TSchema>(value: T) => Type.Object({ total: value, yestoday: value, week: value, month: value });
export const Overview = Type.Object({ assess: Int, dutyTime: Text, customer: Int, total: Text, ret: Int, oldAndNew: Int });
export const AssessSummary = Type.Object({ total: Int, good: Int, middle: Int, bad: Int });
export const AssessRecord = Type.Object({ times: Text, name: Text, star: Int });
export const DutyRecord = Type.Object({ time: Text, duty: Text });
export const Person = Type.Object({ name: Text, gender: Int, age: Age });
export const AmountRecord = Type.Object({ times: Text, amount: Text });
export const QuantityRecord = Type.Object({ times: Text, quantity: Int });
export const StoreAmount = Type.Object({ times: Text, amount: Text, averagePrice: Text, order: Int, customer: Int, add: Int, bad: Int });
export const StoreAssess = Type.Object({ times: Text, amount: Int, good: Int, middle: Int, bad: Int });
export const StoreTeach = Type.Object({ avatar: Text, name: Text, total: Int, oldAndNew: Int, reBuy: Int, good: Int, bad: Int });
export const Members = Type.Object({ total: Int, sleepNum: Int, oldAndNew: Int, high: Int });
export const Trend = Type.Object({ unit: Text, today: Text, records: Type.Array(Type.Object({ day: Text, value: Type.Number() })) });

/** A figure of money ("12.50") or hours ("8.5") over the periods of the summary cards. */
export const TextPeriod = Period(Text);
/** A count over the periods of the summary cards: the total, yesterday, this week, this month. */
export const CountPeriod = Period(Int);

/** The technician's six key figures on the data tab (money and hours as texts: "1234.50", "8.5"). */
export type StaticsSummary = Static<typeof Overview>;
export type TextFigures = Static<typeof TextPeriod>;
export type CountFigures = Static<typeof CountPeriod>;
/** The technician's reviews by grade. */
export type AssessSummary = Static<typeof AssessSummary>;
/** One review of the technician: when, by whom, and its grade (1 good, 2 middle, 3 bad). */
export type AssessRecord = Static<typeof AssessRecord>;
/** One day on duty and the hours of it, as text ("8.5"). */
export type DutyRecord = Static<typeof DutyRecord>;
/** A customer or store member: sex 1 "男", 2 "女"; the age may be unknown. */
export type PersonRecord = Static<typeof Person>;
/** A day's money, in yuan as text. */
export type AmountRecord = Static<typeof AmountRecord>;
/** A day's count. */
export type QuantityRecord = Static<typeof QuantityRecord>;
/** The store's day: takings, average price, orders, customers, new and bad reviews. */
export type StoreAmountRecord = Static<typeof StoreAmount>;
/** The store's reviews of one day by grade. */
export type StoreAssessRecord = Static<typeof StoreAssess>;
/** One technician's figures in the store's staff statistics. */
export type StoreTeachRecord = Static<typeof StoreTeach>;
/** The store's members at a glance. */
export type StoreMembers = Static<typeof Members>;
/** One value per day for the trend chart, in `unit` (元 or 小时); `today` is the service's day, whose figure is still growing. */
export type TrendAnswer = Static<typeof Trend>;
