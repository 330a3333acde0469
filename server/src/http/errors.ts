import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BizError, fail } from './envelope.js';
import { validationMessage } from './schema.js';

/** The request path without its query: error bodies and logs never echo query values. */
export function pathOf(req: FastifyRequest): string {
  const i = req.url.indexOf('?');
  return i < 0 ? req.url : req.url.slice(0, i);
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求参数不正确',
  406: '请求格式不正确',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | BizError, req, reply) => {
    // Refusals carry `data: null`, which the route's success schema does not describe.
    reply.serializer(JSON.stringify);
    if (err instanceof BizError) {
      return reply.code(err.httpStatus).send(fail(err.message, err.code));
    }
    if (err.validation) {
      return reply.code(400).send(fail(validationMessage(err.validation as never), '400'));
    }
    const status = err.statusCode ?? 500;
    if (status === 413) keepReadingBody(req, reply);
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(CLIENT_ERRORS[status] ?? '请求无法处理', String(status)));
    }
    req.log.error({ err }, 'unexpected error');
    return reply.code(500).send({ path: pathOf(req), status: 500, message: '服务器开小差了，请稍后再试' });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ path: pathOf(req), status: 404, message: '接口不存在' });
  });
}

/** The most of a refused body that is still read (and dropped) so that its sender can read the refusal. */
const DRAINED_BODY_MAX = 16 * 1024 * 1024;

/**
 * A body over the limit is refused before it has all arrived, and the connection would then be
 * closed under a client still sending it: the system resets such a connection and the client
 * never reads the 413. A body of a declared, bounded length is read to its end and dropped
 * instead, on a connection that stays usable; anything larger or of unknown length is closed.
 */
function keepReadingBody(req: FastifyRequest, reply: FastifyReply): void {
  const length = Number(req.headers['content-length']);
  if (Number.isSafeInteger(length) && length <= DRAINED_BODY_MAX) reply.removeHeader('connection');
}
