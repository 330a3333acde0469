// Statistics on the wire: declared once, in the service's schemas.
export type {
  AmountRecord,
  AssessRecord,
  AssessSummary,
  CountFigures,
  DutyRecord,
  PersonRecord,
  QuantityRecord,
  StaticsSummary,
  StoreAmountRecord,
  StoreAssessRecord,
  StoreMembers,
  StoreTeachRecord,
  TextFigures,
  TrendAnswer,
} from '@server/schemas/statistics';

// Store supplies, as the service answers them.

export interface MaterialType {
  id: number | string;
  name: string;
}

/** The store's consumption of one day: what was used and how much. */
export interface ConsumptionDay {
  time: string;
  items: { name: string; num: number | string }[];
}
