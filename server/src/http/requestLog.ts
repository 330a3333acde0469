import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { pathOf } from './errors.js';

const isApi = (req: FastifyRequest) => pathOf(req).startsWith('/qvlemplapi');

/**
 * Fastify's request log cut to one line per API request, written when it completes (a failed one
 * at error level with its error); nothing for the app's files and the stored pictures.
 */
export class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: (req) => !isApi(req) });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = { method: req.method, path: pathOf(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
