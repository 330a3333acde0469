/*
 * Serves shift templates, the weekly plan, clock-ins and attendance. Managers maintain templates,
 * plans and clock settings for the store taken from their own session; technicians read their week
 * and clock in or out under their own id. Handlers mostly translate between the wire and the
 * services, turning empty ids into null and 1 into true. The zone from the config goes to the
 * services that deal with days.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CLOCK_IN } from '../db/schema.js';
import { Envelope, NoData, Nullable, ok } from '../http/envelope.js';
import { managerOnly, storeOf, technicianOnly } from '../http/session.js';
import { clockSettings, clockTap, dayAttendance, monthAttendance, myClockDay, saveClockSettings } from '../services/clockIns.js';
import { copyLastWeek, deleteTemplate, listTemplates, myWeek, saveTemplate, setShift, storeWeek } from '../services/shifts.js';
import { ClockDay, CopyBody, DaySheet, MonthQuery, MonthSheet, MyWeek, PlanBody, Settings, SettingsBody, Shift, Tap, TapBody, Template, TemplateBody, TemplateId, Week, WeekQuery } from '../schemas/shifts.js';

/**
 * Both undefined and "" give null, while "12" gives 12. "0" is not empty text and so gives 0.
 */
const optionalId = (v: string | undefined) => (v ? Number(v) : null);

/** Shift kinds, the week plan, clock-ins and attendance. */
export const shiftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.appTz;

  app.get('/shift/templates', { ...managerOnly, schema: { response: { 200: Envelope(Type.Array(Template)) } } }, async (req) => ok(await listTemplates(app.db, storeOf(req.user))));

  app.post('/shift/template/save', { ...managerOnly, schema: { body: TemplateBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } } }, async (req) => {
    const b = req.body;
    // saveTemplate takes a missing id as undefined, hence the step from null. The ?? replaces null
    // alone and would keep an id of 0, which || would not.
    const id = await saveTemplate(app.db, storeOf(req.user), { id: optionalId(b.id) ?? undefined, name: b.name, start: b.start, end: b.end, rest: b.rest === 1 });
    return ok({ id }, '保存成功');
  });

  app.delete('/shift/template/del', { ...managerOnly, schema: { body: TemplateId, response: { 200: NoData } } }, async (req) => {
    await deleteTemplate(app.db, storeOf(req.user), req.body.id);
    return ok(null, '删除成功');
  });

  app.get('/shift/week', { ...managerOnly, schema: { querystring: WeekQuery, response: { 200: Envelope(Week) } } }, async (req) => ok(await storeWeek(app.db, storeOf(req.user), req.query.day, tz)));

  app.put('/shift/plan', { ...managerOnly, schema: { body: PlanBody, response: { 200: Envelope(Nullable(Shift)) } } }, async (req) => {
    const b = req.body;
    // Two people are named: req.user.id is the manager acting and teachId the one being planned.
    // An empty templateId arrives as null, and the reply may be null as well.
    return ok(await setShift(app.db, storeOf(req.user), req.user.id, { teachId: b.teachId, day: b.day, templateId: optionalId(b.templateId) }, tz), '已保存');
  });

  app.post('/shift/week/copy', { ...managerOnly, schema: { body: CopyBody, response: { 200: Envelope(Type.Object({ count: Type.Integer() })) } } }, async (req) => {
    const count = await copyLastWeek(app.db, storeOf(req.user), req.user.id, req.body.day, tz);
    return ok({ count }, '已复制上周排班');
  });

  // The technician's own id is passed with the store, so a request cannot ask for a colleague's
  // week.
  app.get('/shift/mine', { ...technicianOnly, schema: { querystring: WeekQuery, response: { 200: Envelope(MyWeek) } } }, async (req) => ok(await myWeek(app.db, storeOf(req.user), req.user.id, req.query.day, tz)));

  app.get('/clock/today', { ...technicianOnly, schema: { response: { 200: Envelope(ClockDay) } } }, async (req) => ok(await myClockDay(app.db, req.user.id, tz)));

  app.post('/clock/tap', { ...technicianOnly, schema: { body: TapBody, response: { 200: Envelope(Tap) } } }, async (req) => {
    const tap = await clockTap(app.db, req.user.id, req.body, tz);
    // The text follows the kind that was sent: CLOCK_IN gets the first message, any other accepted
    // kind the second.
    return ok(tap, req.body.kind === CLOCK_IN ? '上班打卡成功' : '下班打卡成功');
  });

  // WeekQuery is reused for its day field; here it picks a single day's sheet.
  app.get('/attendance/day', { ...managerOnly, schema: { querystring: WeekQuery, response: { 200: Envelope(DaySheet) } } }, async (req) => ok(await dayAttendance(app.db, storeOf(req.user), req.query.day, tz)));

  app.get('/attendance/month', { ...managerOnly, schema: { querystring: MonthQuery, response: { 200: Envelope(MonthSheet) } } }, async (req) =>
    ok(await monthAttendance(app.db, storeOf(req.user), req.query.month, tz)),
  );

  app.get('/attendance/settings', { ...managerOnly, schema: { response: { 200: Envelope(Settings) } } }, async (req) => ok(await clockSettings(app.db, storeOf(req.user))));

  app.put('/attendance/settings', { ...managerOnly, schema: { body: SettingsBody, response: { 200: NoData } } }, async (req) => {
    const b = req.body;
    // The ?? turns a missing coordinate into null but keeps 0, a valid latitude or longitude that
    // || would throw away.
    await saveClockSettings(app.db, storeOf(req.user), { latitude: b.latitude ?? null, longitude: b.longitude ?? null, radius: b.radius });
    return ok(null, '保存成功');
  });
};
