import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ROLE_MANAGER } from '../db/schema.js';
import { ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { requireRole } from '../plugins/auth.js';
import { projectTechnicians, storeProjects } from '../services/booking.js';
import { storeOf } from '../services/teach.js';

const ProjectQuery = Type.Object({ projectId: F.id('服务项目') });

/** The manager's own store: its service items and who offers each. */
export const storeRoutes: FastifyPluginAsync = async (app) => {
  // Checked before the fields, so another role learns nothing about what a request would need.
  const manager = { preValidation: requireRole(ROLE_MANAGER) };

  app.get('/store/project/list', manager, async (req) => ok(await storeProjects(app.db, storeOf(req.user))));

  app.get<{ Querystring: Static<typeof ProjectQuery> }>(
    '/store/project/teach/list',
    { ...manager, schema: { querystring: ProjectQuery } },
    async (req) => ok(await projectTechnicians(app.db, storeOf(req.user), req.query.projectId)),
  );
};
