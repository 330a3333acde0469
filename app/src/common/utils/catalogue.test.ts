import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, operations, type OperationName } from '@/common/utils/api';
import { setTransport, type WireRequest } from '@/common/utils/http';
import { removeStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';

// The service's operation table, written out independently of the code: name, method, path below
// api/v1 and where the argument travels. The catalogue must match it row for row.
const serviceTable = `
login POST /user/login body
alterLoginPass PUT /user/password body
setInitialPassword PUT /user/password/initial body
verifyAccount GET /user/forget/account query
forgetPass PUT /user/forget queryEmptyBody
userSign POST /user/sign none
userInfo GET /user/info none
changePersonal PUT /user/change/personal body
putAvatar PUT /user/change/personal/avatar body
postCancel POST /user/logoff body
logout POST /user/logout body
getBalance GET /assets/getBalance query
getIntegralList GET /assets/integral/list query
getAssetsList GET /assets/details query
withdrawApply POST /assets/withdraw/apply body
noticeList GET /notice/list query
getNoticeDetail GET /notice/details/{id} path
getCategoryList GET /business/school/category query
getSchoolList GET /business/school/list query
getSchoolDetail GET /business/school/detail/{id} path
getReceiveWay GET /receive/way/list query
addReceiveWay POST /receive/way/add body
delReceiveWay DELETE /receive/way/del body
getAddressList GET /address/list query
getAddressDetail GET /address/detail/{id} path
addAddress POST /address/add body
editAddress PUT /address/edit body
deleteAddress DELETE /address/del body
getBookStatics GET /assess/book/statics query
getAssessBook GET /assess/book query
replyEva POST /assess/reply/{id} pathBody
getTeachList GET /teach/list query
getTeachDetail GET /teach/detail query
addTeach POST /teach/add body
editTeach PUT /teach/update body
delTeach DELETE /teach/del body
changeStatus PUT /teach/changeStatus body
getStaticsList GET /statics/list query
getEvaluation GET /statics/assess query
getEvaluationRecord GET /statics/assess/record query
workingTime GET /statics/duty query
timeRecord GET /statics/duty/record query
serverNum GET /statics/customer query
clientRecord GET /statics/customer/record query
cumulative GET /statics/achievement query
cumulativeRecord GET /statics/achievement/record query
repurchase GET /statics/repurchase query
repurchaseRecord GET /statics/repurchase/record query
oldAndNew GET /statics/oldAndNew query
oldAndNewRecord GET /statics/oldAndNew/record query
getStoreAmount GET /statics/store/amount query
getStoreAssess GET /statics/store/assess query
getStoreTeach GET /statics/store/teach query
storeUser GET /statics/store/user query
storeUserList GET /statics/store/user/list query
getTrend GET /statics/trend query
getShopOrderList GET /order/list query
getStaffOrder GET /order/list query
confirmOrder PUT /order/confirm body
completeOrder PUT /order/complete body
finishOrder PUT /order/change/time body
revokeOrder PUT /order/cancel/{orderSn} path
getProjectTeach GET /teach/project/list query
changeTeach PUT /order/change/teach body
createCategory GET /order/create/category query
getProjects GET /store/project/list none
getProjectTeachs GET /store/project/teach/list query
orderCreate POST /order/create body
getOrderDetail GET /order/detail/{orderSn} path
getCustomerDetail GET /order/customer/{orderSn} path
materialType GET /service/material/type query
materialApply POST /service/material/apply body
productApply POST /service/product/apply body
constructionsAccounting GET /service/store/statics query
getMallCategory GET /mall/category/list none
getMallProductList GET /mall/product/list query
getMallProductDetail GET /mall/product/detail/{id} path
getMallProductAssessList GET /mall/product/assess query
getMallProductAssessStatics GET /mall/product/assess/statics/{id} path
mallProductJoinCart POST /mall/cart/join body
getMallCartList GET /mall/cart/list query
getMallCartNum GET /mall/cart/count none
clearCart POST /mall/cart/clear none
reomveCart POST /mall/cart/remove/{id} path
mallProductCartAdd POST /mall/cart/addNum/{id} path
mallProductCartSub POST /mall/cart/subNum/{id} path
getFreightAmount GET /mall/getFreightAmount query
mallCreateOrder POST /pay/mall/order/create body
getMallOrderList GET /mall/order/list query
getMallOrderDetail GET /mall/order/detail/{orderSn} path
cancelOrder POST /mall/order/cancel/{orderSn} path
mallPayOrder POST /pay/mall/order/{orderSn}/{payWay} pathPath
confirmOrderSn POST /mall/order/confirm/{orderSn} path
delMallOrder DELETE /mall/order/del/{orderSn} path
logisticsInfo GET /mall/order/logistics/{orderSn} path
assessOrder POST /mall/order/assess/{orderSn} pathBody
sandboxPay POST /pay/sandbox/confirm body
applyRefund POST /mall/order/refund/apply body
orderSaleList GET /after/sale/list query
getSaleReason GET /after/sale/getReason query
postSaleApply POST /after/sale/apply body
cancelSaleApply POST /after/sale/cancel/{orderSn} path
getSaleDetails GET /after/sale/details/{orderSn} path
getSaleLine GET /after/sale/line/{id} path
saleAddLogistics POST /after/sale/addLogistics body
getVerifyCode GET /common/image-code query
getPublicKey GET /common/publicKey query
sendMobileCode POST /common/sendMobileCode body
getApp GET /common/app query
getArticle GET /common/getArticle query
getFileServer GET /common/fileServer none
getBanners GET /common/banners query
getRegions GET /common/regions none
notifySummary GET /notify/summary none
notifyList GET /notify/list query
notifyNotices GET /notify/notices query
notifyRead POST /notify/read body
notifyReview GET /notify/review/{id} path
notifySettings GET /notify/settings none
setNotifySetting POST /notify/settings body
addNotifyDevice POST /notify/device body
removeNotifyDevice POST /notify/device/remove body
shiftTemplates GET /shift/templates query
saveShiftTemplate POST /shift/template/save body
delShiftTemplate DELETE /shift/template/del body
shiftWeek GET /shift/week query
setShift PUT /shift/plan body
copyLastWeek POST /shift/week/copy body
myShifts GET /shift/mine query
clockToday GET /clock/today query
clockTap POST /clock/tap body
attendanceDay GET /attendance/day query
attendanceMonth GET /attendance/month query
clockSettings GET /attendance/settings query
saveClockSettings PUT /attendance/settings body
customerRecord GET /customer/record/{orderSn} path
addCustomerTag POST /customer/tag body
delCustomerTag DELETE /customer/tag body
addCustomerNote POST /customer/note body
dayBoard GET /order/board query
`
  .trim()
  .split('\n')
  .map((line) => {
    const [name, method, path, arg] = line.split(' ');
    return { name: name as OperationName, method, path, arg };
  });

const TOKEN = 'tok-7f3a';
const base = () => `${window.location.origin}/qvlemplapi/api/v1`;
let wire: WireRequest[] = [];

beforeEach(() => {
  wire = [];
  setTransport(async (req) => {
    wire.push(req);
    return { status: 200, text: JSON.stringify({ code: '1', msg: 'ok', data: null, success: true }) };
  });
  setStorageSync(StorageKeys.token, TOKEN);
});
afterEach(() => setTransport(null));

const FIELDS = { pageNo: 2, keyword: '张 三&李=四', flag: true };
const FIELDS_FORM = 'pageNo=2&keyword=%E5%BC%A0%20%E4%B8%89%26%E6%9D%8E%3D%E5%9B%9B&flag=true';
const SEGMENT = 'SN 20260101/7';
const SEGMENT_ENC = encodeURIComponent(SEGMENT);

/** Calls one operation with sample values for its kind and states what must go on the wire. */
function callAndExpect(name: OperationName, arg: string, path: string) {
  const call = api[name] as (...args: unknown[]) => Promise<unknown>;
  const fill = (values: string[]) => {
    let i = 0;
    return path.replace(/\{[^}]+\}/g, () => values[i++]);
  };
  switch (arg) {
    case 'none':
      return { promise: call(), url: base() + path, body: undefined as string | undefined };
    case 'query':
      return { promise: call(FIELDS), url: `${base()}${path}?${FIELDS_FORM}`, body: undefined };
    case 'queryEmptyBody':
      return { promise: call(FIELDS), url: `${base()}${path}?${FIELDS_FORM}`, body: '' };
    case 'body':
      return { promise: call(FIELDS), url: base() + path, body: FIELDS_FORM };
    case 'path':
      return { promise: call(SEGMENT), url: base() + fill([SEGMENT_ENC]), body: undefined };
    case 'pathBody':
      return { promise: call(SEGMENT, FIELDS), url: base() + fill([SEGMENT_ENC]), body: FIELDS_FORM };
    case 'pathPath':
      return { promise: call(SEGMENT, 3), url: base() + fill([SEGMENT_ENC, '3']), body: undefined };
  }
  throw new Error(`unknown argument kind ${arg}`);
}

describe('the operation catalogue', () => {
  it('holds exactly the operations of the service table, with their methods, paths and arguments', () => {
    const actual = Object.entries(operations).map(([name, op]) => ({ name, method: op.method, path: op.path, arg: op.arg }));
    expect(actual.sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      [...serviceTable].sort((a, b) => a.name.localeCompare(b.name)),
    );
  });

  it.each(serviceTable)('$name sends $method $path with its argument as $arg', async ({ name, method, path, arg }) => {
    const expected = callAndExpect(name, arg, path);
    await expected.promise;
    expect(wire).toHaveLength(1);
    const req = wire[0];
    expect(req.method).toBe(method);
    expect(req.url).toBe(expected.url);
    // A GET never carries a body; others carry exactly the form text (or nothing at all).
    expect(req.body).toBe(method === 'GET' ? undefined : expected.body);
    const headers = Object.entries(req.headers);
    const fixed = [
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['X-Requested-With', 'XMLHttpRequest'],
      ['Accept-Language', 'zh-CN'],
    ];
    expect(headers).toEqual(name === 'login' ? fixed : [['X-Access-Token', TOKEN], ...fixed]);
    expect(req.timeoutMs).toBe(60000);
  });
});

describe('where arguments travel', () => {
  it('forgetPass sends token, password and code in the query of a PUT with an empty body', async () => {
    await api.forgetPass({ token: 't1', password: 'c+/=', code: '123456' });
    const url = new URL(wire[0].url);
    expect(wire[0].method).toBe('PUT');
    expect(Object.fromEntries(url.searchParams)).toEqual({ token: 't1', password: 'c+/=', code: '123456' });
    expect(wire[0].body).toBe('');
  });

  it.each([
    ['delReceiveWay', { id: 12 }, '/receive/way/del', 'id=12'],
    ['deleteAddress', { id: 5 }, '/address/del', 'id=5'],
    ['delTeach', { teachId: 31 }, '/teach/del', 'teachId=31'],
  ] as const)('%s sends its key as a form-encoded DELETE body, not in the query', async (name, fields, path, body) => {
    await (api[name] as (f: object) => Promise<unknown>)(fields);
    expect(wire[0].method).toBe('DELETE');
    expect(wire[0].url).toBe(base() + path);
    expect(wire[0].body).toBe(body);
  });

  it('delMallOrder sends the order number as a path segment and no body', async () => {
    await api.delMallOrder('M2026001');
    expect([wire[0].method, wire[0].url, wire[0].body]).toEqual(['DELETE', `${base()}/mall/order/del/M2026001`, undefined]);
  });

  it("mallPayOrder puts the order number and the pay way as the last two segments, with no body", async () => {
    await api.mallPayOrder('M2026001', 2);
    expect(wire[0].url).toBe(`${base()}/pay/mall/order/M2026001/2`);
    expect(wire[0].method).toBe('POST');
    expect(wire[0].body).toBeUndefined();
  });

  it('replyEva and assessOrder put the id in the path and the record in the body', async () => {
    await api.replyEva(9, { content: '感谢您的好评' });
    await api.assessOrder('M1', { content: JSON.stringify([{ star: 5 }]) });
    expect(wire.map((w) => [w.url, w.body])).toEqual([
      [`${base()}/assess/reply/9`, `content=${encodeURIComponent('感谢您的好评')}`],
      [`${base()}/mall/order/assess/M1`, `content=${encodeURIComponent('[{"star":5}]')}`],
    ]);
  });

  it('a record or list of records inside an argument travels as JSON text in one field', async () => {
    await api.mallCreateOrder({ products: [{ productId: 1, skuAttr: [{ key: '颜色', value: '米白' }], num: 2 }], remark: '', addressId: 3, payWay: 2 });
    const form = new URLSearchParams(wire[0].body as string);
    expect(form.get('products')).toBe('[{"productId":1,"skuAttr":[{"key":"颜色","value":"米白"}],"num":2}]');
    expect(form.get('remark')).toBe('');
  });
});

describe('the token header', () => {
  it('login goes without it; a request before any sign-in sends it empty', async () => {
    removeStorageSync(StorageKeys.token);
    await api.getVerifyCode();
    await api.login({ username: '13800000001', password: 'c', imageCode: '8888', imageKey: 'k' });
    expect(wire[0].headers['X-Access-Token']).toBe('');
    expect('X-Access-Token' in wire[1].headers).toBe(false);
  });

  it('is read when each request is prepared, so a token stored a moment ago is used at once', async () => {
    await api.userInfo();
    setStorageSync(StorageKeys.token, 'fresh-token');
    await api.userInfo();
    expect(wire.map((w) => w.headers['X-Access-Token'])).toEqual([TOKEN, 'fresh-token']);
  });

  it('replaces whatever headers a request had with the four fixed ones in their order', async () => {
    await api.userSign();
    expect(Object.keys(wire[0].headers)).toEqual(['X-Access-Token', 'Content-Type', 'X-Requested-With', 'Accept-Language']);
  });
});
