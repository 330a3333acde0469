import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, NoData, Nullable, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { revokeToken } from '../lib/tokens.js';
import { login } from '../services/login.js';
import { deleteAccount, getUserInfo, signToday } from '../services/user.js';

const LoginBody = Type.Object({
  username: F.mobile('手机号'),
  // Empty when the app had no public key yet: refused below as a stale request, not as a missing password.
  password: F.cipher('密码'),
  imageCode: F.text('图形验证码', { max: 10 }),
  imageKey: F.text('图形验证码标识', { max: 64 }),
});

/** The signed-in employee's record, kept by the app under `userInfo`. */
const UserInfo = Type.Object({
  id: Type.Integer(),
  role: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  gender: Type.Integer(),
  age: Nullable(Type.Integer()),
  birthDay: Type.String(),
  descr: Type.String(),
  level: Type.String(),
  jobNum: Type.String(),
  integral: Type.Integer(),
  balance: Type.Number(),
  isSign: Type.Boolean(),
  storeId: Nullable(Type.Integer()),
  storeName: Type.String(),
  /** True while the password is one head office set: the app opens the page that replaces it. */
  mustChangePassword: Type.Boolean(),
});

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The answer is the new session token.
  app.post(
    '/user/login',
    { config: { public: true }, schema: { body: LoginBody, response: { 200: Envelope(Type.String()) } } },
    async (req) => ok(await login(app.db, app.keys, req.body), '登录成功'),
  );

  const beforePasswordChange = { config: { beforePasswordChange: true } };

  app.get('/user/info', { ...beforePasswordChange, schema: { response: { 200: Envelope(UserInfo) } } }, async (req) =>
    ok(await getUserInfo(app.db, req.user.id, app.config.appTz)),
  );

  app.post('/user/sign', { schema: { response: { 200: Envelope(Type.Object({ points: Type.Integer() })) } } }, async (req) => {
    const points = await signToday(app.db, req.user.id, req.user.storeId, app.config.appTz);
    return ok({ points }, '签到成功');
  });

  app.post('/user/logoff', { schema: { response: { 200: NoData } } }, async (req) => {
    await deleteAccount(app.db, req.user.id);
    return ok(null, '注销成功');
  });

  app.post('/user/logout', { ...beforePasswordChange, schema: { response: { 200: NoData } } }, async (req) => {
    await revokeToken(app.db, req.tokenHash);
    return ok(null, '退出成功');
  });
};
