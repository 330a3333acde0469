/*
 * Serves the list of notices and the details of one notice, both read on behalf of the signed-in
 * user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok, PageOf } from '../http/envelope.js';
import { listNotices, noticeDetail } from '../services/notices.js';
import { fileServerOf } from './common.js';
import { DetailParams, ListQuery, Notice, NoticeItem } from '../schemas/notice.js';

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/notice/list', { schema: { querystring: ListQuery, response: { 200: Envelope(PageOf(NoticeItem)) } } }, async (req) =>
    ok(await listNotices(app.db, req.user, req.query.pageNo, req.query.pageSize, app.config.appTz)),
  );

  // Unlike the list, the details also need the file server, which fileServerOf works out from the
  // request.
  app.get('/notice/details/:id', { schema: { params: DetailParams, response: { 200: Envelope(Notice) } } }, async (req) =>
    ok(await noticeDetail(app.db, req.user, req.params.id, app.config.appTz, fileServerOf(req))),
  );
};
