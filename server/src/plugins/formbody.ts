import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';

/** Form-encoded bodies, as the app sends them. A field may repeat (read as a list) or carry JSON text; routes decide. */
export async function registerFormBody(app: FastifyInstance): Promise<void> {
  await app.register(formbody);
}
