// Records of the staff mall as the service answers them, and the list that goes to checkout.

export interface MallCategory {
  id: number;
  name: string;
}

export interface MallBanner {
  url: string;
  id?: number;
  title?: string;
}

export interface ProductCard {
  id: number;
  pic: string;
  name: string;
  tags: string[];
  /** Yuan; 0 when sold for points alone. */
  price: number;
  /** Points; 0 when sold for money alone. */
  scorePrice: number;
  /** Pieces left over all variants (the service's; 0 is sold out). */
  stock?: number;
}

export interface ProductGroup {
  name: string;
  products: ProductCard[];
}

/** One choice of an option group. The member order (value, then key) is part of the format. */
export interface OptionPick {
  value: string;
  key: string;
}

export interface OptionGroup {
  label: string;
  value: string[];
}

export interface SkuVariant {
  id: number;
  price: number;
  scorePrice: number;
  stock?: number;
  skus: OptionPick[];
}

export interface ProductDetail {
  id?: number;
  name: string;
  pic: string;
  price: number;
  scorePrice: number;
  imgs?: string[];
  tags?: string[];
  details?: string;
  assessNum?: number;
  stock?: number;
  skuInfo?: OptionGroup[];
  skus?: SkuVariant[];
}

export interface CartRow {
  id: number;
  productId: number;
  name: string;
  pic: string;
  price: number;
  scorePrice: number;
  skuAttrs: { key: string; value: string }[];
  num: number;
  stock?: number;
}

/** One entry of the list handed to checkout as `products`. */
export interface CheckoutItem {
  id: number;
  cartId?: number;
  name: string;
  pic: string;
  price: number;
  scorePrice: number;
  skuAttr: { key?: string; value: string }[];
  num: number;
}

export interface ProductReview {
  id?: number;
  avatar: string;
  name: string;
  star: number;
  content: string;
  imgs: string[];
  times?: string;
}

export interface ProductReviewCounts {
  good?: number;
  middle?: number;
  bad?: number;
}

export interface DeliveryAddress {
  id: number | string;
  name: string;
  phone: string;
  gender: number;
  region: string;
  regions: string[];
  address: string;
  isDefault: number | boolean;
}

export interface RegionNode {
  id: string;
  name: string;
  children?: RegionNode[];
}
