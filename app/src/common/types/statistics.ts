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
