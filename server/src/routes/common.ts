import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { BizError, Envelope, Nullable, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { createCaptcha } from '../services/captcha.js';
import { getAppVersion, getArticle } from '../services/content.js';
import { storeUpload, TOO_LARGE_REFUSAL } from '../services/uploads.js';

const ArticleQuery = Type.Object({ code: F.text('文章编号', { max: 64 }) });
const AppQuery = Type.Object({ platform: F.text('平台', { max: 20 }) });

const Captcha = Type.Object({ data: Type.String({ description: 'JPEG as Base64' }), key: Type.String() });
const AppVersion = Type.Object({
  platform: Type.String(),
  version: Type.Integer(),
  versionString: Type.String(),
  description: Type.String(),
  url: Type.String(),
  isForce: Type.Boolean(),
});

/** Prefix under which stored pictures are served, ending in "/". */
export function fileServerOf(req: FastifyRequest): string {
  return `${publicOrigin(req)}/files/`;
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/**
 * The origin that published addresses start with: PUBLIC_URL (what production sets), else the
 * request's Host when it is one of PUBLIC_HOSTS (or, outside production, the loopback name the
 * developer typed), else the address the request actually reached. A Host header is never echoed
 * unchecked: it is the client's to choose.
 */
export function publicOrigin(req: FastifyRequest): string {
  const config = req.server.config;
  if (config.publicUrl) return config.publicUrl;
  const host = req.host.toLowerCase();
  const hostname = host.replace(/:\d+$/, '');
  if (config.publicHosts.includes(hostname) || (config.nodeEnv !== 'production' && LOOPBACK.test(host))) return `${req.protocol}://${host}`;
  const local = (req.socket?.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const port = req.socket?.localPort ?? config.port;
  return `${req.protocol}://${local.includes(':') ? `[${local}]` : local}:${port}`;
}

export const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const open = { config: { public: true } };
  const text = { response: { 200: Envelope(Type.String()) } };

  app.get('/common/publicKey', { ...open, schema: text }, async () => ok(app.keys.publicKeyText));

  app.get('/common/fileServer', { ...open, schema: text }, async (req) => ok(fileServerOf(req)));

  app.get('/common/image-code', { ...open, schema: { response: { 200: Envelope(Captcha) } } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(await createCaptcha(app.db, app.config));
  });

  app.get('/common/getArticle', { ...open, schema: { querystring: ArticleQuery, ...text } }, async (req) =>
    ok(await getArticle(app.db, req.query.code)),
  );

  // data is null while no version of the platform is published.
  app.get('/common/app', { ...open, schema: { querystring: AppQuery, response: { 200: Envelope(Nullable(AppVersion)) } } }, async (req) =>
    ok(await getAppVersion(app.db, req.query.platform, fileServerOf(req))),
  );

  await app.register(uploadRoute);
};

/** Picture upload: multipart part `file`, images only (told by content), at most MAX_UPLOAD_MB. */
export const uploadRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/common/upload-image', { schema: { response: { 200: Envelope(Type.Object({ url: Type.String() })) } } }, async (req) => {
    const buf = await readUploadedFile(req);
    const url = await storeUpload(app.db, app.storage, req.user.id, buf, app.config.appTz);
    return ok({ url }, '上传成功');
  });
};

async function readUploadedFile(req: FastifyRequest): Promise<Buffer> {
  try {
    const file = await req.file();
    if (!file || file.fieldname !== 'file') throw new BizError('请选择要上传的图片');
    return await file.toBuffer();
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(TOO_LARGE_REFUSAL);
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_NO_FORM_DATA') {
      throw new BizError('请选择要上传的图片');
    }
    if (err instanceof BizError) throw err;
    // Everything else here is the body itself: no boundary, a part cut off, too many parts.
    throw new BizError('上传内容不完整，请重新选择图片', '400', 400);
  }
}
