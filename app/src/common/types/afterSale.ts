// After-sale on the wire: the records the service answers are declared once, in its schemas.
export type {
  AfterSaleDetail,
  AfterSaleDetailProduct,
  AfterSaleItem,
  AfterSaleProduct,
  AfterSaleTab,
} from '@server/schemas/afterSale';
import type { AfterSaleTarget as AfterSaleLine } from '@server/schemas/afterSale';

/**
 * The goods chosen for a return or exchange, as the service answers them; passed between the
 * request pages as text, where an id may also arrive as a string.
 */
export type AfterSaleTarget = Omit<AfterSaleLine, 'id'> & { id: number | string };

/** After-sale types: 1 refund of a whole order, 2 return, 3 exchange. */
export type AfterSaleType = 1 | 2 | 3;

