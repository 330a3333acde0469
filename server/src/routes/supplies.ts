import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { managerOnly, storeOf } from '../http/session.js';
import { parseRange } from '../services/statistics/definitions.js';
import { applyMaterial, applyProduct, MAX_PIECES, materialTypes, storeConsumption } from '../services/supplies.js';

// Texts are length-checked after trimming in the service; these limits only stop oversized bodies.
const MaterialBody = Type.Object({
  typeId: F.id('物料名称'),
  typeName: F.optionalText('物料名称', 100),
  descr: F.text('物料用途', { min: 0, max: 500 }),
  num: F.text('物料数量', { min: 0, max: 20 }),
  remark: F.multilineText('备注', 2000),
});
const ProductBody = Type.Object({
  clothing: F.int('服装数量', { min: 0, max: MAX_PIECES }),
  moxibustion: F.int('艾灸数量', { min: 0, max: MAX_PIECES }),
});
const RangeQuery = Type.Object({ start: F.optionalText('开始日期', 20), end: F.optionalText('结束日期', 20) });

const MaterialType = Type.Object({ id: Type.Integer(), name: Type.String() });
const Applied = Envelope(Type.Object({ id: Type.Integer() }));
const ConsumptionDay = Type.Object({ time: Type.String(), items: Type.Array(Type.Object({ name: Type.String(), num: Type.Number() })) });

/** The store manager's operations: supply applications to head office and the store's consumption. */
export const supplyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/service/material/type', { ...managerOnly, schema: { response: { 200: Envelope(Type.Array(MaterialType)) } } }, async () =>
    ok(await materialTypes(app.db)),
  );

  app.post('/service/material/apply', { ...managerOnly, schema: { body: MaterialBody, response: { 200: Applied } } }, async (req) =>
    ok({ id: await applyMaterial(app.db, req.user, req.body) }, '申请成功'),
  );

  app.post('/service/product/apply', { ...managerOnly, schema: { body: ProductBody, response: { 200: Applied } } }, async (req) =>
    ok({ id: await applyProduct(app.db, req.user, req.body) }, '申请成功'),
  );

  app.get('/service/store/statics', { ...managerOnly, schema: { querystring: RangeQuery, response: { 200: Envelope(Type.Array(ConsumptionDay)) } } }, async (req) =>
    ok(await storeConsumption(app.db, storeOf(req.user), parseRange(req.query.start, req.query.end), app.config.appTz)),
  );
};
