// Mall orders on the wire. The service's records (the order list, the detail, the tracking, the
// payment step's data) are declared once, in the service's schemas; only what the app builds
// before it is sent (the JSON texts inside a field) is typed here.
export type {
  MallOrder,
  MallOrderDetail,
  MallOrderDetailItem,
  MallOrderItem,
  PaymentData,
  PayWay,
  ProviderOrderInfo,
  SandboxOrderInfo,
  SkuPair,
  TrackingEvent,
  TrackingInfo,
} from '@server/schemas/mallOrders';
import type { SkuPair } from '@server/schemas/mallOrders';

/** One entry of the `products` list sent to the service. */
export interface OrderLine {
  productId: number;
  /** The chosen options, or '' for a product without options. */
  skuAttr: SkuPair[] | '';
  num: number;
  /** Only for an item that comes from the cart. */
  cartId?: number;
}

/** One entry of an order's appraisal. */
export interface AppraisalEntry {
  id: number;
  star: number;
  content: string;
  /** Stored picture paths joined by ",", or ''. */
  imgs: string;
}
