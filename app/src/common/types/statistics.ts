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

// Store supplies on the wire: declared once, in the service's schemas.
export type { ConsumptionDay, MaterialType } from '@server/schemas/supplies';
