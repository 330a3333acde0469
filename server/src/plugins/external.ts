import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { AppConfig } from '../config.js';
import { MAX_UPLOAD_BYTES } from '../services/uploads.js';
import { serveStoredFiles } from '../storage/serve.js';

/** Configured third-party plugins, registered in this order by buildApp (after it has set up `app.storage`). */
export async function registerExternalPlugins(app: FastifyInstance, config: AppConfig): Promise<void> {
  // The headers are the same for every answer (no policy depends on the request), so they are
  // worked out once; running the middleware per request rebuilt the policy text each time.
  const securityHeaders = headersOf(helmet(securityHeaderOptions(config)));
  // API answers are the signed-in user's data of the moment: never kept by a browser or a proxy,
  // unless a route says otherwise (public reference data) by setting its own.
  const apiHeaders = { ...securityHeaders, 'cache-control': 'no-store' };
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/qvlemplapi') ? apiHeaders : securityHeaders);
    done();
  });

  // A field may repeat (read as a list) or carry JSON text; routes decide.
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
  });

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
 * The policy's entries for the app page's own inline scripts (the start-up script that picks the
 * first page's files): each allowed by its hash, so no other inline script can run. Read from the
 * built page when the service starts; without a build there is none.
 */
export function inlineScriptSources(appDist: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(appDist, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  return [...new Set(hashes)];
}

/** Security headers of every answer; stored files narrow the policy further (below). */
export function securityHeaderOptions(config: AppConfig): HelmetOptions {
  const imageOrigins = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        defaultSrc: ["'self'"],
        // wasm-unsafe-eval lets the bundled barcode reader compile its WebAssembly; script eval stays barred
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptSources(config.appDist)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...imageOrigins],
        mediaSrc: ["'self'", 'blob:', ...imageOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        // Plain-HTTP deployments on a LAN must keep working.
        upgradeInsecureRequests: null,
      },
    },
    // Pictures may be shown by the dev server on another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
  };
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** The headers a middleware sets on an answer, found by running it once on a stand-in answer. */
export function headersOf(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  let finished = false;
  middleware({ headers: {}, method: 'GET', url: '/' } as IncomingMessage, res as unknown as ServerResponse, (err) => {
    failure = err;
    finished = true;
  });
  if (failure || !finished) throw new Error(`security headers could not be worked out: ${String(failure ?? 'the middleware did not finish')}`);
  return headers;
}

/**
 * Files under assets/ carry a content hash in their name, so a copy never goes stale; everything
 * else (index.html above all) must be checked on every opening, or a release would not arrive.
 */
export function appFileCaching(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
