import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ROLE_MANAGER } from '../db/schema.js';
import { ok } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { requireRole } from '../plugins/auth.js';
import { type AssessKind, listReviews, replyReview, reviewCounts } from '../services/assess.js';

const BookQuery = Type.Object({ type: Type.Optional(F.oneOf('评价类型', [0, 1, 2, 3] as const)), ...PageQuery });
const ReplyParams = Type.Object({ id: F.id('评价编号') });
// Length is checked after trimming in the service, so blanks alone read as "请输入回复内容".
const ReplyBody = Type.Object({ content: Type.String({ title: '回复内容', maxLength: 1000 }) });

/** Customer reviews of the store: only its manager reads and answers them. */
export const assessRoutes: FastifyPluginAsync = async (app) => {
  const managerOnly = { preHandler: requireRole(ROLE_MANAGER) };

  app.get('/assess/book/statics', managerOnly, async (req) => ok(await reviewCounts(app.db, req.user)));

  app.get<{ Querystring: Static<typeof BookQuery> }>('/assess/book', { ...managerOnly, schema: { querystring: BookQuery } }, async (req) =>
    ok(await listReviews(app.db, req.user, (req.query.type ?? 0) as AssessKind, req.query.pageNo, req.query.pageSize, app.config.appTz)),
  );

  app.post<{ Params: Static<typeof ReplyParams>; Body: Static<typeof ReplyBody> }>(
    '/assess/reply/:id',
    { ...managerOnly, schema: { params: ReplyParams, body: ReplyBody } },
    async (req) => {
      await replyReview(app.db, req.user, req.params.id, req.body.content);
      return ok(null, '回复成功');
    },
  );
};
