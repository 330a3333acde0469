import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { SmsPurpose } from '../db/schema.js';
import { Envelope, NoData, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { authenticate } from '../plugins/auth.js';
import { spendCaptcha } from '../services/captcha.js';
import { changePassword, finishRecovery, recoveryPhone, replaceInitialPassword, startRecovery } from '../services/password.js';
import { changeAvatar, changePersonal } from '../services/profile.js';
import { sendSmsCode } from '../services/sms.js';

const SMS_TYPES = ['forget', 'modifyPassword', 'receiveWay'] as const satisfies readonly SmsPurpose[];

const ForgetAccountQuery = Type.Object({ account: F.mobile('登录账号') });
const ForgetQuery = Type.Object({
  token: F.text('找回密码凭证', { max: 128 }),
  password: F.cipher('新密码'),
  code: F.text('短信验证码', { max: 8 }),
});
const PasswordBody = Type.Object({ newPassword: F.cipher('新密码'), smsCode: F.text('短信验证码', { max: 8 }) });
const InitialPasswordBody = Type.Object({ newPassword: F.cipher('新密码') });
const SendCodeBody = Type.Object({
  type: F.oneOf('验证码类型', SMS_TYPES),
  imageCode: F.text('图形验证码', { max: 10 }),
  imageKey: F.text('图形验证码标识', { max: 64 }),
  mobile: F.optionalText('手机号', 20),
  nationCode: F.optionalText('国家区号', 8),
});
const PersonalBody = Type.Object({
  gender: F.oneOf('性别', [0, 1, 2] as const),
  birthDay: F.optionalText('生日', 10),
  desc: Type.Optional(F.multilineText('个人简介', 200)),
});
const AvatarBody = Type.Object({ avatar: F.text('头像', { max: 255 }) });

/** Password recovery and change, the SMS codes that guard them, and the personal profile. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const open = { config: { public: true } };

  // The answer is the recovery token.
  app.get(
    '/user/forget/account',
    { ...open, schema: { querystring: ForgetAccountQuery, response: { 200: Envelope(Type.String()) } } },
    async (req) => ok(await startRecovery(app.db, req.query.account)),
  );

  app.put('/user/forget', { ...open, schema: { querystring: ForgetQuery, response: { 200: NoData } } }, async (req) => {
    await finishRecovery(app.db, app.keys, req.query);
    return ok(null, '密码已重置，请重新登录');
  });

  app.put('/user/password', { schema: { body: PasswordBody, response: { 200: NoData } } }, async (req) => {
    await changePassword(app.db, app.keys, req.user, req.body);
    return ok(null, '修改登录密码成功');
  });

  // The one call an account with a password head office set may make besides its record: the
  // session that signed in with that password proves it, so no SMS code is asked for.
  app.put(
    '/user/password/initial',
    { config: { beforePasswordChange: true }, schema: { body: InitialPasswordBody, response: { 200: NoData } } },
    async (req) => {
      await replaceInitialPassword(app.db, app.keys, req.user, req.tokenHash, req.body.newPassword);
      return ok(null, '密码已修改');
    },
  );

  // Public because recovery has no sign-in; the other purposes go to the signed-in user's own phone.
  // The answer is the number of seconds before the next code may be asked for.
  app.post(
    '/common/sendMobileCode',
    { ...open, schema: { body: SendCodeBody, response: { 200: Envelope(Type.Integer()) } } },
    async (req) => {
      const { type } = req.body;
      if (type !== 'forget') await authenticate(app, req);
      await spendCaptcha(app.db, req.body.imageKey, req.body.imageCode);
      // A recovery phone without an account is answered as if its code went out; nothing is sent.
      const to = type === 'forget' ? await recoveryPhone(app.db, req.body) : { mobile: req.user.mobile, known: true };
      return ok(await sendSmsCode(app.db, app.config, app.sms, to.mobile, type, new Date(), { deliver: to.known }), '验证码已发送');
    },
  );

  app.put('/user/change/personal', { schema: { body: PersonalBody, response: { 200: NoData } } }, async (req) => {
    await changePersonal(app.db, req.user.id, req.body, app.config.appTz);
    return ok(null, '保存成功');
  });

  app.put('/user/change/personal/avatar', { schema: { body: AvatarBody, response: { 200: NoData } } }, async (req) => {
    await changeAvatar(app.db, req.user.id, req.body.avatar);
    return ok(null, '上传成功');
  });
};
