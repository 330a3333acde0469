/*
 * Lets a manager file material and product applications and read figures for a date range. Each
 * route spreads `managerOnly` into its options, hands the work to the supplies service and wraps
 * the awaited result with `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, ok } from '../http/envelope.js';
import { managerOnly, storeOf } from '../http/session.js';
import { parseRange } from '../services/statistics/definitions.js';
import { applyMaterial, applyProduct, materialTypes, storeConsumption } from '../services/supplies.js';
import { Applied, ConsumptionDay, MaterialBody, MaterialType, ProductBody, RangeQuery } from '../schemas/supplies.js';

/** The store manager's operations: supply applications to head office and the store's consumption. */
export const supplyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The handler takes no request: the list does not depend on the caller's store.
  app.get('/service/material/type', { ...managerOnly, schema: { response: { 200: Envelope(Type.Array(MaterialType)) } } }, async () =>
    ok(await materialTypes(app.db)),
  );

  // The service gets the whole user, not just the store, and its result is returned as `id`.
  app.post('/service/material/apply', { ...managerOnly, schema: { body: MaterialBody, response: { 200: Applied } } }, async (req) =>
    ok({ id: await applyMaterial(app.db, req.user, req.body) }, '申请成功'),
  );

  app.post('/service/product/apply', { ...managerOnly, schema: { body: ProductBody, response: { 200: Applied } } }, async (req) =>
    ok({ id: await applyProduct(app.db, req.user, req.body) }, '申请成功'),
  );

  // `parseRange` runs before `storeConsumption` is called, so if it throws, no consumption is
  // read.
  app.get('/service/store/statics', { ...managerOnly, schema: { querystring: RangeQuery, response: { 200: Envelope(Type.Array(ConsumptionDay)) } } }, async (req) =>
    ok(await storeConsumption(app.db, storeOf(req.user), parseRange(req.query.start, req.query.end), app.config.appTz)),
  );
};
