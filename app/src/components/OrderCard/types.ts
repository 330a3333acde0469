export type { AppointmentOrder } from '@/common/types';

/**
 * One row of a card's body; position matters, label first.
 */
export type OrderRow = [label: string, value: string];
