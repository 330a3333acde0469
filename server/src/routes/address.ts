import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Envelope, NoData, ok } from '../http/envelope.js';
import { F, parseJsonField } from '../http/schema.js';
import { addAddress, addressDetail, deleteAddress, editAddress, listAddresses, type AddressInput } from '../services/addresses.js';
import { regionsAnswer } from '../services/regions.js';

const AddressFields = {
  // Emptiness and format are the service's own refusals ("请填写收货人姓名", …).
  name: F.text('收货人姓名', { min: 0, max: 200 }),
  phone: F.text('手机号码', { min: 0, max: 40 }),
  gender: F.oneOf('性别', [1, 2] as const),
  // The form repeats `region` once per picked level; a single level arrives as one text.
  region: Type.Optional(Type.Array(F.text('所在区域', { min: 0, max: 40 }), { title: '所在区域', maxItems: 6 })),
  address: F.text('详细地址', { min: 0, max: 400 }),
  isDefault: F.oneOf('设为默认', [0, 1] as const),
};
// The add form may carry an empty id; it is not read.
const AddBody = Type.Object({ id: F.optionalText('收货地址', 20), ...AddressFields });
const EditBody = Type.Object({ id: F.id('收货地址'), ...AddressFields });
const DelBody = Type.Object({ id: F.id('收货地址') });
const IdParam = Type.Object({ id: F.id('收货地址') });

/** Region ids as sent: repeated fields, or one field holding a JSON list. */
function regionIds(values: string[] | undefined): string[] {
  // Both forms may be mixed, and order and duplicates are kept: ['11', ' ', '[1101,"110101"]']
  // gives ['11', '1101', '110101']. Blank entries are skipped, and a missing field gives an empty
  // list.
  const ids: string[] = [];
  for (const v of values ?? []) {
    const text = v.trim();
    if (text.startsWith('[')) ids.push(...parseJsonField<unknown[]>(text, '所在区域').map(String));
    else if (text) ids.push(text);
  }
  return ids;
}

/**
 * Copies named fields, so an id in the body never travels inside the AddressInput; editing passes
 * it as its own argument.
 */
function inputOf(body: Static<typeof AddBody>): AddressInput {
  return {
    name: body.name,
    phone: body.phone,
    gender: body.gender,
    regions: regionIds(body.region),
    address: body.address,
    isDefault: body.isDefault === 1,
  };
}

const Address = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  gender: Type.Integer(),
  region: Type.String(),
  regions: Type.Array(Type.String()),
  address: Type.String(),
  isDefault: Type.Integer(),
});
const Region = Type.Recursive((self) => Type.Object({ id: Type.String(), name: Type.String(), children: Type.Optional(Type.Array(self)) }));

const WEEK = 7 * 24 * 3600;

/** Public reference data, the same for everyone: cached for a week, compressed once per process. */
function sendRegions(req: FastifyRequest, reply: FastifyReply) {
  const answer = regionsAnswer();
  // Set before the 304 return, so a not-modified answer also carries the etag and cache lifetime.
  reply.header('cache-control', `public, max-age=${WEEK}`);
  reply.header('etag', answer.etag);
  reply.header('vary', 'accept-encoding');
  reply.type('application/json; charset=utf-8');
  if (req.headers['if-none-match'] === answer.etag) return reply.code(304).send();
  const accepted = String(req.headers['accept-encoding'] ?? '');
  // br is tried first, so "gzip, deflate, br" gets br. A missing header becomes empty text,
  // matches neither test and gets plain JSON.
  if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(answer.br);
  if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(answer.gzip);
  return reply.send(answer.json);
}

/** Each user's delivery addresses, and the region tree their picker offers. */
export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/address/list', { schema: { response: { 200: Envelope(Type.Array(Address)) } } }, async (req) => ok(await listAddresses(app.db, req.user)));

  app.get('/address/detail/:id', { schema: { params: IdParam, response: { 200: Envelope(Address) } } }, async (req) =>
    ok(await addressDetail(app.db, req.user, req.params.id)),
  );

  app.post('/address/add', { schema: { body: AddBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } } }, async (req) => {
    const id = await addAddress(app.db, req.user, inputOf(req.body));
    return ok({ id }, '保存成功');
  });

  app.put('/address/edit', { schema: { body: EditBody, response: { 200: NoData } } }, async (req) => {
    await editAddress(app.db, req.user, req.body.id, inputOf({ ...req.body, id: String(req.body.id) }));
    return ok(null, '保存成功');
  });

  app.delete('/address/del', { schema: { body: DelBody, response: { 200: NoData } } }, async (req) => {
    await deleteAddress(app.db, req.user, req.body.id);
    return ok(null, '删除成功');
  });

  // The answer is sent pre-serialised (a Buffer), so this schema documents it rather than shapes it.
  app.get(
    '/common/regions',
    { config: { public: true }, schema: { response: { 200: Envelope(Type.Array(Region)), 304: Type.Null() } } },
    async (req, reply) => sendRegions(req, reply as unknown as FastifyReply),
  );
};
