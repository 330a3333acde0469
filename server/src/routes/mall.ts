/*
 * Answers the mall's catalogue, review and cart requests by handing validated input to the mall
 * and cart services. Catalogue and review reads work from the ids sent, whereas cart calls also
 * pass req.user, so a row id travels together with its caller. Cart changes are awaited before the
 * reply and return no data; the count and list routes show the resulting state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { addOne, cartCount, clearCart, joinCart, listCart, removeRow, subtractOne } from '../services/cart.js';
import { listCategories, listProductGroups, listProductReviews, productDetail, productReviewCounts } from '../services/mall.js';
import { fileServerOf } from './common.js';

const CategoryQuery = Type.Object({ categoryId: F.id('商品分类') });
const IdParam = Type.Object({ id: F.id('商品') });
/**
 * Same shape as IdParam but a different key: this id names a row of the cart, not a product.
 * Swapping the two would still validate and then address the wrong thing.
 */
const RowParam = Type.Object({ id: F.id('购物车商品') });
/**
 * The four type values are only admitted here; what each selects is up to listProductReviews.
 */
const AssessQuery = Type.Object({ id: F.id('商品'), type: F.oneOf('评价类型', [0, 1, 2, 3] as const), ...PageQuery });
const JoinBody = Type.Object({
  productId: F.id('商品'),
  // Empty or absent for a product without options.
  skuId: F.optionalId('商品规格'),
  num: F.int('购买数量'),
});

const Category = Type.Object({ id: Type.Integer(), name: Type.String() });
const Card = Type.Object({
  id: Type.Integer(),
  pic: Type.String(),
  name: Type.String(),
  tags: Type.Array(Type.String()),
  price: Type.Number(),
  scorePrice: Type.Integer(),
  /** Pieces left over all variants; 0 is sold out. */
  stock: Type.Integer(),
});
const Group = Type.Object({ name: Type.String(), products: Type.Array(Card) });
const Pick = Type.Object({ value: Type.String(), key: Type.String() });
const Variant = Type.Object({ id: Type.Integer(), price: Type.Number(), scorePrice: Type.Integer(), stock: Type.Integer(), skus: Type.Array(Pick) });
/**
 * Everything but skuInfo is required, and Fastify's serializer throws when a required property is
 * missing. A product without options may omit skuInfo but still needs skus, if only as an empty
 * array.
 */
const Detail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pic: Type.String(),
  imgs: Type.Array(Type.String()),
  tags: Type.Array(Type.String()),
  price: Type.Number(),
  scorePrice: Type.Integer(),
  details: Type.String(),
  assessNum: Type.Integer(),
  stock: Type.Integer(),
  skuInfo: Type.Optional(Type.Array(Type.Object({ label: Type.String(), value: Type.Array(Type.String()) }))),
  skus: Type.Array(Variant),
});
const Review = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  star: Type.Integer(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  times: Type.String(),
});
const Counts = Type.Object({ good: Type.Integer(), middle: Type.Integer(), bad: Type.Integer() });
/**
 * skuId is a required integer here although a join may come without one, so listCart has to supply
 * a number for such rows too.
 */
const CartRow = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  skuId: Type.Integer(),
  name: Type.String(),
  pic: Type.String(),
  price: Type.Number(),
  scorePrice: Type.Integer(),
  skuAttrs: Type.Array(Type.Object({ key: Type.String(), value: Type.String() })),
  num: Type.Integer(),
  stock: Type.Integer(),
});

/** The staff mall's catalogue, product reviews and each user's own cart. */
export const mallRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/mall/category/list', { schema: { response: { 200: Envelope(Type.Array(Category)) } } }, async () => ok(await listCategories(app.db)));

  app.get('/mall/product/list', { schema: { querystring: CategoryQuery, response: { 200: Envelope(Type.Array(Group)) } } }, async (req) =>
    ok(await listProductGroups(app.db, req.query.categoryId)),
  );

  // The prefix from fileServerOf depends on the request's origin, so it is worked out per call and
  // not once at startup.
  app.get('/mall/product/detail/:id', { schema: { params: IdParam, response: { 200: Envelope(Detail) } } }, async (req) =>
    ok(await productDetail(app.db, req.params.id, fileServerOf(req))),
  );

  app.get('/mall/product/assess', { schema: { querystring: AssessQuery, response: { 200: Envelope(PageOf(Review)) } } }, async (req) => {
    const q = req.query;
    return ok(await listProductReviews(app.db, q.id, q.type, q.pageNo, q.pageSize, app.config.appTz));
  });

  app.get('/mall/product/assess/statics/:id', { schema: { params: IdParam, response: { 200: Envelope(Counts) } } }, async (req) =>
    ok(await productReviewCounts(app.db, req.params.id)),
  );

  app.post('/mall/cart/join', { schema: { body: JoinBody, response: { 200: NoData } } }, async (req) => {
    const { productId, skuId, num } = req.body;
    // joinCart takes a number or '' for the variant: "12" becomes 12, while "" and undefined both
    // become ''. Without the test, Number("") would give 0 and Number(undefined) NaN, and "no
    // variant" would look like an id.
    await joinCart(app.db, req.user, { productId, skuId: skuId ? Number(skuId) : '', num });
    return ok(null, '加入成功');
  });

  app.get('/mall/cart/count', { schema: { response: { 200: Envelope(Type.Integer()) } } }, async (req) => ok(await cartCount(app.db, req.user)));

  app.get('/mall/cart/list', { schema: { response: { 200: Envelope(Type.Array(CartRow)) } } }, async (req) => ok(await listCart(app.db, req.user)));

  app.post('/mall/cart/addNum/:id', { schema: { params: RowParam, response: { 200: NoData } } }, async (req) => {
    await addOne(app.db, req.user, req.params.id);
    return ok(null);
  });

  app.post('/mall/cart/subNum/:id', { schema: { params: RowParam, response: { 200: NoData } } }, async (req) => {
    await subtractOne(app.db, req.user, req.params.id);
    return ok(null);
  });

  app.post('/mall/cart/remove/:id', { schema: { params: RowParam, response: { 200: NoData } } }, async (req) => {
    await removeRow(app.db, req.user, req.params.id);
    return ok(null, '移除成功');
  });

  // Takes no id or body: the caller in req.user is all that determines which cart is emptied.
  app.post('/mall/cart/clear', { schema: { response: { 200: NoData } } }, async (req) => {
    await clearCart(app.db, req.user);
    return ok(null, '清空购物车');
  });
};
