/*
 * Serves the school's categories, a paged list of articles and one article in full. The handlers
 * pass no user to the service, so the content does not depend on who asks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, ok, PageOf } from '../http/envelope.js';
import { articleDetail, listArticles, listCategories } from '../services/school.js';
import { fileServerOf } from './common.js';
import { Article, Category, IdParam, ListQuery } from '../schemas/school.js';

/** The business school: training articles by category, open to every signed-in employee. */
export const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/business/school/category', { schema: { response: { 200: Envelope(Type.Array(Category)) } } }, async () =>
    ok(await listCategories(app.db)),
  );

  // List and detail both hand over the result of fileServerOf, so the service knows which file
  // server this request goes with.
  app.get('/business/school/list', { schema: { querystring: ListQuery, response: { 200: Envelope(PageOf(Article)) } } }, async (req) =>
    ok(await listArticles(app.db, req.query.categoryId, req.query.pageNo, req.query.pageSize, app.config.appTz, fileServerOf(req))),
  );

  app.get('/business/school/detail/:id', { schema: { params: IdParam, response: { 200: Envelope(Article) } } }, async (req) =>
    ok(await articleDetail(app.db, req.params.id, app.config.appTz, fileServerOf(req))),
  );
};
