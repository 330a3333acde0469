import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { listArticles, listCategories } from '../services/school.js';
import { fileServerOf } from './common.js';

const ListQuery = Type.Object({ categoryId: F.id('分类'), ...PageQuery });

/** The business school: training articles by category, open to every signed-in employee. */
export const schoolRoutes: FastifyPluginAsync = async (app) => {
  app.get('/business/school/category', async () => ok(await listCategories(app.db)));

  app.get<{ Querystring: Static<typeof ListQuery> }>('/business/school/list', { schema: { querystring: ListQuery } }, async (req) =>
    ok(await listArticles(app.db, req.query.categoryId, req.query.pageNo, req.query.pageSize, app.config.appTz, fileServerOf(req))),
  );
};
