import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { listNotices, noticeDetail } from '../services/notices.js';
import { fileServerOf } from './common.js';

const ListQuery = Type.Object({ ...PageQuery });
const DetailParams = Type.Object({ id: F.id('通知编号') });

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof ListQuery> }>('/notice/list', { schema: { querystring: ListQuery } }, async (req) =>
    ok(await listNotices(app.db, req.user, req.query.pageNo, req.query.pageSize, app.config.appTz)),
  );

  app.get<{ Params: Static<typeof DetailParams> }>('/notice/details/:id', { schema: { params: DetailParams } }, async (req) =>
    ok(await noticeDetail(app.db, req.user, req.params.id, app.config.appTz, fileServerOf(req))),
  );
};
