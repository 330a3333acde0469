import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { reusableQuery } from '../db/reusableQuery.js';
import { loginExpired, needLogin, passwordChangeFirst } from '../http/envelope.js';
import { sha256 } from '../lib/tokens.js';
import type { SessionUser } from '../types.js';

/** Every API operation lives under this path; the upload alias below shares the first segment. */
export const API_PREFIX = '/qvlemplapi/api/v1';

/**
 * Token check for every route whose pattern starts with /qvlemplapi, unless its config says
 * `{ public: true }`. Missing or unknown token: 401 "040030"; expired, revoked, or the
 * account deleted or disabled: 401 "040031"; a password head office set and not yet replaced:
 * 403 "040033", except on routes whose config says `{ beforePasswordChange: true }`.
 */
export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null as unknown as SessionUser);
  app.decorateRequest('tokenHash', '');

  // A callback hook: when the lookup answers at once (the usual case on SQLite) the request goes on
  // without a promise and a turn of the microtask queue.
  app.addHook('onRequest', (req, _reply, done) => {
    const route = req.routeOptions;
    if (!route.url?.startsWith('/qvlemplapi') || route.config.public) return done();
    let pending: Promise<void> | void;
    try {
      pending = checkToken(app, req);
    } catch (err) {
      return done(err as Error);
    }
    if (pending) pending.then(() => done(), done);
    else done();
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
      'users.must_change_password',
    ])
    .where('tokens.token_hash', '=', v.tokenHash),
);

/** The token check on its own, for public routes that need the user only for some requests. */
export async function authenticate(app: FastifyInstance, req: FastifyRequest): Promise<void> {
  await checkToken(app, req);
}

/** Checks the request's token and sets its user; a promise only when the lookup had to wait. */
function checkToken(app: FastifyInstance, req: FastifyRequest): Promise<void> | void {
  const header = req.headers['x-access-token'];
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!token) throw needLogin();
  const tokenHash = sha256(token);
  const rows = sessionByToken.executeSoon(app.db, null, { tokenHash });
  if (Array.isArray(rows)) return signIn(req, rows[0], tokenHash);
  return rows.then((found) => signIn(req, found[0], tokenHash));
}

type SessionRow = Awaited<ReturnType<typeof sessionByToken.execute>>[number];

function signIn(req: FastifyRequest, row: SessionRow | undefined, tokenHash: string): void {
  if (!row) throw needLogin();
  if (row.revoked || row.status !== 'active' || row.expires_at <= new Date().toISOString()) throw loginExpired();
  // A password head office set opens only the way to replace it (and the record that says so).
  if (row.must_change_password === 1 && !req.routeOptions.config.beforePasswordChange) throw passwordChangeFirst();
  req.user = { id: row.id, role: row.role, storeId: row.store_id, name: row.name, mobile: row.mobile };
  req.tokenHash = tokenHash;
}
