/*
 * Serves balances, the points and funds histories, payout accounts and withdrawal requests. The
 * balance and history routes work on the signed-in user's id, while the payout and withdrawal
 * routes also carry technicianOnly. Several schemas let empty text through on purpose, leaving the
 * wording of a refusal to the services. A withdrawal additionally reads a request header, which is
 * checked before the service is called.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { BizError, Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { technicianOnly } from '../http/session.js';
import { fundsHistory, getBalance, pointsHistory } from '../services/ledger.js';
import { addReceiveWay, deleteReceiveWay, listReceiveWays } from '../services/receiveWays.js';
import { applyWithdrawal } from '../services/withdrawals.js';

const BalanceQuery = Type.Object({ type: F.oneOf('账户类型', [1, 2] as const) });
const LedgerQuery = Type.Object({ ...PageQuery });
const AddBody = Type.Object({
  type: F.oneOf('收款方式类型', [1, 2] as const),
  // Emptiness and format are the service's own refusals ("请输入姓名", …).
  name: F.text('姓名', { min: 0, max: 40 }),
  cardNo: F.text('提现账号', { min: 0, max: 100 }),
  bank: F.optionalText('开户银行', 100),
  smsCode: F.text('短信验证码', { min: 0, max: 8 }),
});
const DelBody = Type.Object({ id: F.id('收款方式') });
/**
 * The amount stays text up to applyWithdrawal, and min 0 lets an empty one get that far, so
 * nothing in this layer turns it into a number.
 */
const WithdrawBody = Type.Object({
  amount: F.text('提现金额', { min: 0, max: 20 }),
  bankId: F.id('提现账户'),
});

const Balance = Type.Object({ balance: Type.Number(), frozen: Type.Number() });
/**
 * Points are whole while funds may have a fraction. Integer on a funds amount would make the
 * serializer lose the .5 of 12.5.
 */
const PointsEntry = Type.Object({ typeStr: Type.String(), store: Type.String(), time: Type.String(), amount: Type.Integer() });
const FundsEntry = Type.Object({ time: Type.String(), typeStr: Type.String(), amount: Type.Number(), remark: Type.String() });
const ReceiveWay = Type.Object({ id: Type.Integer(), type: Type.Integer(), bank: Type.String(), bankNo: Type.String(), name: Type.String() });
const Filed = Type.Object({ id: Type.Integer() });

/** The client's key for one tap on "withdraw": printable, at most 100 characters. */
function idempotencyKey(req: FastifyRequest): string | undefined {
  // Node types a header as text or a list, and the first entry of a list counts. Trimming comes
  // before the empty test, so a header of blanks is treated as absent.
  const header = req.headers['idempotency-key'];
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!value) return undefined;
  // The pattern runs from "!" to "~", which leaves out the space: "tap-1" passes, "tap 1" is
  // refused. A value of 100 characters passes and one of 101 gives a 400.
  if (value.length > 100 || !/^[\x21-\x7e]+$/.test(value)) throw new BizError('请求标识格式不正确', '400', 400);
  return value;
}

/** Points and funds with their ledgers, payout accounts and withdrawals. */
export const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.appTz;

  app.get('/assets/getBalance', { schema: { querystring: BalanceQuery, response: { 200: Envelope(Balance) } } }, async (req) =>
    ok(await getBalance(app.db, req.user.id, req.query.type)),
  );

  app.get('/assets/integral/list', { schema: { querystring: LedgerQuery, response: { 200: Envelope(PageOf(PointsEntry)) } } }, async (req) =>
    ok(await pointsHistory(app.db, req.user.id, req.query, tz)),
  );

  app.get('/assets/details', { schema: { querystring: LedgerQuery, response: { 200: Envelope(PageOf(FundsEntry)) } } }, async (req) =>
    ok(await fundsHistory(app.db, req.user.id, req.query, tz)),
  );

  // Payout accounts and withdrawals are a technician's; the role is checked before the fields.
  app.get('/receive/way/list', { ...technicianOnly, schema: { response: { 200: Envelope(Type.Array(ReceiveWay)) } } }, async (req) =>
    ok(await listReceiveWays(app.db, req.user.id)),
  );

  app.post('/receive/way/add', { ...technicianOnly, schema: { body: AddBody, response: { 200: NoData } } }, async (req) => {
    await addReceiveWay(app.db, req.user, req.body);
    return ok(null, '添加成功');
  });

  app.delete('/receive/way/del', { ...technicianOnly, schema: { body: DelBody, response: { 200: NoData } } }, async (req) => {
    await deleteReceiveWay(app.db, req.user.id, req.body.id);
    return ok(null, '删除成功');
  });

  app.post('/assets/withdraw/apply', { ...technicianOnly, schema: { body: WithdrawBody, response: { 200: Envelope(Filed) } } }, async (req) => {
    // The key is worked out while the arguments are built, so a malformed one throws before
    // applyWithdrawal starts. Without the header the service receives undefined.
    const result = await applyWithdrawal(app.db, req.user, { ...req.body, idempotencyKey: idempotencyKey(req) });
    return ok({ id: result.id }, '提现申请已提交');
  });
};
