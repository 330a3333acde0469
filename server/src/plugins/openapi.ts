import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Where the service describes itself in development. */
export const OPENAPI_PATH = '/qvlemplapi/openapi.json';

/**
 * The wire contract as an OpenAPI document, built from the same route schemas that check the
 * requests, so it cannot drift from what the service accepts. Development only: in production it
 * would list every operation to anyone who asks.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Velmora员工端 service', version: '1.0.0', description: '门店员工端的接口：每个接口的请求与应答，取自服务自己的校验规则' },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'X-Access-Token' } } },
    },
  });
  app.get(
    OPENAPI_PATH,
    // the document is what the plugin builds, not an envelope of ours
    { schema: { hide: true, response: { 200: { type: 'object', additionalProperties: true } } }, config: { public: true } },
    async () => app.swagger(),
  );
}
