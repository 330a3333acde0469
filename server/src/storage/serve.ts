import { mkdirSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf, isStorageKey } from './keys.js';
import { LocalStorage } from './local.js';
import { S3Storage } from './s3.js';
import type { FileStorage } from './types.js';

/** Where stored files are served; the app learns it as its file server (see routes/common.ts). */
export const STORED_FILES_PREFIX = '/files/';

// A stored file opened on its own is a document of our origin: it may not run anything.
export const STORED_FILE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/**
 * Uploads (and their thumbnails) are stored under a name of their own that is never reused, so a
 * copy never goes stale; seeded pictures keep their names only as long as their database does,
 * so they get a week.
 */
export function storedFileCaching(key: string): string {
  return key.startsWith('uploads/') || key.startsWith('thumbs/uploads/') ? 'public, max-age=31536000, immutable' : 'public, max-age=604800';
}

const isVectorPicture = (key: string) => /\.svgz?$/i.test(key);

/** Only the seed writes SVG (uploads are raster-only), so SVG elsewhere is never served. */
export function isServableKey(key: string): boolean {
  return isStorageKey(key) && (!isVectorPicture(key) || key.startsWith('seed/'));
}

function setStoredFileHeaders(reply: FastifyReply, key: string): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', STORED_FILE_POLICY);
  reply.header('Cache-Control', storedFileCaching(key));
}

/**
 * Serves the store at /files/ with the same headers whatever it is: the local folder through
 * @fastify/static (ranges, validators), a bucket through a route that hands the request's range
 * and validators on to it. Either way the service answers, so the bucket's credentials and
 * address stay private and the app's addresses do not change with the store.
 */
export async function serveStoredFiles(app: FastifyInstance, storage: FileStorage): Promise<void> {
  if (storage instanceof LocalStorage) {
    mkdirSync(storage.root, { recursive: true });
    const keyOf = (path: string) => relative(storage.root, path).split(sep).join('/');
    await app.register(fastifyStatic, {
      root: storage.root,
      prefix: STORED_FILES_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      list: false,
      cacheControl: false,
      allowedPath: (pathName) => isServableKey(pathName.replace(/^\/+/, '')),
      setHeaders: (reply, path) => {
        const key = keyOf(path);
        setStoredFileHeaders(reply as unknown as FastifyReply, key);
        if (isVectorPicture(key)) reply.header('Content-Type', contentTypeOf(key));
      },
    });
    return;
  }
  if (storage instanceof S3Storage) return serveFromBucket(app, storage);
  throw new Error(`stored files of kind "${storage.kind}" cannot be served`);
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function serveFromBucket(app: FastifyInstance, storage: S3Storage): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${STORED_FILES_PREFIX}*`,
    config: { public: true },
    handler: async (req, reply) => {
      const key = (req.params as Record<string, string>)['*'];
      if (!isServableKey(key)) return reply.callNotFound();
      const found = await storage.fetch(key, {
        head: req.method === 'HEAD',
        range: header(req, 'range'),
        ifNoneMatch: header(req, 'if-none-match'),
        ifModifiedSince: header(req, 'if-modified-since'),
      });
      if (!found) return reply.callNotFound();
      setStoredFileHeaders(reply, key);
      if (found.status === 416) return reply.code(416).send();
      if (found.etag) reply.header('ETag', found.etag);
      if (found.status === 304) return reply.code(304).send();
      reply.header('Content-Type', contentTypeOf(key));
      reply.header('Accept-Ranges', 'bytes');
      reply.header('Content-Length', found.length);
      if (found.lastModified) reply.header('Last-Modified', found.lastModified.toUTCString());
      if (found.contentRange) reply.header('Content-Range', found.contentRange);
      reply.code(found.status);
      return reply.send(found.body ?? '');
    },
  });
}
