import type { FastifyInstance } from 'fastify';
import { api, form, imageKey, TEST_CAPTCHA } from './helpers.js';

/** POST /common/sendMobileCode with a fresh, right picture code unless the fields say otherwise. */
export async function sendCode(app: FastifyInstance, fields: Record<string, string>, token?: string) {
  const body = { imageCode: TEST_CAPTCHA, imageKey: await imageKey(app), ...fields };
  return app.inject({
    method: 'POST',
    url: api('/common/sendMobileCode'),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { 'x-access-token': token } : {}) },
    payload: form(body),
  });
}

/** The recovery sequence's first call: the token for an account. */
export async function recoveryToken(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: api('/user/forget/account'), query: { account: mobile } });
  const body = res.json();
  if (body.code !== '1') throw new Error(`verifyAccount refused: ${body.msg}`);
  return body.data;
}

/** PUT /user/forget with its fields in the query string and an empty body, as the app sends it. */
export function putForget(app: FastifyInstance, query: { token: string; password: string; code: string }) {
  return app.inject({ method: 'PUT', url: api('/user/forget'), query, headers: { 'x-access-token': '' } });
}
