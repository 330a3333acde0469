// The mall order kit: what each order state offers, the unpaid order's countdown, the cancel and
// pay way pop-ups and the price parts, shared by the order list, the order detail and the cashier.
// It serves the staff mall alone, so it lives with the mall's pages rather than among the shared
// components; under `components/` the page loader makes no routes of its files.
export { default as CancelOrderPopup } from './CancelOrderPopup.vue';
export { default as MallPrice } from './MallPrice.vue';
export { default as OrderCountdown } from './OrderCountdown.vue';
export { default as OrderItemRow } from './OrderItemRow.vue';
export { default as PayWayPopup } from './PayWayPopup.vue';
export { default as PayWayRows } from './PayWayRows.vue';
export { countdownText, deadlineOf, parseServiceTime, secondsLeft } from './countdown';
export { DEFAULT_PAY_WAY, PAY_WAY_ROWS, payWayLabel } from './payWays';
export { mallPriceParts } from './priceParts';
export { useOrderActions, type OrderActionHooks } from './useOrderActions';
export { ACTION_LABELS, actionLabel, detailActions, listActions, type OrderAction } from './actions';
