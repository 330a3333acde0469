// Records for the mall's page tests, shaped like the service's answers.
import type { CartRow, ProductDetail } from '@/common/types/mall';

/**
 * The ids are the keys of groupsOf below: 1 and 2 have product groups, and 3 maps to an empty
 * list.
 */
export const categories = [
  { id: 1, name: '艾灸用品' },
  { id: 2, name: '养生茶饮' },
  { id: 3, name: '工作服饰' },
];

/**
 * The extra fields are spread last, so they win over the defaults: { stock: 0 } turns the usual 10
 * into a sold-out product.
 */
export const card = (id: number, name: string, price: number, scorePrice: number, extra: Record<string, unknown> = {}) => ({
  id,
  pic: `seed/mall/product-${id}.svg`,
  name,
  tags: ['门店同款'],
  price,
  scorePrice,
  stock: 10,
  ...extra,
});

/**
 * Category 1 mixes money-only and points-only products with one that is out of stock. The empty
 * array under 3 is a category without groups, which differs from an id that has no key at all.
 */
export const groupsOf: Record<number, unknown[]> = {
  1: [
    { name: '热销推荐', products: [card(11, '五年陈艾条', 39.9, 0), card(12, '纯艾绒', 0, 800)] },
    { name: '新品上架', products: [card(13, '艾灸贴', 0, 300), card(14, '无烟艾柱', 29.9, 0, { stock: 0 })] },
  ],
  2: [{ name: '热销推荐', products: [card(21, '红枣桂圆枸杞茶', 36, 100)] }],
  3: [],
};

/**
 * Two labels with two values give four skus, whose key and value texts must match skuInfo exactly.
 * Sku 104 alone costs both money and points, 84.9 plus 50.
 */
export const moxa: ProductDetail = {
  id: 11,
  name: '五年陈艾条',
  pic: 'seed/mall/product-11.svg',
  price: 39.9,
  scorePrice: 0,
  imgs: ['seed/mall/product-11.svg', 'seed/mall/product-11-b.svg'],
  tags: ['门店同款', '手工'],
  details: '&lt;p&gt;精选南阳蕲艾&lt;/p&gt;&lt;img src=x onerror=alert(1)&gt;',
  assessNum: 12,
  skuInfo: [
    { label: '规格', value: ['十支装', '二十支装'] },
    { label: '陈期', value: ['三年陈', '五年陈'] },
  ],
  skus: [
    { id: 101, price: 39.9, scorePrice: 0, stock: 30, skus: [{ value: '十支装', key: '规格' }, { value: '三年陈', key: '陈期' }] },
    { id: 102, price: 54.9, scorePrice: 0, stock: 30, skus: [{ value: '十支装', key: '规格' }, { value: '五年陈', key: '陈期' }] },
    { id: 103, price: 69.9, scorePrice: 0, stock: 30, skus: [{ value: '二十支装', key: '规格' }, { value: '三年陈', key: '陈期' }] },
    { id: 104, price: 84.9, scorePrice: 50, stock: 30, skus: [{ value: '二十支装', key: '规格' }, { value: '五年陈', key: '陈期' }] },
  ],
};

/**
 * A product without skuInfo still has one sku, 130, with an empty attribute list.
 */
export const patch: ProductDetail = {
  id: 13,
  name: '艾灸贴',
  pic: 'seed/mall/product-13.svg',
  price: 0,
  scorePrice: 300,
  imgs: ['seed/mall/product-13.svg'],
  tags: [],
  details: '',
  assessNum: 0,
  skus: [{ id: 130, price: 0, scorePrice: 300, stock: 100, skus: [] }],
};

/**
 * One row costs money, 2 × 15.5 = 31, the other points, 3 × 30 = 90. The row id is separate from
 * productId.
 */
export const cartRows: CartRow[] = [
  { id: 7, productId: 11, name: '五年陈艾条', pic: 'seed/mall/product-11.svg', price: 15.5, scorePrice: 0, skuAttrs: [{ key: '规格', value: '十支装' }], num: 2, stock: 30 },
  { id: 8, productId: 13, name: '艾灸贴', pic: 'seed/mall/product-13.svg', price: 0, scorePrice: 30, skuAttrs: [], num: 3, stock: 100 },
];
