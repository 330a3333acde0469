/*
 * Lets a manager list, read, add, change and remove technicians, and switch their duty state. The
 * handlers hold no rules of their own: the schema checks the fields, the store is taken from the
 * session, and the service does the work before a success message is sent. A service that throws
 * therefore skips the message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, NoData, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { managerOnly, storeOf } from '../http/session.js';
import { addTeach, changeDuty, deleteTeach, listTeach, teachDetail, updateTeach } from '../services/teach.js';

const ListQuery = Type.Object({ status: F.oneOf('技师状态', [1, 2, 3] as const) });
const TeachId = Type.Object({ teachId: F.id('技师') });
/**
 * Shared by add and update so both accept the same values. The pattern \S asks for at least one
 * character that is not white space: "  " fails, while " A" passes.
 */
const TeachFields = {
  avatar: F.text('头像', { max: 300 }),
  name: F.text('技师姓名', { max: 20, pattern: '\\S' }),
  phone: F.mobile('手机号'),
  level: F.text('等级', { max: 20, pattern: '\\S' }),
  jobNo: F.text('工号', { max: 20, pattern: '\\S' }),
  tags: F.optionalText('技能关键词', 200),
};
const AddBody = Type.Object(TeachFields);
/**
 * An update is not a patch: apart from tags, the fields are required again, so a client sends the
 * whole form even to change one value.
 */
const UpdateBody = Type.Object({ id: F.id('技师'), ...TeachFields });

/**
 * One shape for both the list and the detail. Tags are sent in as a single text but come back as
 * an array.
 */
const Technician = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  level: Type.String(),
  jobNo: Type.String(),
  store: Type.String(),
  phone: Type.String(),
  tags: Type.Array(Type.String()),
  star: Type.Number(),
  gender: Type.Integer(),
  /** "" when unknown. */
  age: Type.Union([Type.Integer(), Type.String()]),
  /** Duty state. */
  status: Type.Integer(),
});
/**
 * Carries no page number or size, because the list query offers no paging.
 */
const Roster = Type.Object({ items: Type.Array(Technician), total: Type.Integer() });

/** The technician roster of the manager's own store. */
export const teachRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/teach/list', { ...managerOnly, schema: { querystring: ListQuery, response: { 200: Envelope(Roster) } } }, async (req) =>
    ok(await listTeach(app.db, storeOf(req.user), req.query.status)),
  );

  app.get('/teach/detail', { ...managerOnly, schema: { querystring: TeachId, response: { 200: Envelope(Technician) } } }, async (req) =>
    ok(await teachDetail(app.db, storeOf(req.user), req.query.teachId)),
  );

  app.post('/teach/add', { ...managerOnly, schema: { body: AddBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } } }, async (req) => {
    // The manager's own id is passed besides the store, so the service knows who is acting as well
    // as where.
    const id = await addTeach(app.db, storeOf(req.user), req.body, req.user.id);
    return ok({ id }, '添加成功');
  });

  app.put('/teach/update', { ...managerOnly, schema: { body: UpdateBody, response: { 200: NoData } } }, async (req) => {
    await updateTeach(app.db, storeOf(req.user), req.body, req.user.id);
    return ok(null, '修改成功');
  });

  app.delete('/teach/del', { ...managerOnly, schema: { body: TeachId, response: { 200: NoData } } }, async (req) => {
    // The id is read from the body of the DELETE request, so a client that puts it in the query
    // string fails validation.
    await deleteTeach(app.db, storeOf(req.user), req.body.teachId, app.config.appTz);
    return ok(null, '删除成功');
  });

  app.put('/teach/changeStatus', { ...managerOnly, schema: { body: TeachId, response: { 200: Envelope(Type.Object({ status: Type.Integer() })) } } }, async (req) => {
    // The request names a technician but no wanted state; the service settles the state, and the
    // client should show the one returned here.
    const status = await changeDuty(app.db, storeOf(req.user), req.body.teachId, app.config.appTz);
    return ok({ status }, '操作成功');
  });
};
