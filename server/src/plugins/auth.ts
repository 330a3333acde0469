import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { reusableQuery } from '../db/reusableQuery.js';
import { loginExpired, needLogin } from '../http/envelope.js';
import { sha256 } from '../lib/tokens.js';
import type { SessionUser } from '../types.js';

/** Every API operation lives under this path; the upload alias below shares the first segment. */
export const API_PREFIX = '/qvlemplapi/api/v1';

/**
 * Token check for every route whose pattern starts with /qvlemplapi, unless its config says
 * `{ public: true }`. Missing or unknown token: 401 "040030"; expired, revoked, or the
 * account deleted: 401 "040031".
 */
export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null as unknown as SessionUser);
  app.decorateRequest('tokenHash', '');

  app.addHook('onRequest', async (req) => {
    const pattern = req.routeOptions.url;
    if (!pattern || !pattern.startsWith('/qvlemplapi') || req.routeOptions.config.public) return;
    await authenticate(app, req);
  });
}, { name: 'auth' });

/** Every API request runs it once. */
const sessionByToken = reusableQuery((db, _shape: null, v: { tokenHash: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'tokens.expires_at',
      'tokens.revoked',
      'users.id',
      'users.role',
      'users.store_id',
      'users.name',
      'users.mobile',
      'users.status',
    ])
    .where('tokens.token_hash', '=', v.tokenHash),
);

/** The token check on its own, for public routes that need the user only for some requests. */
export async function authenticate(app: FastifyInstance, req: FastifyRequest): Promise<void> {
  const header = req.headers['x-access-token'];
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!token) throw needLogin();
  const tokenHash = sha256(token);
  const row = await sessionByToken.takeFirst(app.db, null, { tokenHash });
  if (!row) throw needLogin();
  if (row.revoked || row.status !== 'active' || row.expires_at <= new Date().toISOString()) throw loginExpired();
  req.user = { id: row.id, role: row.role, storeId: row.store_id, name: row.name, mobile: row.mobile };
  req.tokenHash = tokenHash;
}
