import { type Static, Type } from '@sinclair/typebox';
import { F, PageQuery } from '../http/schema.js';

// Head office's notices on the wire, written once. The app reads the answer types (type-only imports).

export const ListQuery = Type.Object({ ...PageQuery });
export const DetailParams = Type.Object({ id: F.id('通知编号') });

export const NoticeItem = Type.Object({ id: Type.Integer(), title: Type.String(), times: Type.String() });
export const Notice = Type.Object({ id: Type.Integer(), title: Type.String(), publishTime: Type.String(), content: Type.String() });

export type NoticeItem = Static<typeof NoticeItem>;
/** A notice; `content` is escaped rich text. */
export type NoticeDetail = Static<typeof Notice>;
