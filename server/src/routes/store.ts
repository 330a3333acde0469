/*
 * Serves two read-only lists to a manager. Both handlers take the store from the signed-in user
 * through `storeOf`, not from the query, pass it to the booking service and wrap the awaited
 * result with `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { managerOnly, storeOf } from '../http/session.js';
import { projectTechnicians, storeProjects } from '../services/booking.js';

// `time` (optional): the chosen start, so only technicians on shift then are offered.
const ProjectQuery = Type.Object({ projectId: F.id('服务项目'), time: F.optionalText('开始时间', 20) });

const Project = Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.Number(), duration: Type.Integer() });
const Offering = Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String(), level: Type.String(), price: Type.Number() });

/** The manager's own store: its service items and who offers each. */
export const storeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/store/project/list', { ...managerOnly, schema: { response: { 200: Envelope(Type.Array(Project)) } } }, async (req) =>
    ok(await storeProjects(app.db, storeOf(req.user))),
  );

  // `projectId` goes to the service together with the caller's store, so the lookup has both.
  // Without `time` in the query the service receives '', not undefined, and the app's time zone is
  // passed along.
  app.get(
    '/store/project/teach/list',
    { ...managerOnly, schema: { querystring: ProjectQuery, response: { 200: Envelope(Type.Array(Offering)) } } },
    async (req) => ok(await projectTechnicians(app.db, storeOf(req.user), req.query.projectId, req.query.time ?? '', app.config.appTz)),
  );
};
