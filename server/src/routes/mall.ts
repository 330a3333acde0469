import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { addOne, cartCount, clearCart, joinCart, listCart, removeRow, subtractOne } from '../services/cart.js';
import { listCategories, listProductGroups, listProductReviews, productDetail, productReviewCounts } from '../services/mall.js';
import { fileServerOf } from './common.js';

const CategoryQuery = Type.Object({ categoryId: F.id('商品分类') });
const IdParam = Type.Object({ id: F.id('商品') });
const RowParam = Type.Object({ id: F.id('购物车商品') });
const AssessQuery = Type.Object({ id: F.id('商品'), type: F.oneOf('评价类型', [0, 1, 2, 3] as const), ...PageQuery });
const JoinBody = Type.Object({
  productId: F.id('商品'),
  // Empty or absent for a product without options.
  skuId: Type.Optional(Type.String({ title: '商品规格', pattern: '^\\d*$', maxLength: 12 })),
  num: F.int('购买数量'),
});

/** The staff mall's catalogue, product reviews and each user's own cart. */
export const mallRoutes: FastifyPluginAsync = async (app) => {
  app.get('/mall/category/list', async () => ok(await listCategories(app.db)));

  app.get<{ Querystring: Static<typeof CategoryQuery> }>('/mall/product/list', { schema: { querystring: CategoryQuery } }, async (req) =>
    ok(await listProductGroups(app.db, req.query.categoryId)),
  );

  app.get<{ Params: Static<typeof IdParam> }>('/mall/product/detail/:id', { schema: { params: IdParam } }, async (req) =>
    ok(await productDetail(app.db, req.params.id, fileServerOf(req))),
  );

  app.get<{ Querystring: Static<typeof AssessQuery> }>('/mall/product/assess', { schema: { querystring: AssessQuery } }, async (req) => {
    const q = req.query;
    return ok(await listProductReviews(app.db, q.id, q.type, q.pageNo, q.pageSize, app.config.appTz));
  });

  app.get<{ Params: Static<typeof IdParam> }>('/mall/product/assess/statics/:id', { schema: { params: IdParam } }, async (req) =>
    ok(await productReviewCounts(app.db, req.params.id)),
  );

  app.post<{ Body: Static<typeof JoinBody> }>('/mall/cart/join', { schema: { body: JoinBody } }, async (req) => {
    const { productId, skuId, num } = req.body;
    await joinCart(app.db, req.user, { productId, skuId: skuId ? Number(skuId) : '', num });
    return ok(null, '加入成功');
  });

  app.get('/mall/cart/count', async (req) => ok(await cartCount(app.db, req.user)));

  app.get('/mall/cart/list', async (req) => ok(await listCart(app.db, req.user)));

  app.post<{ Params: Static<typeof RowParam> }>('/mall/cart/addNum/:id', { schema: { params: RowParam } }, async (req) => {
    await addOne(app.db, req.user, req.params.id);
    return ok(null);
  });

  app.post<{ Params: Static<typeof RowParam> }>('/mall/cart/subNum/:id', { schema: { params: RowParam } }, async (req) => {
    await subtractOne(app.db, req.user, req.params.id);
    return ok(null);
  });

  app.post<{ Params: Static<typeof RowParam> }>('/mall/cart/remove/:id', { schema: { params: RowParam } }, async (req) => {
    await removeRow(app.db, req.user, req.params.id);
    return ok(null, '移除成功');
  });

  app.post('/mall/cart/clear', async (req) => {
    await clearCart(app.db, req.user);
    return ok(null, '清空购物车');
  });
};
