/*
 * Serves the statistics pages: summaries and record lists for a technician, matching lists for a
 * manager's store, and a trend chart open to both roles. Small builders make the route options, so
 * a role check and the reply envelope are set up the same way across a group. Record routes turn
 * their query into a date range and page numbers through pageArgs before calling a service. The
 * subject is the user's own id or own store, taken from the session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import { ROLE_MANAGER, ROLE_TECHNICIAN } from '../db/schema.js';
import { Envelope, ok, PageOf } from '../http/envelope.js';
import { managerOnly, requireRole, storeOf } from '../http/session.js';
import { parseRange } from '../services/statistics/definitions.js';
import { storeAmountRecords, storeAssessRecords, storeMemberSummary, storeMembers, storeTeachRecords } from '../services/statistics/store.js';
import * as teach from '../services/statistics/technician.js';
import { trend, type TrendKind } from '../services/statistics/trend.js';
import {
  AmountRecord, AssessRecord, AssessSummary, CountPeriod, DutyRecord, MemberQuery, Members, Overview, Person, QuantityRecord, RecordQuery, StoreAmount, StoreAssess,
  StoreTeach, TextPeriod, Trend, TrendQuery,
} from '../schemas/statistics.js';

/**
 * Handlers cast req.query to this type. The cast checks nothing at run time, so the fields must be
 * kept in step with RecordQuery by hand.
 */
type RecordQ = { start?: string; end?: string; pageNo: number; pageSize: number };
/**
 * parseRange runs while the service's arguments are being built, so a range it rejects stops the
 * request before any records are read. Either end may be undefined.
 */
const pageArgs = (q: RecordQ) => ({ range: parseRange(q.start, q.end), pageNo: q.pageNo, pageSize: q.pageSize });

/**
 * Statistics. The technician's pages answer for the signed-in technician only and the store
 * pages for the manager's own store only; no identity travels with the request.
 */
export const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.appTz;
  // Before the fields are checked, like managerOnly: another role learns nothing of the request.
  const technicianOnly = { preValidation: requireRole(ROLE_TECHNICIAN) };
  // For pages without input: no querystring schema is set, and their handlers read just the user.
  const summary = (data: TSchema) => ({ ...technicianOnly, schema: { response: { 200: Envelope(data) } } });
  // The argument describes one record; PageOf wraps it, so pass the record's schema and not a
  // page.
  const records = (record: TSchema) => ({ ...technicianOnly, schema: { querystring: RecordQuery, response: { 200: Envelope(PageOf(record)) } } });
  // Differs from records in the role alone. Its handlers have to use storeOf, as a manager's own
  // id is not a technician's.
  const storeRecords = (record: TSchema) => ({ ...managerOnly, schema: { querystring: RecordQuery, response: { 200: Envelope(PageOf(record)) } } });

  app.get('/statics/list', summary(Overview), async (req) => ok(await teach.teachOverview(app.db, req.user.id, tz)));
  app.get('/statics/assess', summary(AssessSummary), async (req) => ok(await teach.assessSummary(app.db, req.user.id)));
  app.get('/statics/duty', summary(TextPeriod), async (req) => ok(await teach.dutySummary(app.db, req.user.id, tz)));
  app.get('/statics/customer', summary(CountPeriod), async (req) => ok(await teach.customerSummary(app.db, req.user.id, tz)));
  app.get('/statics/achievement', summary(TextPeriod), async (req) => ok(await teach.achievementSummary(app.db, req.user.id, tz)));
  app.get('/statics/repurchase', summary(CountPeriod), async (req) => ok(await teach.repurchaseSummary(app.db, req.user.id, tz)));
  app.get('/statics/oldAndNew', summary(CountPeriod), async (req) => ok(await teach.oldAndNewSummary(app.db, req.user.id, tz)));

  app.get('/statics/assess/record', records(AssessRecord), async (req) =>
    ok(await teach.assessRecords(app.db, req.user.id, pageArgs(req.query as RecordQ), tz)),
  );
  app.get('/statics/duty/record', records(DutyRecord), async (req) =>
    ok(await teach.dutyRecords(app.db, req.user.id, pageArgs(req.query as RecordQ), tz)),
  );
  app.get('/statics/customer/record', records(Person), async (req) =>
    ok(await teach.customerRecords(app.db, req.user.id, pageArgs(req.query as RecordQ), tz)),
  );
  // This service and the next two take no zone, unlike the three record services above; adding a
  // local time to their records would mean passing tz.
  app.get('/statics/achievement/record', records(AmountRecord), async (req) =>
    ok(await teach.achievementRecords(app.db, req.user.id, pageArgs(req.query as RecordQ))),
  );
  app.get('/statics/repurchase/record', records(QuantityRecord), async (req) =>
    ok(await teach.repurchaseRecords(app.db, req.user.id, pageArgs(req.query as RecordQ))),
  );
  app.get('/statics/oldAndNew/record', records(QuantityRecord), async (req) =>
    ok(await teach.oldAndNewRecords(app.db, req.user.id, pageArgs(req.query as RecordQ))),
  );

  app.get('/statics/store/amount', storeRecords(StoreAmount), async (req) =>
    ok(await storeAmountRecords(app.db, storeOf(req.user), pageArgs(req.query as RecordQ))),
  );
  app.get('/statics/store/assess', storeRecords(StoreAssess), async (req) =>
    ok(await storeAssessRecords(app.db, storeOf(req.user), pageArgs(req.query as RecordQ))),
  );
  app.get('/statics/store/teach', storeRecords(StoreTeach), async (req) =>
    ok(await storeTeachRecords(app.db, storeOf(req.user), pageArgs(req.query as RecordQ), tz)),
  );
  // Written out instead of using summary, because that builder would demand the technician role.
  app.get('/statics/store/user', { ...managerOnly, schema: { response: { 200: Envelope(Members) } } }, async (req) =>
    ok(await storeMemberSummary(app.db, storeOf(req.user), tz)),
  );
  // The member list is paged without a date range, so it passes the page numbers directly and
  // skips pageArgs.
  app.get('/statics/store/user/list', { ...managerOnly, schema: { querystring: MemberQuery, response: { 200: Envelope(PageOf(Person)) } } }, async (req) =>
    ok(await storeMembers(app.db, storeOf(req.user), req.query.pageNo, req.query.pageSize)),
  );

  // The chart above a list: a technician's own days, or the manager's store's.
  app.get(
    '/statics/trend',
    { preValidation: requireRole(ROLE_TECHNICIAN, ROLE_MANAGER), schema: { querystring: TrendQuery, response: { 200: Envelope(Trend) } } },
    async (req) => {
      // preValidation has let in two roles, so whoever is not a manager here is a technician. A
      // third role added to that check would land in the teachId branch and needs a case of its
      // own.
      const scope = req.user.role === ROLE_MANAGER ? { storeId: storeOf(req.user) } : { teachId: req.user.id };
      // TrendKind is a compile-time cast, so at run time it is TrendQuery that limits which kinds
      // get through.
      return ok(await trend(app.db, scope, req.query.type as TrendKind, parseRange(req.query.start, req.query.end), tz));
    },
  );
};
