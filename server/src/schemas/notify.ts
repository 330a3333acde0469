import { type Static, Type } from '@sinclair/typebox';
import { F, PageQuery } from '../http/schema.js';

// The notice centre on the wire, written once: the messages, the published notices with their
// read marks, the push switches and the phones that receive them. The app reads the answer types.

export const ListQuery = Type.Object({ ...PageQuery });
export const ReadBody = Type.Object({ id: Type.Optional(F.id('消息编号')) });
export const PrefBody = Type.Object({ kind: F.text('消息类型', { max: 40 }), enabled: F.oneOf('是否推送', [0, 1] as const) });
export const DeviceBody = Type.Object({
  channel: F.text('推送方式', { max: 20 }),
  endpoint: F.text('推送地址', { max: 1000 }),
  p256dh: F.text('推送公钥', { max: 200 }),
  auth: F.text('推送密钥', { max: 64 }),
  device: Type.Optional(F.optionalText('设备', 200)),
});
export const RemoveBody = Type.Object({ endpoint: F.text('推送地址', { max: 1000 }) });
export const ReviewParams = Type.Object({ id: F.id('评价编号') });

export const Summary = Type.Object({ messages: Type.Integer(), notices: Type.Integer(), total: Type.Integer() });
export const Message = Type.Object({
  id: Type.Integer(), kind: Type.String(), title: Type.String(), body: Type.String(), link: Type.String(), times: Type.String(), read: Type.Boolean(),
});
export const NoticeItem = Type.Object({ id: Type.Integer(), title: Type.String(), times: Type.String(), read: Type.Boolean() });
export const Pref = Type.Object({ kind: Type.String(), label: Type.String(), hint: Type.String(), enabled: Type.Boolean() });
export const Prefs = Type.Object({ kinds: Type.Array(Pref), publicKey: Type.String() });
export const Review = Type.Object({
  id: Type.Integer(), star: Type.Integer(), content: Type.String(), name: Type.String(), teachName: Type.String(), project: Type.String(),
  reply: Type.String(), times: Type.String(),
});

/** A notice of the user's bookings or reviews in the notice centre; `link` is the route a tap opens ('' when there is nothing to open). */
export type NotifyMessage = Static<typeof Message>;
/** A published notice with the user's read mark. */
export type NoticeRead = Static<typeof NoticeItem>;
export type UnreadSummary = Static<typeof Summary>;
export type NotifyKindSetting = Static<typeof Pref>;
/** The push switches, and the deployment's web push key ('' when the service sends no pushes). */
export type NotifySettings = Static<typeof Prefs>;
export type ReviewNotice = Static<typeof Review>;
