import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import {
  listNoticesRead, listNotifications, markRead, notifyPrefs, registerDevice, removeDevice, reviewOfNotice, setNotifyPref, unreadSummary,
} from '../services/notify/centre.js';

const ListQuery = Type.Object({ ...PageQuery });
const ReadBody = Type.Object({ id: Type.Optional(F.id('消息编号')) });
const PrefBody = Type.Object({ kind: F.text('消息类型', { max: 40 }), enabled: F.oneOf('是否推送', [0, 1] as const) });
const DeviceBody = Type.Object({
  channel: F.text('推送方式', { max: 20 }),
  endpoint: F.text('推送地址', { max: 1000 }),
  p256dh: F.text('推送公钥', { max: 200 }),
  auth: F.text('推送密钥', { max: 64 }),
  device: Type.Optional(F.optionalText('设备', 200)),
});
const RemoveBody = Type.Object({ endpoint: F.text('推送地址', { max: 1000 }) });
const ReviewParams = Type.Object({ id: F.id('评价编号') });

const Summary = Type.Object({ messages: Type.Integer(), notices: Type.Integer(), total: Type.Integer() });
const Message = Type.Object({
  id: Type.Integer(), kind: Type.String(), title: Type.String(), body: Type.String(), link: Type.String(), times: Type.String(), read: Type.Boolean(),
});
const NoticeItem = Type.Object({ id: Type.Integer(), title: Type.String(), times: Type.String(), read: Type.Boolean() });
const Pref = Type.Object({ kind: Type.String(), label: Type.String(), hint: Type.String(), enabled: Type.Boolean() });
const Prefs = Type.Object({ kinds: Type.Array(Pref), publicKey: Type.String() });
const Review = Type.Object({
  id: Type.Integer(), star: Type.Integer(), content: Type.String(), name: Type.String(), teachName: Type.String(), project: Type.String(),
  reply: Type.String(), times: Type.String(),
});

/** The notice centre, the user's push switches and the phones that receive them. */
export const notifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/notify/summary', { schema: { response: { 200: Envelope(Summary) } } }, async (req) => ok(await unreadSummary(app.db, req.user)));

  app.get('/notify/list', { schema: { querystring: ListQuery, response: { 200: Envelope(PageOf(Message)) } } }, async (req) =>
    ok(await listNotifications(app.db, req.user, req.query.pageNo, req.query.pageSize, app.config.appTz)),
  );

  app.get('/notify/notices', { schema: { querystring: ListQuery, response: { 200: Envelope(PageOf(NoticeItem)) } } }, async (req) =>
    ok(await listNoticesRead(app.db, req.user, req.query.pageNo, req.query.pageSize, app.config.appTz)),
  );

  app.post('/notify/read', { schema: { body: ReadBody, response: { 200: NoData } } }, async (req) => {
    await markRead(app.db, req.user, req.body.id);
    return ok(null);
  });

  app.get('/notify/review/:id', { schema: { params: ReviewParams, response: { 200: Envelope(Review) } } }, async (req) =>
    ok(await reviewOfNotice(app.db, req.user, req.params.id, app.config.appTz)),
  );

  app.get('/notify/settings', { schema: { response: { 200: Envelope(Prefs) } } }, async (req) =>
    ok({ kinds: await notifyPrefs(app.db, req.user), publicKey: app.config.push.publicKey ?? '' }),
  );

  app.post('/notify/settings', { schema: { body: PrefBody, response: { 200: NoData } } }, async (req) => {
    await setNotifyPref(app.db, req.user, req.body.kind, req.body.enabled === 1);
    return ok(null, req.body.enabled === 1 ? '已开启' : '已关闭');
  });

  app.post('/notify/device', { schema: { body: DeviceBody, response: { 200: NoData } } }, async (req) => {
    const b = req.body;
    const device = { channel: b.channel, endpoint: b.endpoint, p256dh: b.p256dh, auth: b.auth, device: b.device ?? '' };
    await registerDevice(app.db, req.user, req.tokenHash, device, { hosts: app.config.push.serviceHosts, allowLocal: app.config.nodeEnv !== 'production' });
    return ok(null, '已开启推送');
  });

  app.post('/notify/device/remove', { schema: { body: RemoveBody, response: { 200: NoData } } }, async (req) => {
    await removeDevice(app.db, req.user, req.body.endpoint);
    return ok(null, '已关闭推送');
  });
};
