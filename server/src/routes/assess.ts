/*
 * Gives a store manager the review counts, a paged list of reviews and a way to reply to one.
 * Every route spreads managerOnly into its options and passes req.user to the service along with
 * the request's values. The guard is set route by route, so a new route here needs the same
 * spread.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { managerOnly } from '../http/session.js';
import { type AssessKind, listReviews, replyReview, reviewCounts } from '../services/assess.js';

/**
 * Leaving type out has the same effect as sending 0, because the list handler fills in that value.
 */
const BookQuery = Type.Object({ type: Type.Optional(F.oneOf('评价类型', [0, 1, 2, 3] as const)), ...PageQuery });
const ReplyParams = Type.Object({ id: F.id('评价编号') });
// Emptiness is checked in the service, so a reply of blanks (or invisible marks) alone reads as "请输入回复内容".
const ReplyBody = Type.Object({ content: F.multilineText('回复内容', 1000) });

const Counts = Type.Object({ good: Type.Integer(), middle: Type.Integer(), bad: Type.Integer() });
const Review = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  star: Type.Integer(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  /** 0 not answered yet, 1 answered. */
  status: Type.Integer(),
  reply: Type.String(),
  times: Type.String(),
  teachName: Type.String(),
});

/** Customer reviews of the store: only its manager reads and answers them. */
export const assessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/assess/book/statics', { ...managerOnly, schema: { response: { 200: Envelope(Counts) } } }, async (req) =>
    ok(await reviewCounts(app.db, req.user)),
  );

  // The cast to AssessKind relies on BookQuery having refused anything but 0 to 3; widening that
  // list means checking AssessKind too.
  app.get('/assess/book', { ...managerOnly, schema: { querystring: BookQuery, response: { 200: Envelope(PageOf(Review)) } } }, async (req) =>
    ok(await listReviews(app.db, req.user, (req.query.type ?? 0) as AssessKind, req.query.pageNo, req.query.pageSize, app.config.appTz)),
  );

  app.post('/assess/reply/:id', { ...managerOnly, schema: { params: ReplyParams, body: ReplyBody, response: { 200: NoData } } }, async (req) => {
    // The review id comes from the path and the text from the body, each checked by its own schema
    // before this runs.
    await replyReview(app.db, req.user, req.params.id, req.body.content);
    return ok(null, '回复成功');
  });
};
