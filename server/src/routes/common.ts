import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { BizError, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { filesDir } from '../plugins/external.js';
import { getAppVersion, getArticle } from '../services/content.js';
import { createCaptcha } from '../services/captcha.js';
import { storeUpload } from '../services/uploads.js';

const ArticleQuery = Type.Object({ code: F.text('文章编号', { max: 64 }) });
const AppQuery = Type.Object({ platform: F.text('平台', { max: 20 }) });

/** Prefix under which stored pictures are served, ending in "/". */
export function fileServerOf(req: FastifyRequest): string {
  const origin = req.server.config.publicUrl ?? `${req.protocol}://${req.host}`;
  return `${origin}/files/`;
}

export const commonRoutes: FastifyPluginAsync = async (app) => {
  const open = { config: { public: true } };

  app.get('/common/publicKey', open, async () => ok(app.keys.publicKeyText));

  app.get('/common/fileServer', open, async (req) => ok(fileServerOf(req)));

  app.get('/common/image-code', open, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(await createCaptcha(app.db, app.config));
  });

  app.get<{ Querystring: Static<typeof ArticleQuery> }>(
    '/common/getArticle',
    { ...open, schema: { querystring: ArticleQuery } },
    async (req) => ok(await getArticle(app.db, req.query.code)),
  );

  app.get<{ Querystring: Static<typeof AppQuery> }>(
    '/common/app',
    { ...open, schema: { querystring: AppQuery } },
    async (req) => ok(await getAppVersion(app.db, req.query.platform, fileServerOf(req))),
  );

  await app.register(uploadRoute);
};

/** Picture upload: multipart part `file`, images only (told by content), at most 5 MB. */
export const uploadRoute: FastifyPluginAsync = async (app) => {
  app.post('/common/upload-image', async (req) => {
    const buf = await readUploadedFile(req);
    const url = await storeUpload(app.db, filesDir(app.config), req.user.id, buf, app.config.appTz);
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
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError('图片不能超过5MB');
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_NO_FORM_DATA') {
      throw new BizError('请选择要上传的图片');
    }
    throw err;
  }
}
