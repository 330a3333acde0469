// Mall orders: checkout, payment, states, shipping and appraisal. After-sale builds on the
// guarded state change, the stock give-back and the payment providers exported here.
export { moveMallOrder, mallStateRefusal, MALL_STATUS_WORDS, type MallAction } from './states.js';
export { returnOrderStock, cancelUnpaid, expireDueOrders, receiveOverdueOrders, AUTO_RECEIVE_DAYS } from './cancel.js';
export { closeAtProviders, sweepMallOrders, sweepMallOrdersExclusive } from './sweep.js';
export { askRefund, followUpRefunds, recordRefund, refundNoOf, settleRefund, settleRefundNotification } from './refunds.js';
export { createMallOrder, PAY_WINDOW_MINUTES, type PaymentData } from './create.js';
export { payMallOrder, settleNotification, settlePayment, confirmSandboxPayment } from './pay.js';
export { listMallOrders, mallOrderDetail, mallOrderLogistics, ownOrder, TAB_STATES } from './read.js';
export { cancelMallOrder, confirmMallOrder, deleteMallOrder, assessMallOrder } from './actions.js';
export { shipMallOrder, trackMallOrder, listOrdersForOps, saveCourier } from './ship.js';
export { parseOrderLines } from './lines.js';
export { freightCents, quoteFreight, FREIGHT } from './pricing.js';
export { paymentProvider } from '../payment/index.js';
export { mallBooks } from './books.js';
