// The state codes the service sends, named once so pages compare with names, not numbers.

/** A technician's duty state (`TeachRecord.status`, the roster's tabs in this order). */
export const DutyState = {
  onDuty: 1,
  serving: 2,
  offDuty: 3,
} as const;

/** An appointment order's state (`AppointmentOrder.status`). */
export const OrderState = {
  placed: 1,
  takenOn: 2,
  completed: 3,
} as const;

/** A review's answer state (`Review.status`). */
export const ReviewState = {
  answered: 1,
} as const;
