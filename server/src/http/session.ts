import type { FastifyRequest } from 'fastify';
import { ROLE_MANAGER, ROLE_TECHNICIAN } from '../db/schema.js';
import type { SessionUser } from '../types.js';
import { BizError, forbidden } from './envelope.js';

/** Throws "无权访问" (HTTP 403, code "040032") unless the user has one of the roles. For services. */
export function assertRole(user: SessionUser, ...roles: number[]): void {
  if (!roles.includes(user.role)) throw forbidden();
}

/**
 * The same check as a route hook. Use it as `preValidation` (which `managerOnly` is meant for):
 * it then runs before the fields are checked, so another role learns nothing about what a
 * request would need.
 */
export function requireRole(...roles: number[]) {
  return async (req: FastifyRequest) => assertRole(req.user, ...roles);
}

/** Route option of every operation for store managers only: `{ ...managerOnly, schema: … }`. */
export const managerOnly = { preValidation: requireRole(ROLE_MANAGER) } as const;

/** Route option of the operations for technicians only (payout accounts, withdrawals). */
export const technicianOnly = { preValidation: requireRole(ROLE_TECHNICIAN) } as const;

/** The store a manager acts for; every manager operation is limited to it. */
export function storeOf(user: SessionUser): number {
  if (user.storeId === null) throw new BizError('账号未绑定门店');
  return user.storeId;
}
