import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { revokeToken } from '../lib/tokens.js';
import { login } from '../services/login.js';
import { deleteAccount, getUserInfo, signToday } from '../services/user.js';

const LoginBody = Type.Object({
  username: F.mobile('手机号'),
  // Empty when the app had no public key yet: refused below as a stale request, not as a missing password.
  password: Type.String({ title: '密码', maxLength: 2048 }),
  imageCode: F.text('图形验证码', { max: 10 }),
  imageKey: F.text('图形验证码标识', { max: 64 }),
});

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof LoginBody> }>(
    '/user/login',
    { config: { public: true }, schema: { body: LoginBody } },
    async (req) => ok(await login(app.db, app.keys, req.body), '登录成功'),
  );

  app.get('/user/info', async (req) => ok(await getUserInfo(app.db, req.user.id, app.config.appTz)));

  app.post('/user/sign', async (req) => {
    const points = await signToday(app.db, req.user.id, req.user.storeId, app.config.appTz);
    return ok({ points }, '签到成功');
  });

  app.post('/user/logoff', async (req) => {
    await deleteAccount(app.db, req.user.id);
    return ok(null, '注销成功');
  });

  app.post('/user/logout', async (req) => {
    await revokeToken(app.db, req.tokenHash);
    return ok(null, '退出成功');
  });
};
