import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ROLE_MANAGER } from '../db/schema.js';
import { ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { requireRole } from '../plugins/auth.js';
import { addTeach, changeDuty, deleteTeach, listTeach, storeOf, teachDetail, updateTeach } from '../services/teach.js';

const ListQuery = Type.Object({ status: F.oneOf('技师状态', [1, 2, 3] as const) });
const TeachId = Type.Object({ teachId: F.id('技师') });
const TeachFields = {
  avatar: F.text('头像', { max: 300 }),
  name: F.text('技师姓名', { max: 20, pattern: '\\S' }),
  phone: F.mobile('手机号'),
  level: F.text('等级', { max: 20, pattern: '\\S' }),
  jobNo: F.text('工号', { max: 20, pattern: '\\S' }),
  tags: F.optionalText('技能关键词', 200),
};
const AddBody = Type.Object(TeachFields);
const UpdateBody = Type.Object({ id: F.id('技师'), ...TeachFields });

function trimmed<T extends { name: string; level: string; jobNo: string }>(body: T): T {
  return { ...body, name: body.name.trim(), level: body.level.trim(), jobNo: body.jobNo.trim() };
}

/** The technician roster of the manager's own store. */
export const teachRoutes: FastifyPluginAsync = async (app) => {
  // Checked before the fields, so another role learns nothing about what a request would need.
  const manager = { preValidation: requireRole(ROLE_MANAGER) };

  app.get<{ Querystring: Static<typeof ListQuery> }>('/teach/list', { ...manager, schema: { querystring: ListQuery } }, async (req) =>
    ok(await listTeach(app.db, storeOf(req.user), req.query.status)),
  );

  app.get<{ Querystring: Static<typeof TeachId> }>('/teach/detail', { ...manager, schema: { querystring: TeachId } }, async (req) =>
    ok(await teachDetail(app.db, storeOf(req.user), req.query.teachId)),
  );

  app.post<{ Body: Static<typeof AddBody> }>('/teach/add', { ...manager, schema: { body: AddBody } }, async (req) => {
    const id = await addTeach(app.db, storeOf(req.user), trimmed(req.body));
    return ok({ id }, '添加成功');
  });

  app.put<{ Body: Static<typeof UpdateBody> }>('/teach/update', { ...manager, schema: { body: UpdateBody } }, async (req) => {
    await updateTeach(app.db, storeOf(req.user), trimmed(req.body));
    return ok(null, '修改成功');
  });

  app.delete<{ Body: Static<typeof TeachId> }>('/teach/del', { ...manager, schema: { body: TeachId } }, async (req) => {
    await deleteTeach(app.db, storeOf(req.user), req.body.teachId);
    return ok(null, '删除成功');
  });

  app.put<{ Body: Static<typeof TeachId> }>('/teach/changeStatus', { ...manager, schema: { body: TeachId } }, async (req) => {
    const status = await changeDuty(app.db, storeOf(req.user), req.body.teachId);
    return ok({ status }, '操作成功');
  });
};
