import { type Static, Type } from '@sinclair/typebox';
import { Envelope } from '../http/envelope.js';
import { F } from '../http/schema.js';

// Store supplies on the wire, written once: the applications a manager sends to head office and
// the store's consumption the service answers. The app reads the answer types (type-only imports).

/** Most pieces of clothing or moxibustion sets one application may ask for. */
export const MAX_PIECES = 9_999;

// Texts are length-checked after trimming in the service; these limits only stop oversized bodies.
export const MaterialBody = Type.Object({
  typeId: F.id('物料名称'),
  typeName: F.optionalText('物料名称', 100),
  descr: F.text('物料用途', { min: 0, max: 500 }),
  num: F.text('物料数量', { min: 0, max: 20 }),
  remark: F.multilineText('备注', 2000),
});
export const ProductBody = Type.Object({
  clothing: F.int('服装数量', { min: 0, max: MAX_PIECES }),
  moxibustion: F.int('艾灸数量', { min: 0, max: MAX_PIECES }),
});
export const RangeQuery = Type.Object({ start: F.optionalText('开始日期', 20), end: F.optionalText('结束日期', 20) });

export const MaterialType = Type.Object({ id: Type.Integer(), name: Type.String() });
export const Applied = Envelope(Type.Object({ id: Type.Integer() }));
export const ConsumptionDay = Type.Object({ time: Type.String(), items: Type.Array(Type.Object({ name: Type.String(), num: Type.Number() })) });

export type MaterialType = Static<typeof MaterialType>;
/** The store's consumption of one day: what was used and how much. */
export type ConsumptionDay = Static<typeof ConsumptionDay>;
