/*
 * Lists notices page by page and returns a single one in full. Both services receive req.user and
 * the configured time zone. The detail route also passes the picture prefix from fileServerOf, as
 * it is the one that returns content.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, ok, PageOf } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { listNotices, noticeDetail } from '../services/notices.js';
import { fileServerOf } from './common.js';

const ListQuery = Type.Object({ ...PageQuery });
const DetailParams = Type.Object({ id: F.id('通知编号') });

const NoticeItem = Type.Object({ id: Type.Integer(), title: Type.String(), times: Type.String() });
/**
 * The time text is called publishTime here but times in the list; renaming either changes what
 * clients receive.
 */
const Notice = Type.Object({ id: Type.Integer(), title: Type.String(), publishTime: Type.String(), content: Type.String() });

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/notice/list', { schema: { querystring: ListQuery, response: { 200: Envelope(PageOf(NoticeItem)) } } }, async (req) =>
    ok(await listNotices(app.db, req.user, req.query.pageNo, req.query.pageSize, app.config.appTz)),
  );

  app.get('/notice/details/:id', { schema: { params: DetailParams, response: { 200: Envelope(Notice) } } }, async (req) =>
    ok(await noticeDetail(app.db, req.user, req.params.id, app.config.appTz, fileServerOf(req))),
  );
};
