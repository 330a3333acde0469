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

/** A mall order's state (`MallOrder.status`); the list's four tabs send the first four as `status`. */
export const MallOrderState = {
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  /** A refund asked for a paid order, under review. */
  refunding: 4,
  refunded: 5,
} as const;

/** How a mall order is paid (`payWay`). */
export const PayWayCode = {
  alipay: 1,
  wxpay: 2,
  balance: 3,
} as const;

/** An after-sale request's kind (`AfterSaleDetail.type`). */
export const AfterSaleType = {
  refund: 1,
  return: 2,
  exchange: 3,
} as const;

/** An after-sale request's state (`status` of a request row and of the detail). */
export const AfterSaleState = {
  /** Waiting for review; the only state a request can be withdrawn in. */
  submitted: 1,
  /** Approved; goods to go back to the seller get a tracking number now. */
  approved: 2,
  sentBack: 3,
  received: 4,
  refunded: 5,
  exchanged: 6,
  /** Withdrawn by the user. */
  cancelled: -1,
  refused: -2,
} as const;

/** The after-sale list's tabs, sent as `status`. */
export const AfterSaleTabCode = {
  claimable: 0,
  inHand: 1,
  finished: 2,
} as const;

/** Which list of reasons an after-sale form asks for (`getSaleReason`'s `type`). */
export const ReasonKind = {
  refund: 1,
  /** Return and exchange share one list. */
  goods: 2,
} as const;

/** Which balance `getBalance` answers (`type`). */
export const BalanceKind = {
  funds: 1,
  points: 2,
} as const;

/** Where a banner shows (`getBanners`'s `type`). */
export const BannerPlace = {
  technicianHome: 3,
  staffMall: 4,
} as const;

/** A payout account's kind (`type` of a receiving account). */
export const PayoutKind = {
  alipay: 1,
  bank: 2,
} as const;
