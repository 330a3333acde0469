/*
 * Serves the user's unread summary, messages and notices, and manages push switches and registered
 * devices. The routes pass req.user to the notification service, so a request carries no user id
 * of its own. Settings also deliver the public push key, and a device registration is bound to the
 * current sign-in as well as to the user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import {
  listNoticesRead, listNotifications, markRead, notifyPrefs, registerDevice, removeDevice, reviewOfNotice, setNotifyPref, unreadSummary,
} from '../services/notify/centre.js';
import { DeviceBody, ListQuery, Message, NoticeItem, PrefBody, Prefs, ReadBody, RemoveBody, Review, ReviewParams, Summary } from '../schemas/notify.js';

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

  // Without a configured key the client gets empty text, which keeps publicKey a string as a reply
  // field.
  app.get('/notify/settings', { schema: { response: { 200: Envelope(Prefs) } } }, async (req) =>
    ok({ kinds: await notifyPrefs(app.db, req.user), publicKey: app.config.push.publicKey ?? '' }),
  );

  app.post('/notify/settings', { schema: { body: PrefBody, response: { 200: NoData } } }, async (req) => {
    // The switch arrives as a number: 1 turns the kind on, and another value the schema admits
    // turns it off. The reply below repeats the comparison, so change both together.
    await setNotifyPref(app.db, req.user, req.body.kind, req.body.enabled === 1);
    return ok(null, req.body.enabled === 1 ? '已开启' : '已关闭');
  });

  app.post('/notify/device', { schema: { body: DeviceBody, response: { 200: NoData } } }, async (req) => {
    const b = req.body;
    // Fields are copied by name, so nothing else from the body reaches the service. A missing
    // device name becomes empty text.
    const device = { channel: b.channel, endpoint: b.endpoint, p256dh: b.p256dh, auth: b.auth, device: b.device ?? '' };
    // The token hash ties the device to this sign-in. allowLocal is true for any nodeEnv other
    // than "production", so "test" allows local endpoints as "development" does; the accepted
    // hosts come from the config.
    await registerDevice(app.db, req.user, req.tokenHash, device, { hosts: app.config.push.serviceHosts, allowLocal: app.config.nodeEnv !== 'production' });
    return ok(null, '已开启推送');
  });

  app.post('/notify/device/remove', { schema: { body: RemoveBody, response: { 200: NoData } } }, async (req) => {
    await removeDevice(app.db, req.user, req.body.endpoint);
    return ok(null, '已关闭推送');
  });
};
