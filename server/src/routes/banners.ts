import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { listBanners } from '../services/banners.js';

const BannerQuery = Type.Object({ type: F.int('广告位', { min: 1, max: 9 }) });

export const bannerRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof BannerQuery> }>('/common/banners', { schema: { querystring: BannerQuery } }, async (req) =>
    ok(await listBanners(app.db, req.query.type)),
  );
};
