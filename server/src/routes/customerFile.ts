/*
 * Serves a customer's record, tags and notes, plus a day board of teachers and bookings. The
 * record, tag and note routes find the customer through an order number and hand req.user to the
 * service; they set no role option of their own. The board route carries managerOnly and takes its
 * store from the signed-in user. Fastify checks input against the schemas below before a handler
 * runs, and results leave through ok in the common envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { TAG_CONTRA, TAG_PLAIN } from '../db/schema.js';
import { Envelope, NoData, Nullable, ok } from '../http/envelope.js';
import { F } from '../http/schema.js';
import { managerOnly, storeOf } from '../http/session.js';
import { addNote, addTag, customerRecord, NOTE_MAX_CHARS, removeTag } from '../services/customerFile.js';
import { dayBoard } from '../services/dayBoard.js';

const orderSn = F.text('订单编号', { max: 40 });
const OrderSn = Type.Object({ orderSn });
// Length and characters of a tag are the service's to judge, in its own words.
const TagBody = Type.Object({ orderSn, text: F.text('标签', { max: 40 }), kind: F.oneOf('标签类型', [TAG_CONTRA, TAG_PLAIN] as const) });
const TagId = Type.Object({ orderSn, id: F.id('标签') });
/**
 * The bound is twice NOTE_MAX_CHARS, so it is looser than the constant: if that were 100, a note
 * of 150 would still pass here and reach addNote.
 */
const NoteBody = Type.Object({ orderSn, content: F.multilineText('备注', NOTE_MAX_CHARS * 2) });
const BoardQuery = Type.Object({ day: F.optionalDay('日期') });

const Tag = Type.Object({ id: Type.Integer(), text: Type.String(), kind: Type.String() });
/**
 * Fastify writes the JSON from this schema, so a field newly returned by customerRecord has to be
 * listed here before clients receive it.
 */
const CustomerRecord = Type.Object({
  canWrite: Type.Boolean(),
  tags: Type.Array(Tag),
  notes: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String(), author: Type.String(), authorRole: Type.String(), time: Type.String() })),
  visits: Type.Array(
    Type.Object({ orderSn: Type.String(), time: Type.String(), project: Type.String(), teach: Type.String(), stars: Type.Integer(), review: Type.String() }),
  ),
});
const Shift = Type.Object({ templateId: Nullable(Type.Integer()), name: Type.String(), start: Type.String(), end: Type.String(), rest: Type.Boolean() });
/**
 * A teacher's shift may be null, which a client must tell apart from a shift that has rest set.
 */
const Board = Type.Object({
  day: Type.String(),
  today: Type.String(),
  nowMinute: Nullable(Type.Integer()),
  teachers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      avatar: Type.String(),
      shift: Nullable(Shift),
      bookings: Type.Array(
        Type.Object({
          orderSn: Type.String(),
          status: Type.Integer(),
          statusStr: Type.String(),
          name: Type.String(),
          project: Type.String(),
          startMinute: Type.Integer(),
          minutes: Type.Integer(),
          contra: Type.Boolean(),
        }),
      ),
    }),
  ),
});

/** The customer file's tags, notes and visits; the manager's day board of the own store. */
export const customerFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.appTz;

  app.get('/customer/record/:orderSn', { schema: { params: OrderSn, response: { 200: Envelope(CustomerRecord) } } }, async (req) =>
    ok(await customerRecord(app.db, req.user, req.params.orderSn, tz)),
  );

  app.post('/customer/tag', { schema: { body: TagBody, response: { 200: Envelope(Tag) } } }, async (req) =>
    ok(await addTag(app.db, req.user, req.body.orderSn, req.body), '添加成功'),
  );

  // The body carries the tag's id and an order number, and removeTag gets both together with the
  // user.
  app.delete('/customer/tag', { schema: { body: TagId, response: { 200: NoData } } }, async (req) => {
    await removeTag(app.db, req.user, req.body.orderSn, req.body.id);
    return ok(null, '删除成功');
  });

  app.post('/customer/note', { schema: { body: NoteBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } } }, async (req) =>
    ok({ id: await addNote(app.db, req.user, req.body.orderSn, req.body.content) }, '保存成功'),
  );

  // No store can be named in the query, and a missing day reaches dayBoard as undefined.
  app.get('/order/board', { ...managerOnly, schema: { querystring: BoardQuery, response: { 200: Envelope(Board) } } }, async (req) =>
    ok(await dayBoard(app.db, storeOf(req.user), req.query.day, tz)),
  );
};
