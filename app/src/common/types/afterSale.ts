// After-sale records as the service answers them, and the goods passed between the request pages.
import type { OptionPick } from './mall';

/** After-sale types: 1 refund of a whole order, 2 return, 3 exchange. */
export type AfterSaleType = 1 | 2 | 3;

/** The list's tabs, sent as `status`: 0 goods that may still be claimed, 1 in hand, 2 finished. */
export type AfterSaleTab = 0 | 1 | 2;

export interface AfterSaleProduct {
  pic: string;
  name: string;
  skus: OptionPick[];
  quantity: number;
}

/** One row of the after-sale list. On tab 0 `id` names the order line a request is for. */
export interface AfterSaleItem {
  id: number | string;
  /** Tabs 1 and 2: the after-sale service number (the key of the detail and of a withdrawal). */
  orderSn: string;
  status: number;
  statusStr: string;
  products: AfterSaleProduct[];
}

/** The goods chosen for a return or exchange: the row's keys and its first product. */
export interface AfterSaleTarget {
  id: number | string;
  orderSn: string;
  pic: string;
  name: string;
  quantity: number;
}

export interface AfterSaleDetailProduct {
  pic: string;
  name: string;
  skus: OptionPick[];
  num: number;
}

export interface AfterSaleDetail {
  orderSn: string;
  status: number;
  statusStr: string;
  refuseReason?: string;
  products: AfterSaleDetailProduct[];
  time: string;
  type: number;
  reason: string;
  content: string;
  receiveName?: string;
  receivePhone?: string;
  receiveAddress?: string;
}
