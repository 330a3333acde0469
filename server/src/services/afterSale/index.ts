// After-sale: refunds of paid orders, returns and exchanges of received lines, and head office's
// steps on them. The state table lives in states.ts.
export * from './states.js';
export { CLAIM_DAYS, afterSaleDetail, listAfterSales, saleReasons, ownRequest, requestBySn, claimableLineQuery, type ListQuery } from './read.js';
export { applyAfterSale, claimLine, applyOrderRefund, cancelAfterSale, addReturnLogistics, parseWaybill, proofPictures, newAfterSaleSn, MAX_PROOF_PICTURES, CONTENT_MAX } from './apply.js';
export { approveAfterSale, refuseAfterSale, receiveAfterSale, refundAfterSale, exchangeAfterSale, listForOps, piecesToCount, type RefundDone, type ReturnedPieces } from './operate.js';
export { afterSaleBooks } from './books.js';
