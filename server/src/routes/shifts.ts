import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CLOCK_IN, CLOCK_OUT } from '../db/schema.js';
import { Envelope, NoData, Nullable, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { managerOnly, storeOf, technicianOnly } from '../http/session.js';
import { clockSettings, clockTap, dayAttendance, monthAttendance, myClockDay, saveClockSettings } from '../services/clockIns.js';
import { copyLastWeek, deleteTemplate, listTemplates, myWeek, saveTemplate, setShift, storeWeek } from '../services/shifts.js';

/** A decimal within bounds (coordinates, accuracy); finite like every number field of `F`. */
const decimal = (title: string, minimum: number, maximum: number) => Type.Optional(Type.Number({ title, finite: true, minimum, maximum }));
const time = (title: string) => Type.String({ title, text: 'line', maxLength: 5, pattern: '^(\\d{1,2}:\\d{2})?$' });

const WeekQuery = Type.Object({ day: F.optionalDay('日期') });
const MonthQuery = Type.Object({ month: Type.Optional(Type.String({ title: '月份', text: 'line', maxLength: 7, pattern: '^(\\d{4}-(0[1-9]|1[0-2]))?$' })) });
const TemplateBody = Type.Object({
  id: F.optionalId('班次'),
  name: F.text('班次名称', { max: 10 }),
  start: time('上班时间'),
  end: time('下班时间'),
  rest: F.oneOf('是否休息', [0, 1] as const),
});
const TemplateId = Type.Object({ id: F.id('班次') });
const PlanBody = Type.Object({ teachId: F.id('技师'), day: F.day('日期'), templateId: F.optionalId('班次') });
const CopyBody = Type.Object({ day: F.day('日期') });
const TapBody = Type.Object({
  kind: F.oneOf('打卡类型', [CLOCK_IN, CLOCK_OUT] as const),
  latitude: decimal('纬度', -90, 90),
  longitude: decimal('经度', -180, 180),
  accuracy: decimal('定位精度', 0, 100_000),
});
const SettingsBody = Type.Object({ latitude: decimal('纬度', -90, 90), longitude: decimal('经度', -180, 180), radius: F.int('打卡范围', { min: 50, max: 5000 }) });

const Shift = Type.Object({ templateId: Nullable(Type.Integer()), name: Type.String(), start: Type.String(), end: Type.String(), rest: Type.Boolean() });
const Template = Type.Object({ id: Type.Integer(), name: Type.String(), start: Type.String(), end: Type.String(), rest: Type.Boolean() });
const Week = Type.Object({
  week: Type.String(),
  today: Type.String(),
  days: Type.Array(Type.String()),
  teachers: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String(), shifts: Type.Array(Nullable(Shift)) })),
});
const MyWeek = Type.Object({ week: Type.String(), today: Type.String(), days: Type.Array(Type.Object({ day: Type.String(), shift: Nullable(Shift) })) });
const Tap = Type.Object({
  time: Type.String(),
  at: Type.String(),
  outcome: Type.String(),
  offMinutes: Type.Integer(),
  position: Type.String(),
  distance: Nullable(Type.Integer()),
});
const ClockDay = Type.Object({ day: Type.String(), shift: Nullable(Shift), clockIn: Nullable(Tap), clockOut: Nullable(Tap) });
const DayRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  shift: Nullable(Shift),
  clockIn: Nullable(Tap),
  clockOut: Nullable(Tap),
  mark: Type.String(),
  late: Type.Boolean(),
  early: Type.Boolean(),
  missedIn: Type.Boolean(),
  missedOut: Type.Boolean(),
  workedSeconds: Type.Integer(),
});
const DaySheet = Type.Object({ day: Type.String(), planned: Type.Integer(), arrived: Type.Integer(), late: Type.Integer(), absent: Type.Integer(), records: Type.Array(DayRecord) });
const MonthSheet = Type.Object({
  month: Type.String(),
  records: Type.Array(
    Type.Object({
      id: Type.Integer(), name: Type.String(), avatar: Type.String(), planned: Type.Integer(), attended: Type.Integer(),
      late: Type.Integer(), early: Type.Integer(), missed: Type.Integer(), hours: Type.String(),
    }),
  ),
});
const Settings = Type.Object({ storeName: Type.String(), address: Type.String(), latitude: Nullable(Type.Number()), longitude: Nullable(Type.Number()), radius: Type.Integer() });

const optionalId = (v: string | undefined) => (v ? Number(v) : null);

/** Shift kinds, the week plan, clock-ins and attendance. */
export const shiftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.appTz;

  app.get('/shift/templates', { ...managerOnly, schema: { response: { 200: Envelope(Type.Array(Template)) } } }, async (req) => ok(await listTemplates(app.db, storeOf(req.user))));

  app.post('/shift/template/save', { ...managerOnly, schema: { body: TemplateBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } } }, async (req) => {
    const b = req.body;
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
    return ok(await setShift(app.db, storeOf(req.user), req.user.id, { teachId: b.teachId, day: b.day, templateId: optionalId(b.templateId) }, tz), '已保存');
  });

  app.post('/shift/week/copy', { ...managerOnly, schema: { body: CopyBody, response: { 200: Envelope(Type.Object({ count: Type.Integer() })) } } }, async (req) => {
    const count = await copyLastWeek(app.db, storeOf(req.user), req.user.id, req.body.day, tz);
    return ok({ count }, '已复制上周排班');
  });

  app.get('/shift/mine', { ...technicianOnly, schema: { querystring: WeekQuery, response: { 200: Envelope(MyWeek) } } }, async (req) => ok(await myWeek(app.db, storeOf(req.user), req.user.id, req.query.day, tz)));

  app.get('/clock/today', { ...technicianOnly, schema: { response: { 200: Envelope(ClockDay) } } }, async (req) => ok(await myClockDay(app.db, req.user.id, tz)));

  app.post('/clock/tap', { ...technicianOnly, schema: { body: TapBody, response: { 200: Envelope(Tap) } } }, async (req) => {
    const tap = await clockTap(app.db, req.user.id, req.body, tz);
    return ok(tap, req.body.kind === CLOCK_IN ? '上班打卡成功' : '下班打卡成功');
  });

  app.get('/attendance/day', { ...managerOnly, schema: { querystring: WeekQuery, response: { 200: Envelope(DaySheet) } } }, async (req) => ok(await dayAttendance(app.db, storeOf(req.user), req.query.day, tz)));

  app.get('/attendance/month', { ...managerOnly, schema: { querystring: MonthQuery, response: { 200: Envelope(MonthSheet) } } }, async (req) =>
    ok(await monthAttendance(app.db, storeOf(req.user), req.query.month, tz)),
  );

  app.get('/attendance/settings', { ...managerOnly, schema: { response: { 200: Envelope(Settings) } } }, async (req) => ok(await clockSettings(app.db, storeOf(req.user))));

  app.put('/attendance/settings', { ...managerOnly, schema: { body: SettingsBody, response: { 200: NoData } } }, async (req) => {
    const b = req.body;
    await saveClockSettings(app.db, storeOf(req.user), { latitude: b.latitude ?? null, longitude: b.longitude ?? null, radius: b.radius });
    return ok(null, '保存成功');
  });
};
