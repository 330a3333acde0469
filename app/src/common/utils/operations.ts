/*
 * Holds the table of calls the app can make to the service; nothing here sends one. Each row joins
 * a method and path with the way its arguments travel and, for the compiler alone, the types it
 * sends and receives. `op` hands back the row it is given, so at run time the table is plain data.
 * At compile time `ArgFor` derives the permitted `arg` from the request type, and a row whose
 * `arg` cannot carry its request does not compile. The answer type is only declared: nothing here
 * compares it with what the service returns.
 */
import type {
  AppointmentOrder,
  BalanceRecord,
  Banner,
  FundsEntry,
  CustomerFile,
  NamedItem,
  NoticeDetail,
  NoticeItem,
  PageRecord,
  PictureCode,
  PointsEntry,
  ProjectOffering,
  ReassignCandidate,
  ReceiveWay,
  Review,
  ReviewCounts,
  Roster,
  SchoolArticle,
  StoreProject,
  TeachRecord,
  UserRecord,
  VersionRecord,
} from '@/common/types';
import type {
  AmountRecord,
  AssessRecord,
  AssessSummary,
  ConsumptionDay,
  CountFigures,
  DutyRecord,
  MaterialType,
  PersonRecord,
  QuantityRecord,
  StaticsSummary,
  StoreAmountRecord,
  StoreAssessRecord,
  StoreMembers,
  StoreTeachRecord,
  TextFigures,
  TrendAnswer,
} from '@/common/types/statistics';
import type {
  CartRow,
  DeliveryAddress,
  MallCategory,
  ProductDetail,
  ProductGroup,
  ProductReview,
  ProductReviewCounts,
  RegionNode,
} from '@/common/types/mall';
import type { AfterSaleDetail, AfterSaleItem, AfterSaleTab, AfterSaleTarget } from '@/common/types/afterSale';
import type { MallOrder, MallOrderDetail, OrderLine, PaymentData, PayWay, TrackingInfo } from '@/common/types/mallOrder';
import type { NoticeRead, NotifyMessage, NotifySettings, ReviewNotice, UnreadSummary } from '@/common/types/notify';
import type { CustomerRecord, CustomerTag, DayBoard, TagKind } from '@/common/types/customerFile';
import type { AttendanceDay, AttendanceMonth, ClockDay, ClockSettings, ClockTap, MyWeek, Shift, ShiftTemplate, StoreWeek } from '@/common/types/shifts';
import type { ArgKind, Operation } from './http';

// The catalogue of service operations as data: this file imports types only, so the service's
// tests can load the table and hold it against the routes they register.

export type Segment = string | number;

/**
 * `declare` emits no code, so no value stands behind this name: using it in an expression would
 * compile and then throw a ReferenceError. Keep it to type positions, such as the key in
 * `TypedOperation`. It has to be a `unique symbol`, since an interface does not accept a key of
 * the general `symbol` type. Because it is not exported, another module cannot write the key by
 * name, so short of a cast a `TypedOperation` has to come from `op`.
 */
declare const wireTypes: unique symbol;

/** A catalogue row that declares what it sends and what it answers (the types exist only for the compiler). */
export interface TypedOperation<Req, Res> extends Operation {
  /**
   * No row has this property at run time, although the type says it is there; use it only to read
   * types back. For `getBalance` it carries `{ type: 1 | 2 }` as `req` and `BalanceRecord` as
   * `res`. It must stay required: were it optional, a bare `Operation` written without `op` would
   * pass the `satisfies` check that closes the table. `Req` and `Res` stand only as property
   * types, which lets every row fit `TypedOperation<unknown, unknown>` there; a function taking
   * `Req` as its parameter would break that under strict function types.
   */
  readonly [wireTypes]: { req: Req; res: Res };
}

/**
 * The argument kinds a request type fits: `void` sends nothing, a field record travels as query or
 * body, a text or number fills the path, a pair fills the path and then the body (or both braces).
 */
type ArgFor<Req> = [Req] extends [void]
  ? 'none'
  : Req extends readonly [Segment, Segment]
    ? 'pathPath'
    : Req extends readonly [Segment, object]
      ? 'pathBody'
      : Req extends Segment
        ? 'path'
        : Extract<ArgKind, 'query' | 'body' | 'queryEmptyBody'>;

/** One catalogue row: `op<Req, Res>({ … })` declares the request and the answer's `data`, and its `arg` must fit `Req`. */
export function op<Req, Res>(row: Operation & { arg: ArgFor<Req> }): TypedOperation<Req, Res>;
/**
 * Callers see only the overload above, not this signature, so each call is held to `ArgFor<Req>`.
 * `op<void, …>` accepts only 'none', a single text or number only 'path', and `[orderSn: string,
 * payWay: PayWay]` only 'pathPath'. For a record of fields the check is looser: 'query', 'body'
 * and 'queryEmptyBody' all compile, so choosing the right one is left to whoever writes the row.
 * The braces in `path` are not checked against `arg` either; 'path' and 'pathBody' rows have one
 * and the 'pathPath' row has two. The row comes back as the same object, not a copy.
 */
export function op(row: Operation): Operation {
  return row;
}

/** A request without fields (the answer depends only on who asks). */
export type NoFields = Record<string, never>;
/**
 * The two fields that the paged lists share. Both are required, so a caller states the page and
 * its size each time. Rows add their own filters by intersection: `getSchoolList` sends `{ pageNo,
 * pageSize, categoryId }` as one flat record, not a nested paging object. Every row built on this
 * type is a GET with `arg: 'query'` that answers a `PageRecord`, so renaming a field here changes
 * the query of all those lists at once, including the ones that go through `OrderListQuery` and
 * `RangePage`.
 */
type Paging = { pageNo: number; pageSize: number };
/**
 * Taken from `TeachRecord`, so a change to the type of the record's `id` reaches these requests
 * without an edit here. The field name is not the same throughout: `getTeachDetail`, `delTeach`
 * and `changeStatus` send it as `teachId`, while `editTeach` sends it as `id` beside the other
 * fields. `changeTeach` and `setShift` also have a `teachId`, but declare it as the wider
 * `Segment`, so they do not follow a change made here.
 */
type TeachId = TeachRecord['id'];
/**
 * Shared by `addTeach` and `editTeach`, so a field added here becomes required in both. None is
 * optional: an edit has to carry the full set plus `id`, even when one value has changed, and the
 * compiler rejects a partial update. All values travel as text, `level` and `tags` included; a
 * caller that holds tags as an array has to turn them into one string first.
 */
type TeachFields = { avatar: string; name: string; phone: string; level: string; jobNo: string; tags: string };
/**
 * Serves both `getShopOrderList` and `getStaffOrder`, which have the same method, path, query and
 * answer types; a change to this type or to that endpoint has to suit the callers of both. The
 * filters may be left out, so `{ pageNo: 1, pageSize: 10 }` alone is a valid request.
 * `getMallOrderList` is different: it declares its own query, where `status` is required and there
 * is no date range. `start` and `end` are independent for the compiler, so giving just one of them
 * also compiles.
 */
type OrderListQuery = Paging & { status?: number; start?: string; end?: string };
/** A statistics list page: a page of records within a date range (both empty for all). */
type RangePage = Paging & { start?: string; end?: string };
/** A delivery address as the editor sends it (`id` empty for a new one; `region` one id per level). */
type AddressBody = { id: Segment; gender: number; region: Segment[]; address: string; name: string; phone: string; isDefault: number };
/** What the service answers when it has nothing to report. */
type Done = null;

// The catalogue of service operations, one entry per endpoint, read like the service's table:
// paths below api/v1, path parameters in braces (filled in order from the call's arguments).
// `keepsLastAnswer` marks the reads the home tabs show (the user record, their lists, figures).
export const operations = {
  login: op<{ username: string; password: string; imageCode: string; imageKey: string }, string>({ method: 'POST', path: '/user/login', arg: 'body', needsToken: false }),
  alterLoginPass: op<{ newPassword: string; smsCode: string }, Done>({ method: 'PUT', path: '/user/password', arg: 'body' }),
  /** Replaces a password head office set; the only call such an account may make besides its record. */
  setInitialPassword: op<{ newPassword: string }, Done>({ method: 'PUT', path: '/user/password/initial', arg: 'body' }),
  verifyAccount: op<{ account: string }, string>({ method: 'GET', path: '/user/forget/account', arg: 'query' }),
  forgetPass: op<{ token: string; password: string; code: string }, Done>({ method: 'PUT', path: '/user/forget', arg: 'queryEmptyBody' }),
  userSign: op<void, { points: number }>({ method: 'POST', path: '/user/sign', arg: 'none' }),
  userInfo: op<void, UserRecord>({ method: 'GET', path: '/user/info', arg: 'none', keepsLastAnswer: true }),
  changePersonal: op<{ gender?: number; birthDay: string; desc?: string }, Done>({ method: 'PUT', path: '/user/change/personal', arg: 'body' }),
  putAvatar: op<{ avatar: string }, Done>({ method: 'PUT', path: '/user/change/personal/avatar', arg: 'body' }),
  postCancel: op<NoFields, Done>({ method: 'POST', path: '/user/logoff', arg: 'body' }),
  logout: op<NoFields, Done>({ method: 'POST', path: '/user/logout', arg: 'body' }),
  getBalance: op<{ type: 1 | 2 }, BalanceRecord>({ method: 'GET', path: '/assets/getBalance', arg: 'query', keepsLastAnswer: true }),
  getIntegralList: op<Paging, PageRecord<PointsEntry>>({ method: 'GET', path: '/assets/integral/list', arg: 'query' }),
  getAssetsList: op<Paging, PageRecord<FundsEntry>>({ method: 'GET', path: '/assets/details', arg: 'query' }),
  withdrawApply: op<{ amount: string; bankId: Segment }, { id: number }>({ method: 'POST', path: '/assets/withdraw/apply', arg: 'body' }),
  noticeList: op<Paging, PageRecord<NoticeItem>>({ method: 'GET', path: '/notice/list', arg: 'query', keepsLastAnswer: true }),
  getNoticeDetail: op<Segment, NoticeDetail>({ method: 'GET', path: '/notice/details/{id}', arg: 'path' }),
  getCategoryList: op<NoFields, NamedItem[]>({ method: 'GET', path: '/business/school/category', arg: 'query' }),
  getSchoolList: op<Paging & { categoryId: number }, PageRecord<SchoolArticle>>({ method: 'GET', path: '/business/school/list', arg: 'query' }),
  getSchoolDetail: op<Segment, SchoolArticle>({ method: 'GET', path: '/business/school/detail/{id}', arg: 'path' }),
  getReceiveWay: op<NoFields, ReceiveWay[]>({ method: 'GET', path: '/receive/way/list', arg: 'query' }),
  addReceiveWay: op<{ type: number; name: string; cardNo: string; bank?: string; smsCode: string }, Done>({ method: 'POST', path: '/receive/way/add', arg: 'body' }),
  delReceiveWay: op<{ id: Segment }, Done>({ method: 'DELETE', path: '/receive/way/del', arg: 'body' }),
  getAddressList: op<NoFields, DeliveryAddress[]>({ method: 'GET', path: '/address/list', arg: 'query' }),
  getAddressDetail: op<Segment, DeliveryAddress>({ method: 'GET', path: '/address/detail/{id}', arg: 'path' }),
  addAddress: op<AddressBody, { id: number }>({ method: 'POST', path: '/address/add', arg: 'body' }),
  editAddress: op<AddressBody, Done>({ method: 'PUT', path: '/address/edit', arg: 'body' }),
  deleteAddress: op<{ id: Segment }, Done>({ method: 'DELETE', path: '/address/del', arg: 'body' }),
  getBookStatics: op<NoFields, ReviewCounts>({ method: 'GET', path: '/assess/book/statics', arg: 'query' }),
  getAssessBook: op<Paging & { type?: number }, PageRecord<Review>>({ method: 'GET', path: '/assess/book', arg: 'query' }),
  replyEva: op<[id: Segment, fields: { content: string }], Done>({ method: 'POST', path: '/assess/reply/{id}', arg: 'pathBody' }),
  getTeachList: op<{ status: number }, Roster>({ method: 'GET', path: '/teach/list', arg: 'query', keepsLastAnswer: true }),
  getTeachDetail: op<{ teachId: TeachId }, TeachRecord>({ method: 'GET', path: '/teach/detail', arg: 'query' }),
  addTeach: op<TeachFields, { id: number }>({ method: 'POST', path: '/teach/add', arg: 'body' }),
  editTeach: op<TeachFields & { id: TeachId }, Done>({ method: 'PUT', path: '/teach/update', arg: 'body' }),
  delTeach: op<{ teachId: TeachId }, Done>({ method: 'DELETE', path: '/teach/del', arg: 'body' }),
  changeStatus: op<{ teachId: TeachId }, { status: number }>({ method: 'PUT', path: '/teach/changeStatus', arg: 'body' }),
  getStaticsList: op<NoFields, StaticsSummary>({ method: 'GET', path: '/statics/list', arg: 'query', keepsLastAnswer: true }),
  getEvaluation: op<NoFields, AssessSummary>({ method: 'GET', path: '/statics/assess', arg: 'query' }),
  getEvaluationRecord: op<RangePage, PageRecord<AssessRecord>>({ method: 'GET', path: '/statics/assess/record', arg: 'query' }),
  workingTime: op<NoFields, TextFigures>({ method: 'GET', path: '/statics/duty', arg: 'query' }),
  timeRecord: op<RangePage, PageRecord<DutyRecord>>({ method: 'GET', path: '/statics/duty/record', arg: 'query' }),
  serverNum: op<NoFields, CountFigures>({ method: 'GET', path: '/statics/customer', arg: 'query' }),
  clientRecord: op<RangePage, PageRecord<PersonRecord>>({ method: 'GET', path: '/statics/customer/record', arg: 'query' }),
  cumulative: op<NoFields, TextFigures>({ method: 'GET', path: '/statics/achievement', arg: 'query' }),
  cumulativeRecord: op<RangePage, PageRecord<AmountRecord>>({ method: 'GET', path: '/statics/achievement/record', arg: 'query' }),
  repurchase: op<NoFields, CountFigures>({ method: 'GET', path: '/statics/repurchase', arg: 'query' }),
  repurchaseRecord: op<RangePage, PageRecord<QuantityRecord>>({ method: 'GET', path: '/statics/repurchase/record', arg: 'query' }),
  oldAndNew: op<NoFields, CountFigures>({ method: 'GET', path: '/statics/oldAndNew', arg: 'query' }),
  oldAndNewRecord: op<RangePage, PageRecord<QuantityRecord>>({ method: 'GET', path: '/statics/oldAndNew/record', arg: 'query' }),
  getStoreAmount: op<RangePage, PageRecord<StoreAmountRecord>>({ method: 'GET', path: '/statics/store/amount', arg: 'query' }),
  getStoreAssess: op<RangePage, PageRecord<StoreAssessRecord>>({ method: 'GET', path: '/statics/store/assess', arg: 'query' }),
  getStoreTeach: op<RangePage, PageRecord<StoreTeachRecord>>({ method: 'GET', path: '/statics/store/teach', arg: 'query' }),
  storeUser: op<NoFields, StoreMembers>({ method: 'GET', path: '/statics/store/user', arg: 'query' }),
  storeUserList: op<Paging, PageRecord<PersonRecord>>({ method: 'GET', path: '/statics/store/user/list', arg: 'query' }),
  // The trend chart above the performance and time-on-duty lists: one figure per day.
  getTrend: op<{ type: 'achievement' | 'duty'; start: string; end: string }, TrendAnswer>({ method: 'GET', path: '/statics/trend', arg: 'query' }),
  getShopOrderList: op<OrderListQuery, PageRecord<AppointmentOrder>>({ method: 'GET', path: '/order/list', arg: 'query', keepsLastAnswer: true }),
  getStaffOrder: op<OrderListQuery, PageRecord<AppointmentOrder>>({ method: 'GET', path: '/order/list', arg: 'query', keepsLastAnswer: true }),
  confirmOrder: op<{ orderSn: string }, Done>({ method: 'PUT', path: '/order/confirm', arg: 'body' }),
  completeOrder: op<{ orderSn: string }, Done>({ method: 'PUT', path: '/order/complete', arg: 'body' }),
  finishOrder: op<{ orderSn: string; time: string }, Done>({ method: 'PUT', path: '/order/change/time', arg: 'body' }),
  revokeOrder: op<string, Done>({ method: 'PUT', path: '/order/cancel/{orderSn}', arg: 'path' }),
  getProjectTeach: op<{ orderSn: string }, ReassignCandidate[]>({ method: 'GET', path: '/teach/project/list', arg: 'query' }),
  changeTeach: op<{ orderSn: string; teachId: Segment; time: string }, Done>({ method: 'PUT', path: '/order/change/teach', arg: 'body' }),
  createCategory: op<NoFields, NamedItem[]>({ method: 'GET', path: '/order/create/category', arg: 'query' }),
  getProjects: op<void, StoreProject[]>({ method: 'GET', path: '/store/project/list', arg: 'none' }),
  // `time` (optional): the chosen start, so only technicians on shift then are offered.
  getProjectTeachs: op<{ projectId: Segment; time?: string }, ProjectOffering[]>({ method: 'GET', path: '/store/project/teach/list', arg: 'query' }),
  orderCreate: op<{ categoryId: Segment; code: string; name: string; phone: string; projectId: Segment; teachId: Segment; time: string }, { orderSn: string }>({ method: 'POST', path: '/order/create', arg: 'body' }),
  getOrderDetail: op<string, AppointmentOrder>({ method: 'GET', path: '/order/detail/{orderSn}', arg: 'path' }),
  getCustomerDetail: op<string, CustomerFile>({ method: 'GET', path: '/order/customer/{orderSn}', arg: 'path' }),
  // The customer file's tags, notes and visits, reached through one of the customer's orders.
  customerRecord: op<string, CustomerRecord>({ method: 'GET', path: '/customer/record/{orderSn}', arg: 'path' }),
  addCustomerTag: op<{ orderSn: string; text: string; kind: TagKind }, CustomerTag>({ method: 'POST', path: '/customer/tag', arg: 'body' }),
  delCustomerTag: op<{ orderSn: string; id: Segment }, Done>({ method: 'DELETE', path: '/customer/tag', arg: 'body' }),
  addCustomerNote: op<{ orderSn: string; content: string }, { id: number }>({ method: 'POST', path: '/customer/note', arg: 'body' }),
  dayBoard: op<{ day?: string }, DayBoard>({ method: 'GET', path: '/order/board', arg: 'query' }),
  materialType: op<NoFields, MaterialType[]>({ method: 'GET', path: '/service/material/type', arg: 'query' }),
  materialApply: op<{ typeId: string; descr: string; num: string; remark: string; typeName: string }, { id: number }>({
    method: 'POST',
    path: '/service/material/apply',
    arg: 'body',
  }),
  productApply: op<{ clothing: string; moxibustion: string }, { id: number }>({ method: 'POST', path: '/service/product/apply', arg: 'body' }),
  constructionsAccounting: op<{ start: string; end: string }, ConsumptionDay[]>({ method: 'GET', path: '/service/store/statics', arg: 'query' }),
  getMallCategory: op<void, MallCategory[]>({ method: 'GET', path: '/mall/category/list', arg: 'none' }),
  getMallProductList: op<{ categoryId: Segment }, ProductGroup[]>({ method: 'GET', path: '/mall/product/list', arg: 'query' }),
  getMallProductDetail: op<Segment, ProductDetail>({ method: 'GET', path: '/mall/product/detail/{id}', arg: 'path' }),
  getMallProductAssessList: op<Paging & { id: Segment; type: number }, PageRecord<ProductReview>>({ method: 'GET', path: '/mall/product/assess', arg: 'query' }),
  getMallProductAssessStatics: op<Segment, ProductReviewCounts>({ method: 'GET', path: '/mall/product/assess/statics/{id}', arg: 'path' }),
  mallProductJoinCart: op<{ productId: Segment; skuId?: Segment; num: number }, Done>({ method: 'POST', path: '/mall/cart/join', arg: 'body' }),
  getMallCartList: op<NoFields, CartRow[]>({ method: 'GET', path: '/mall/cart/list', arg: 'query' }),
  getMallCartNum: op<void, number>({ method: 'GET', path: '/mall/cart/count', arg: 'none' }),
  clearCart: op<void, Done>({ method: 'POST', path: '/mall/cart/clear', arg: 'none' }),
  reomveCart: op<Segment, Done>({ method: 'POST', path: '/mall/cart/remove/{id}', arg: 'path' }),
  mallProductCartAdd: op<Segment, Done>({ method: 'POST', path: '/mall/cart/addNum/{id}', arg: 'path' }),
  mallProductCartSub: op<Segment, Done>({ method: 'POST', path: '/mall/cart/subNum/{id}', arg: 'path' }),
  getFreightAmount: op<{ addressId: Segment; products: OrderLine[] }, number>({ method: 'GET', path: '/mall/getFreightAmount', arg: 'query' }),
  mallCreateOrder: op<{ products: OrderLine[]; remark: string; addressId: Segment; payWay: PayWay }, PaymentData>({ method: 'POST', path: '/pay/mall/order/create', arg: 'body' }),
  getMallOrderList: op<Paging & { status: number }, PageRecord<MallOrder>>({ method: 'GET', path: '/mall/order/list', arg: 'query' }),
  getMallOrderDetail: op<string, MallOrderDetail>({ method: 'GET', path: '/mall/order/detail/{orderSn}', arg: 'path' }),
  cancelOrder: op<string, Done>({ method: 'POST', path: '/mall/order/cancel/{orderSn}', arg: 'path' }),
  mallPayOrder: op<[orderSn: string, payWay: PayWay], PaymentData>({ method: 'POST', path: '/pay/mall/order/{orderSn}/{payWay}', arg: 'pathPath' }),
  confirmOrderSn: op<string, Done>({ method: 'POST', path: '/mall/order/confirm/{orderSn}', arg: 'path' }),
  delMallOrder: op<string, Done>({ method: 'DELETE', path: '/mall/order/del/{orderSn}', arg: 'path' }),
  logisticsInfo: op<string, TrackingInfo>({ method: 'GET', path: '/mall/order/logistics/{orderSn}', arg: 'path' }),
  assessOrder: op<[orderSn: string, fields: { content: string }], Done>({ method: 'POST', path: '/mall/order/assess/{orderSn}', arg: 'pathBody' }),
  // the web build's sandbox cashier completes a payment through the service's own notification path
  sandboxPay: op<{ payNo: string; sign: string }, { paid: boolean }>({ method: 'POST', path: '/pay/sandbox/confirm', arg: 'body' }),
  applyRefund: op<{ orderSn: string; reason: string }, Done>({ method: 'POST', path: '/mall/order/refund/apply', arg: 'body' }),
  orderSaleList: op<Paging & { status: AfterSaleTab }, PageRecord<AfterSaleItem>>({ method: 'GET', path: '/after/sale/list', arg: 'query' }),
  // Reason lists by kind: 1 for a refund, 2 for a return or an exchange.
  getSaleReason: op<{ type: 1 | 2 }, string[]>({ method: 'GET', path: '/after/sale/getReason', arg: 'query' }),
  postSaleApply: op<{ id: Segment; reason: string; content: string; imgs: string; type: 2 | 3 }, { orderSn: string } | null>({ method: 'POST', path: '/after/sale/apply', arg: 'body' }),
  cancelSaleApply: op<string, Done>({ method: 'POST', path: '/after/sale/cancel/{orderSn}', arg: 'path' }),
  getSaleDetails: op<string, AfterSaleDetail>({ method: 'GET', path: '/after/sale/details/{orderSn}', arg: 'path' }),
  // the line a return or exchange is asked for, refused with filing's own reason when it cannot be
  getSaleLine: op<Segment, AfterSaleTarget>({ method: 'GET', path: '/after/sale/line/{id}', arg: 'path' }),
  saleAddLogistics: op<{ orderSn: string; deliverySn: string }, Done>({ method: 'POST', path: '/after/sale/addLogistics', arg: 'body' }),
  getVerifyCode: op<NoFields, PictureCode>({ method: 'GET', path: '/common/image-code', arg: 'query' }),
  getPublicKey: op<NoFields, string>({ method: 'GET', path: '/common/publicKey', arg: 'query' }),
  sendMobileCode: op<{ imageCode: string; imageKey: string; type: 'modifyPassword' | 'forget' | 'receiveWay'; nationCode?: string; mobile?: string }, number>({ method: 'POST', path: '/common/sendMobileCode', arg: 'body' }),
  getApp: op<{ platform: string }, VersionRecord | null>({ method: 'GET', path: '/common/app', arg: 'query' }),
  getArticle: op<{ code: string }, string>({ method: 'GET', path: '/common/getArticle', arg: 'query' }),
  getFileServer: op<void, string>({ method: 'GET', path: '/common/fileServer', arg: 'none' }),
  getBanners: op<{ type: number }, Banner[]>({ method: 'GET', path: '/common/banners', arg: 'query', keepsLastAnswer: true }),
  getRegions: op<void, RegionNode[]>({ method: 'GET', path: '/common/regions', arg: 'none' }),
  notifySummary: op<void, UnreadSummary>({ method: 'GET', path: '/notify/summary', arg: 'none', keepsLastAnswer: true }),
  notifyList: op<Paging, PageRecord<NotifyMessage>>({ method: 'GET', path: '/notify/list', arg: 'query' }),
  notifyNotices: op<Paging, PageRecord<NoticeRead>>({ method: 'GET', path: '/notify/notices', arg: 'query' }),
  notifyRead: op<{ id?: number }, Done>({ method: 'POST', path: '/notify/read', arg: 'body' }),
  notifyReview: op<Segment, ReviewNotice>({ method: 'GET', path: '/notify/review/{id}', arg: 'path' }),
  notifySettings: op<void, NotifySettings>({ method: 'GET', path: '/notify/settings', arg: 'none' }),
  setNotifySetting: op<{ kind: string; enabled: 0 | 1 }, Done>({ method: 'POST', path: '/notify/settings', arg: 'body' }),
  addNotifyDevice: op<{ channel: string; endpoint: string; p256dh: string; auth: string; device: string }, Done>({ method: 'POST', path: '/notify/device', arg: 'body' }),
  removeNotifyDevice: op<{ endpoint: string }, Done>({ method: 'POST', path: '/notify/device/remove', arg: 'body' }),
  // Shifts and clock-ins: the manager's plan and attendance, the technician's week and taps.
  shiftTemplates: op<NoFields, ShiftTemplate[]>({ method: 'GET', path: '/shift/templates', arg: 'query' }),
  saveShiftTemplate: op<{ id: Segment; name: string; start: string; end: string; rest: 0 | 1 }, { id: number }>({ method: 'POST', path: '/shift/template/save', arg: 'body' }),
  delShiftTemplate: op<{ id: Segment }, Done>({ method: 'DELETE', path: '/shift/template/del', arg: 'body' }),
  shiftWeek: op<{ day: string }, StoreWeek>({ method: 'GET', path: '/shift/week', arg: 'query' }),
  setShift: op<{ teachId: Segment; day: string; templateId: Segment }, Shift | null>({ method: 'PUT', path: '/shift/plan', arg: 'body' }),
  copyLastWeek: op<{ day: string }, { count: number }>({ method: 'POST', path: '/shift/week/copy', arg: 'body' }),
  myShifts: op<{ day: string }, MyWeek>({ method: 'GET', path: '/shift/mine', arg: 'query' }),
  clockToday: op<NoFields, ClockDay>({ method: 'GET', path: '/clock/today', arg: 'query', keepsLastAnswer: true }),
  clockTap: op<{ kind: 'in' | 'out'; latitude?: number; longitude?: number; accuracy?: number }, ClockTap>({ method: 'POST', path: '/clock/tap', arg: 'body' }),
  attendanceDay: op<{ day: string }, AttendanceDay>({ method: 'GET', path: '/attendance/day', arg: 'query' }),
  attendanceMonth: op<{ month: string }, AttendanceMonth>({ method: 'GET', path: '/attendance/month', arg: 'query' }),
  clockSettings: op<NoFields, ClockSettings>({ method: 'GET', path: '/attendance/settings', arg: 'query' }),
  saveClockSettings: op<{ latitude?: number; longitude?: number; radius: number }, Done>({ method: 'PUT', path: '/attendance/settings', arg: 'body' }),
} as const satisfies Record<string, TypedOperation<unknown, unknown>>;

/**
 * The union of the table's keys, so adding or renaming a row changes it without an edit here. This
 * depends on the table being closed with `satisfies`: a `Record<string, …>` annotation would widen
 * the union to `string`, and a misspelt name would compile. The names are separate from the paths,
 * and similar ones can reach different endpoints: `revokeOrder` is PUT /order/cancel/{orderSn},
 * while `cancelOrder` is POST /mall/order/cancel/{orderSn}. Likewise `confirmOrder` sends
 * `orderSn` in the body to /order/confirm, and `confirmOrderSn` puts it in the path below
 * /mall/order/confirm. Check the row before swapping one name for another.
 */
export type OperationName = keyof typeof operations;
