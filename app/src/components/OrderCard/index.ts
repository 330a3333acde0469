export { default as OrderCard } from './OrderCard.vue';
export { boardRows, homeRows, staffRows } from './rows';
export { useOrderList } from './useOrderList';
export type { AppointmentOrder, OrderRow } from './types';
