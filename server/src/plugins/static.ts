import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config.js';
import { serveStoredFiles } from '../storage/serve.js';

/** The built app at "/" and the stored files under their own prefix (after buildApp has set up `app.storage`). */
export async function registerStatic(app: FastifyInstance, config: AppConfig): Promise<void> {
  await app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/',
    wildcard: true,
    // The build writes .br and .gz beside each text file; they are sent as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('Cache-Control', appFileCaching(path)),
  });
  await serveStoredFiles(app, app.storage);
}

/**
 * Files under assets/ carry a content hash in their name, so a copy never goes stale; everything
 * else (index.html above all) must be checked on every opening, or a release would not arrive.
 */
export function appFileCaching(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
