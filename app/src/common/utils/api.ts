import { request, type ApiResponse, type ArgKind, type CallOptions, type Operation } from './http';

// The catalogue of service operations, one entry per endpoint, read like the service's table:
// paths below api/v1, path parameters in braces (filled in order from the call's arguments).
export const operations = {
  login: { method: 'POST', path: '/user/login', arg: 'body', needsToken: false },
  alterLoginPass: { method: 'PUT', path: '/user/password', arg: 'body' },
  verifyAccount: { method: 'GET', path: '/user/forget/account', arg: 'query' },
  forgetPass: { method: 'PUT', path: '/user/forget', arg: 'queryEmptyBody' },
  userSign: { method: 'POST', path: '/user/sign', arg: 'none' },
  userInfo: { method: 'GET', path: '/user/info', arg: 'none' },
  changePersonal: { method: 'PUT', path: '/user/change/personal', arg: 'body' },
  putAvatar: { method: 'PUT', path: '/user/change/personal/avatar', arg: 'body' },
  postCancel: { method: 'POST', path: '/user/logoff', arg: 'body' },
  logout: { method: 'POST', path: '/user/logout', arg: 'body' },
  getBalance: { method: 'GET', path: '/assets/getBalance', arg: 'query' },
  getIntegralList: { method: 'GET', path: '/assets/integral/list', arg: 'query' },
  getAssetsList: { method: 'GET', path: '/assets/details', arg: 'query' },
  withdrawApply: { method: 'POST', path: '/assets/withdraw/apply', arg: 'body' },
  noticeList: { method: 'GET', path: '/notice/list', arg: 'query' },
  getNoticeDetail: { method: 'GET', path: '/notice/details/{id}', arg: 'path' },
  getCategoryList: { method: 'GET', path: '/business/school/category', arg: 'query' },
  getSchoolList: { method: 'GET', path: '/business/school/list', arg: 'query' },
  getReceiveWay: { method: 'GET', path: '/receive/way/list', arg: 'query' },
  addReceiveWay: { method: 'POST', path: '/receive/way/add', arg: 'body' },
  delReceiveWay: { method: 'DELETE', path: '/receive/way/del', arg: 'body' },
  getAddressList: { method: 'GET', path: '/address/list', arg: 'query' },
  addAddress: { method: 'POST', path: '/address/add', arg: 'body' },
  editAddress: { method: 'PUT', path: '/address/edit', arg: 'body' },
  deleteAddress: { method: 'DELETE', path: '/address/del', arg: 'body' },
  getBookStatics: { method: 'GET', path: '/assess/book/statics', arg: 'query' },
  getAssessBook: { method: 'GET', path: '/assess/book', arg: 'query' },
  replyEva: { method: 'POST', path: '/assess/reply/{id}', arg: 'pathBody' },
  getTeachList: { method: 'GET', path: '/teach/list', arg: 'query' },
  getTeachDetail: { method: 'GET', path: '/teach/detail', arg: 'query' },
  addTeach: { method: 'POST', path: '/teach/add', arg: 'body' },
  editTeach: { method: 'PUT', path: '/teach/update', arg: 'body' },
  delTeach: { method: 'DELETE', path: '/teach/del', arg: 'body' },
  changeStatus: { method: 'PUT', path: '/teach/changeStatus', arg: 'body' },
  getStaticsList: { method: 'GET', path: '/statics/list', arg: 'query' },
  getEvaluation: { method: 'GET', path: '/statics/assess', arg: 'query' },
  getEvaluationRecord: { method: 'GET', path: '/statics/assess/record', arg: 'query' },
  workingTime: { method: 'GET', path: '/statics/duty', arg: 'query' },
  timeRecord: { method: 'GET', path: '/statics/duty/record', arg: 'query' },
  serverNum: { method: 'GET', path: '/statics/customer', arg: 'query' },
  clientRecord: { method: 'GET', path: '/statics/customer/record', arg: 'query' },
  cumulative: { method: 'GET', path: '/statics/achievement', arg: 'query' },
  cumulativeRecord: { method: 'GET', path: '/statics/achievement/record', arg: 'query' },
  repurchase: { method: 'GET', path: '/statics/repurchase', arg: 'query' },
  repurchaseRecord: { method: 'GET', path: '/statics/repurchase/record', arg: 'query' },
  oldAndNew: { method: 'GET', path: '/statics/oldAndNew', arg: 'query' },
  oldAndNewRecord: { method: 'GET', path: '/statics/oldAndNew/record', arg: 'query' },
  getStoreAmount: { method: 'GET', path: '/statics/store/amount', arg: 'query' },
  getStoreAssess: { method: 'GET', path: '/statics/store/assess', arg: 'query' },
  getStoreTeach: { method: 'GET', path: '/statics/store/teach', arg: 'query' },
  storeUser: { method: 'GET', path: '/statics/store/user', arg: 'query' },
  storeUserList: { method: 'GET', path: '/statics/store/user/list', arg: 'query' },
  // The trend chart above the performance and time-on-duty lists: one figure per day.
  getTrend: { method: 'GET', path: '/statics/trend', arg: 'query' },
  getShopOrderList: { method: 'GET', path: '/order/list', arg: 'query' },
  getStaffOrder: { method: 'GET', path: '/order/list', arg: 'query' },
  confirmOrder: { method: 'PUT', path: '/order/confirm', arg: 'body' },
  completeOrder: { method: 'PUT', path: '/order/complete', arg: 'body' },
  finishOrder: { method: 'PUT', path: '/order/change/time', arg: 'body' },
  revokeOrder: { method: 'PUT', path: '/order/cancel/{orderSn}', arg: 'path' },
  getProjectTeach: { method: 'GET', path: '/teach/project/list', arg: 'query' },
  changeTeach: { method: 'PUT', path: '/order/change/teach', arg: 'body' },
  createCategory: { method: 'GET', path: '/order/create/category', arg: 'query' },
  getProjects: { method: 'GET', path: '/store/project/list', arg: 'none' },
  getProjectTeachs: { method: 'GET', path: '/store/project/teach/list', arg: 'query' },
  orderCreate: { method: 'POST', path: '/order/create', arg: 'body' },
  getCustomerDetail: { method: 'GET', path: '/order/customer/{orderSn}', arg: 'path' },
  materialType: { method: 'GET', path: '/service/material/type', arg: 'query' },
  materialApply: { method: 'POST', path: '/service/material/apply', arg: 'body' },
  productApply: { method: 'POST', path: '/service/product/apply', arg: 'body' },
  constructionsAccounting: { method: 'GET', path: '/service/store/statics', arg: 'query' },
  getMallCategory: { method: 'GET', path: '/mall/category/list', arg: 'none' },
  getMallProductList: { method: 'GET', path: '/mall/product/list', arg: 'query' },
  getMallProductDetail: { method: 'GET', path: '/mall/product/detail/{id}', arg: 'path' },
  getMallProductAssessList: { method: 'GET', path: '/mall/product/assess', arg: 'query' },
  getMallProductAssessStatics: { method: 'GET', path: '/mall/product/assess/statics/{id}', arg: 'path' },
  mallProductJoinCart: { method: 'POST', path: '/mall/cart/join', arg: 'body' },
  getMallCartList: { method: 'GET', path: '/mall/cart/list', arg: 'query' },
  getMallCartNum: { method: 'GET', path: '/mall/cart/count', arg: 'none' },
  clearCart: { method: 'POST', path: '/mall/cart/clear', arg: 'none' },
  reomveCart: { method: 'POST', path: '/mall/cart/remove/{id}', arg: 'path' },
  mallProductCartAdd: { method: 'POST', path: '/mall/cart/addNum/{id}', arg: 'path' },
  mallProductCartSub: { method: 'POST', path: '/mall/cart/subNum/{id}', arg: 'path' },
  getFreightAmount: { method: 'GET', path: '/mall/getFreightAmount', arg: 'query' },
  mallCreateOrder: { method: 'POST', path: '/pay/mall/order/create', arg: 'body' },
  getMallOrderList: { method: 'GET', path: '/mall/order/list', arg: 'query' },
  getMallOrderDetail: { method: 'GET', path: '/mall/order/detail/{orderSn}', arg: 'path' },
  cancelOrder: { method: 'POST', path: '/mall/order/cancel/{orderSn}', arg: 'path' },
  mallPayOrder: { method: 'POST', path: '/pay/mall/order/{orderSn}/{payWay}', arg: 'pathPath' },
  confirmOrderSn: { method: 'POST', path: '/mall/order/confirm/{orderSn}', arg: 'path' },
  delMallOrder: { method: 'DELETE', path: '/mall/order/del/{orderSn}', arg: 'path' },
  logisticsInfo: { method: 'GET', path: '/mall/order/logistics/{orderSn}', arg: 'path' },
  assessOrder: { method: 'POST', path: '/mall/order/assess/{orderSn}', arg: 'pathBody' },
  applyRefund: { method: 'POST', path: '/mall/order/refund/apply', arg: 'body' },
  orderSaleList: { method: 'GET', path: '/after/sale/list', arg: 'query' },
  getSaleReason: { method: 'GET', path: '/after/sale/getReason', arg: 'query' },
  postSaleApply: { method: 'POST', path: '/after/sale/apply', arg: 'body' },
  cancelSaleApply: { method: 'POST', path: '/after/sale/cancel/{orderSn}', arg: 'path' },
  getSaleDetails: { method: 'GET', path: '/after/sale/details/{orderSn}', arg: 'path' },
  saleAddLogistics: { method: 'POST', path: '/after/sale/addLogistics', arg: 'body' },
  getVerifyCode: { method: 'GET', path: '/common/image-code', arg: 'query' },
  getPublicKey: { method: 'GET', path: '/common/publicKey', arg: 'query' },
  sendMobileCode: { method: 'POST', path: '/common/sendMobileCode', arg: 'body' },
  getApp: { method: 'GET', path: '/common/app', arg: 'query' },
  getArticle: { method: 'GET', path: '/common/getArticle', arg: 'query' },
  getFileServer: { method: 'GET', path: '/common/fileServer', arg: 'none' },
  getBanners: { method: 'GET', path: '/common/banners', arg: 'query' },
  getRegions: { method: 'GET', path: '/common/regions', arg: 'none' },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

type Fields = Record<string, unknown>;
type Segment = string | number;

/** The call signature that each kind of argument gives an operation; every call may add its options last. */
type CallOf<K> = K extends 'none'
  ? (options?: CallOptions) => Promise<ApiResponse>
  : K extends 'query' | 'body' | 'queryEmptyBody'
    ? (fields?: Fields, options?: CallOptions) => Promise<ApiResponse>
    : K extends 'path'
      ? (value: Segment, options?: CallOptions) => Promise<ApiResponse>
      : K extends 'pathBody'
        ? (value: Segment, fields?: Fields, options?: CallOptions) => Promise<ApiResponse>
        : K extends 'pathPath'
          ? (first: Segment, second: Segment, options?: CallOptions) => Promise<ApiResponse>
          : never;

export type Api = { [N in OperationName]: CallOf<(typeof operations)[N]['arg']> };

/** How many positional arguments each kind takes before the options. */
const POSITIONAL: Record<ArgKind, number> = { none: 0, query: 1, body: 1, queryEmptyBody: 1, path: 1, pathBody: 2, pathPath: 2 };

export const api = Object.fromEntries(
  Object.entries(operations).map(([name, op]) => [
    name,
    (...args: unknown[]) => {
      const n = POSITIONAL[op.arg];
      return request(op as Operation, n > 0 ? args[0] : undefined, n > 1 ? args[1] : undefined, args[n] as CallOptions | undefined);
    },
  ]),
) as Api;
