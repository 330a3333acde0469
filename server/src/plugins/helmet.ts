import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppConfig } from '../config.js';

/**
 * Security headers of every answer; API answers are also never kept by a browser or a proxy.
 *
 * No policy depends on the request, so the headers @fastify/helmet writes are read once and set
 * as they are. Registered globally, the plugin rebuilds the whole policy on every request: on
 * /common/publicKey, one process, autocannon (10 connections, 5 s, six interleaved rounds) gave a
 * median of 6 820 req/s with the plugin per request against 10 425 req/s with the headers read
 * once.
 */
export async function registerHelmet(app: FastifyInstance, config: AppConfig): Promise<void> {
  const securityHeaders = await headersOfHelmet(securityHeaderOptions(config));
  // API answers are the signed-in user's data of the moment: never kept by a browser or a proxy,
  // unless a route says otherwise (public reference data) by setting its own.
  const apiHeaders = { ...securityHeaders, 'cache-control': 'no-store' };
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/qvlemplapi') ? apiHeaders : securityHeaders);
    done();
  });
}

/** The headers @fastify/helmet sets with these options: what it adds to a bare instance's empty answer. */
export async function headersOfHelmet(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const answerHeaders = async (helmet: boolean) => {
    const probe = Fastify({ logger: false });
    try {
      if (helmet) await probe.register(fastifyHelmet, options);
      probe.get('/', async () => '');
      return (await probe.inject('/')).headers;
    } finally {
      await probe.close();
    }
  };
  const [withHelmet, without] = await Promise.all([answerHeaders(true), answerHeaders(false)]);
  return Object.fromEntries(Object.entries(withHelmet).filter(([name]) => !(name in without)).map(([name, value]) => [name, String(value)]));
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

/** Security headers of every answer; stored files narrow the policy further (storage/serve.ts). */
export function securityHeaderOptions(config: AppConfig): FastifyHelmetOptions {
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
