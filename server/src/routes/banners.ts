/*
 * Serves the banners of one slot: the schema limits the numeric type to 1 through 9, listBanners
 * does the lookup, and the reply is an array of id, title, url and link in an envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { listBanners } from '../services/banners.js';

const BannerQuery = Type.Object({ type: F.int('广告位', { min: 1, max: 9 }) });
const Banner = Type.Object({ id: Type.Integer(), title: Type.String(), url: Type.String(), link: Type.String() });

export const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/common/banners', { schema: { querystring: BannerQuery, response: { 200: Envelope(Type.Array(Banner)) } } }, async (req) =>
    ok(await listBanners(app.db, req.query.type)),
  );
};
