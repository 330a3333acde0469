import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types of the service database. Conventions: ids are generated integers; timestamps are
 * UTC ISO texts (see lib/time.ts); days are "YYYY-MM-DD" texts in APP_TZ; flags are integers 0/1
 * (portable between SQLite and PostgreSQL); money is integer cents in `*_cents` columns.
 * Later areas add their tables here beside their migration.
 */
export interface Database {
  ops_audit: OpsAuditTable;
  stores: StoresTable;
  users: UsersTable;
  tokens: TokensTable;
  captchas: CaptchasTable;
  used_ciphers: UsedCiphersTable;
  login_failures: LoginFailuresTable;
  sign_records: SignRecordsTable;
  integral_records: IntegralRecordsTable;
  articles: ArticlesTable;
  app_versions: AppVersionsTable;
  uploads: UploadsTable;
  technician_profiles: TechnicianProfilesTable;
  duty_records: DutyRecordsTable;
  customers: CustomersTable;
  service_projects: ServiceProjectsTable;
  teach_projects: TeachProjectsTable;
  order_categories: OrderCategoriesTable;
  coupons: CouponsTable;
  appointment_orders: AppointmentOrdersTable;
  order_assess: OrderAssessTable;
  banners: BannersTable;
  notices: NoticesTable;
  school_categories: SchoolCategoriesTable;
  school_articles: SchoolArticlesTable;
  sms_codes: SmsCodesTable;
  recovery_tokens: RecoveryTokensTable;
  sms_send_locks: SmsSendLocksTable;
  funds_records: FundsRecordsTable;
  receive_ways: ReceiveWaysTable;
  withdrawals: WithdrawalsTable;
  mall_categories: MallCategoriesTable;
  mall_product_groups: MallProductGroupsTable;
  mall_products: MallProductsTable;
  mall_option_groups: MallOptionGroupsTable;
  mall_skus: MallSkusTable;
  mall_product_assess: MallProductAssessTable;
  mall_cart_items: MallCartItemsTable;
  delivery_addresses: DeliveryAddressesTable;
  mall_couriers: MallCouriersTable;
  mall_orders: MallOrdersTable;
  mall_order_items: MallOrderItemsTable;
  mall_payments: MallPaymentsTable;
  mall_refunds: MallRefundsTable;
  mall_tracking_events: MallTrackingEventsTable;
  after_sale_reasons: AfterSaleReasonsTable;
  after_sales: AfterSalesTable;
  material_types: MaterialTypesTable;
  project_materials: ProjectMaterialsTable;
  supply_applications: SupplyApplicationsTable;
  stat_teach_days: StatTeachDaysTable;
  stat_teach_totals: StatTeachTotalsTable;
  stat_store_days: StatStoreDaysTable;
  stat_store_project_days: StatStoreProjectDaysTable;
  stat_teach_customers: StatTeachCustomersTable;
  stat_customers: StatCustomersTable;
  teach_review_totals: TeachReviewTotalsTable;
  store_review_totals: StoreReviewTotalsTable;
  store_order_counts: StoreOrderCountsTable;
  teach_order_counts: TeachOrderCountsTable;
  store_customer_counts: StoreCustomerCountsTable;
  stat_store_last_days: StatStoreLastDaysTable;
  stat_store_frequent_days: StatStoreFrequentDaysTable;
  request_limits: RequestLimitsTable;
  deployment_secrets: DeploymentSecretsTable;
  job_leases: JobLeasesTable;
  push_subscriptions: PushSubscriptionsTable;
  notify_prefs: NotifyPrefsTable;
  notifications: NotificationsTable;
  notice_reads: NoticeReadsTable;
  notify_events: NotifyEventsTable;
  push_jobs: PushJobsTable;
  shift_templates: ShiftTemplatesTable;
  shift_plans: ShiftPlansTable;
  clock_ins: ClockInsTable;
  store_clock_settings: StoreClockSettingsTable;
  customer_tags: CustomerTagsTable;
  customer_notes: CustomerNotesTable;
}

/** Defaulted by the database; may be left out on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface StoresTable {
  id: Generated<number>;
  name: string;
  address: string;
  phone: string;
  business_hours: string;
  created_at: string;
  /** When head office closed the store; null while it trades (migration 0024). */
  closed_at: Defaulted<string | null>;
}

export const ROLE_TECHNICIAN = 1;
export const ROLE_MANAGER = 2;

export interface UsersTable {
  id: Generated<number>;
  store_id: number | null;
  /** 1 technician, 2 store manager, other values are other staff (treated as technicians by the app). */
  role: number;
  name: string;
  mobile: string;
  /** scrypt parameters, salt and hash in one text, see lib/password.ts. */
  password_hash: string;
  /** Path relative to the file server, or null for the built-in picture. */
  avatar: string | null;
  /** 1 male, 2 female, 0 unknown. */
  gender: Defaulted<number>;
  age: number | null;
  birth_day: string | null;
  descr: Defaulted<string>;
  level: string | null;
  job_num: string | null;
  integral: Defaulted<number>;
  balance_cents: Defaulted<number>;
  frozen_cents: Defaulted<number>;
  /**
   * 'active', 'deleted' (the owner closed it) or 'disabled' (head office stopped it); either way
   * the row stays so history is whole.
   */
  status: Defaulted<'active' | 'deleted' | 'disabled'>;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** 1 while the password is one head office set: the owner must choose a new one first (migration 0024). */
  must_change_password: Defaulted<number>;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token text; the text itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked: Defaulted<number>;
}

export interface CaptchasTable {
  key: string;
  code_hash: string;
  expires_at: string;
  used: Defaulted<number>;
}

export interface UsedCiphersTable {
  hash: string;
  expires_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  /** 1 while the attempt's password is being checked; a wrong one turns 0 and counts, a right one is deleted. */
  pending: Defaulted<number>;
}

export interface SignRecordsTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  points: number;
  created_at: string;
}

export interface IntegralRecordsTable {
  id: Generated<number>;
  user_id: number;
  store_id: number | null;
  /** Signed change in points; positive for points gained. */
  change: number;
  /** Machine kind ('sign', 'mall', …) and the words the ledger shows. */
  kind: string;
  title: string;
  created_at: string;
  /** What caused the change ("sign:12:2026-05-01"); unique when set. Older rows may have none. */
  ref: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ArticlesTable {
  id: Generated<number>;
  code: string;
  title: string;
  /** Rich text (HTML) as authored; escaped when served. */
  content: string;
  updated_at: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** 'Android' or 'ios', as the app asks. */
  platform: string;
  version: number;
  version_string: string;
  description: string;
  /** Absolute address, or a path under the file server. */
  url: string;
  is_force: Defaulted<number>;
  updated_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  /** Path relative to the file server, e.g. "uploads/2026/12/<hex>.jpg". */
  path: string;
  /** Its list-sized copy, e.g. "thumbs/uploads/2026/12/<hex>.jpg"; null for earlier uploads and seed rows. */
  thumb_path: string | null;
  /** Who uploaded it; null for head office's pictures, stored with the operator command (migration 0025). */
  user_id: number | null;
  mime: string;
  size: number;
  created_at: string;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Store = Selectable<StoresTable>;

// ---- Technicians, customers, appointment orders, reviews, banners (migration 0002_orders) ----

/** Duty states of a technician: on duty, serving a customer, off duty. */
export const DUTY_ON = 1;
export const DUTY_SERVING = 2;
export const DUTY_OFF = 3;

export interface TechnicianProfilesTable {
  user_id: number;
  duty_status: Defaulted<number>;
  /** JSON list of skill keywords. */
  tags: Defaulted<string>;
  updated_at: string;
}

export interface DutyRecordsTable {
  id: Generated<number>;
  user_id: number;
  store_id: number;
  started_at: string;
  /** Null while the period is still open. */
  ended_at: string | null;
}

export interface CustomersTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  phone: string;
  /** 1 male, 2 female, 0 unknown. */
  gender: Defaulted<number>;
  age: number | null;
  avatar: string | null;
  /** Customer category in words ("新客", "金卡会员", …). */
  type: string;
  /** The existing customer who brought this one, if any. */
  referrer_id: number | null;
  created_at: string;
}

export interface ServiceProjectsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  duration_minutes: number;
  /** List price; technicians may charge their own (teach_projects). */
  price_cents: number;
  sort: Defaulted<number>;
  status: Defaulted<'active' | 'retired'>;
  created_at: string;
}

export interface TeachProjectsTable {
  teach_id: number;
  project_id: number;
  price_cents: number;
}

export interface OrderCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Defaulted<number>;
}

export const COUPON_UNUSED = 0;
export const COUPON_USED = 1;

export interface CouponsTable {
  id: Generated<number>;
  code: string;
  store_id: number;
  category_id: number;
  /** The one item the coupon pays for, or null for any item of the store. */
  project_id: number | null;
  title: string;
  status: Defaulted<number>;
  order_id: number | null;
  used_at: string | null;
  expires_at: string;
  created_at: string;
}

/** Order states: placed, taken on, completed, cancelled (cancelled orders leave every list). */
export const ORDER_PLACED = 1;
export const ORDER_TAKEN = 2;
export const ORDER_DONE = 3;
export const ORDER_CANCELLED = 4;

export interface AppointmentOrdersTable {
  id: Generated<number>;
  order_sn: string;
  store_id: number;
  customer_id: number;
  /** Name and phone as booked. */
  customer_name: string;
  customer_phone: string;
  project_id: number;
  teach_id: number;
  category_id: number | null;
  coupon_id: number | null;
  status: number;
  /** The technician's price for the item at booking (or after a reassignment). */
  amount_cents: number;
  duration_minutes: number;
  /** When the customer is due at the store. */
  to_time: string;
  /** When the service starts. */
  start_time: string;
  /** 'customer' (booked in the customer app) or 'store' (booked by the manager). */
  source: string;
  created_at: string;
  confirmed_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  updated_at: string;
}

/** Review grades by stars: 4–5 good, 3 middle, 1–2 bad. */
export const GOOD_STARS = 4;
export const BAD_STARS = 2;

export interface OrderAssessTable {
  id: Generated<number>;
  order_id: number;
  store_id: number;
  teach_id: number;
  customer_id: number;
  /** 1 to 5. */
  stars: number;
  content: string;
  /** JSON list of stored picture paths. */
  pictures: Defaulted<string>;
  anonymous: Defaulted<number>;
  created_at: string;
  /** The store manager's one answer, and when it was given. */
  reply: string | null;
  reply_at: string | null;
}

/** Banner places: 3 the technician home, 4 the staff mall. */
export interface BannersTable {
  id: Generated<number>;
  type: number;
  title: string;
  url: string;
  link: Defaulted<string>;
  sort: Defaulted<number>;
  status: Defaulted<number>;
  created_at: string;
}

// ---- Notices, business school, SMS codes, password recovery (migration 0003_account) ----

export interface NoticesTable {
  id: Generated<number>;
  /** Null for chain-wide notices; otherwise only that store's staff read it. */
  store_id: number | null;
  title: string;
  /** Rich text (HTML) as authored; escaped when served. Picture addresses may start with FILE_SERVER_MARK. */
  content: Defaulted<string>;
  /** 1 published, 0 withdrawn. */
  status: Defaulted<number>;
  publish_at: string;
  created_at: string;
}

export interface SchoolCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Defaulted<number>;
}

export interface SchoolArticlesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  /** Cover picture, relative to the file server. */
  img: string;
  /** Rich text (HTML) as authored; escaped when served. */
  content: string;
  status: Defaulted<number>;
  publish_at: string;
}

/** What an SMS code proves: recovering, changing the password, adding a payout account. */
export type SmsPurpose = 'forget' | 'modifyPassword' | 'receiveWay';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: SmsPurpose;
  /** SHA-256 of mobile, purpose and code; the code itself is never stored. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** Wrong guesses so far; the code is spent when they reach the limit. */
  attempts: Defaulted<number>;
  used: Defaulted<number>;
}

/** One row per phone that was sent a code: every send takes it first, so one phone's sends are checked one at a time. */
export interface SmsSendLocksTable {
  mobile: string;
  locked_at: string;
}

export interface RecoveryTokensTable {
  /** SHA-256 of the token text handed to the app. */
  token_hash: string;
  /** The phone the recovery was started for. */
  mobile: string;
  /** Its account; null for a phone without one, whose recovery can never finish. */
  user_id: number | null;
  created_at: string;
  expires_at: string;
  used: Defaulted<number>;
}

// ---- Funds ledger, payout accounts, withdrawals (migration 0005_finance) ----

export interface FundsRecordsTable {
  id: Generated<number>;
  user_id: number;
  store_id: number | null;
  /** Signed change in cents; positive for money received. */
  change_cents: number;
  /** Machine kind ('commission', 'withdraw', 'withdrawRefund', 'mall', 'grant'). */
  kind: string;
  /** The words the ledger shows ("服务提成", "提现申请", …). */
  title: string;
  /** What caused the change; unique, so one cause moves money once. */
  ref: string;
  remark: Defaulted<string>;
  created_at: string;
}

export const RECEIVE_ALIPAY = 1;
export const RECEIVE_BANK = 2;

export interface ReceiveWaysTable {
  id: Generated<number>;
  user_id: number;
  /** 1 Alipay, 2 bank card. */
  type: number;
  bank: Defaulted<string>;
  bank_no: string;
  name: string;
  created_at: string;
  deleted_at: string | null;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  store_id: number | null;
  receive_way_id: number;
  amount_cents: number;
  status: WithdrawalStatus;
  account_type: number;
  account_bank: string;
  account_no: string;
  account_name: string;
  idempotency_key: string | null;
  reason: Defaulted<string>;
  created_at: string;
  reviewed_at: string | null;
}

// ---- Materials, supply applications, statistics rollups (migration 0004_statistics) ----

export interface MaterialTypesTable {
  id: Generated<number>;
  /** With its unit, as the store reads it: "艾条(根)". */
  name: string;
  sort: Defaulted<number>;
  status: Defaulted<'active' | 'retired'>;
}

export interface ProjectMaterialsTable {
  project_id: number;
  material_type_id: number;
  /** Used per service, in hundredths of the unit. */
  quantity_centi: number;
}

export type SupplyState = 'submitted' | 'approved' | 'refused' | 'shipped';

export interface SupplyApplicationsTable {
  id: Generated<number>;
  store_id: number;
  applicant_id: number;
  kind: 'material' | 'product';
  material_type_id: number | null;
  type_name: Defaulted<string>;
  descr: Defaulted<string>;
  /** Material quantity in hundredths of the unit. */
  quantity_centi: Defaulted<number>;
  clothing: Defaulted<number>;
  moxibustion: Defaulted<number>;
  remark: Defaulted<string>;
  state: SupplyState;
  refuse_reason: string | null;
  created_at: string;
  updated_at: string;
}

/** Measures shared by the technician and store day rollups. */
interface DayMeasures {
  day: string;
  amount_cents: Defaulted<number>;
  orders: Defaulted<number>;
  customers: Defaulted<number>;
  repurchases: Defaulted<number>;
  old_new: Defaulted<number>;
  good: Defaulted<number>;
  middle: Defaulted<number>;
  bad: Defaulted<number>;
  duty_seconds: Defaulted<number>;
}

export interface StatTeachDaysTable extends DayMeasures {
  teach_id: number;
  store_id: number;
  /** Customers served by this technician for the first time that day. */
  new_customers: Defaulted<number>;
}

/** A technician's figures over all time (migration 0013_teach_totals): the sums of the day rows. */
export interface StatTeachTotalsTable {
  teach_id: number;
  /** Distinct customers ever served (the sum of the days' first visits). */
  customers: Defaulted<number>;
  repurchases: Defaulted<number>;
  old_new: Defaulted<number>;
}

export interface StatStoreDaysTable extends DayMeasures {
  store_id: number;
  new_customers: Defaulted<number>;
}

export interface StatStoreProjectDaysTable {
  store_id: number;
  day: string;
  project_id: number;
  orders: Defaulted<number>;
}

export interface StatTeachCustomersTable {
  teach_id: number;
  customer_id: number;
  store_id: number;
  orders: number;
  first_done_at: string;
  last_done_at: string;
  last_done_day: string;
}

export interface StatCustomersTable {
  customer_id: number;
  store_id: number;
  orders: number;
  first_done_at: string;
  first_teach_id: number;
  last_done_at: string;
  last_done_day: string;
  /** The completions before the last one, newest first (null until there were that many). */
  second_done_at: Defaulted<string | null>;
  third_done_at: Defaulted<string | null>;
  /** The local day of `third_done_at` (migration 0014_frequent_days), which the frequent-member counter follows. */
  third_done_day: Defaulted<string | null>;
}

// ---- Staff mall (migration 0006_mall) ----

export interface MallCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Defaulted<number>;
  /** 1 shown, 0 hidden. */
  status: Defaulted<number>;
}

/** A labelled group of products within a category ("热销推荐", "新品上架"). */
export interface MallProductGroupsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  sort: Defaulted<number>;
}

export interface MallProductsTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  /** Card picture, relative to the file server. */
  pic: string;
  /** JSON list of picture paths for the product page. */
  imgs: Defaulted<string>;
  /** JSON list of short labels. */
  tags: Defaulted<string>;
  /** Rich text (HTML) as authored; escaped when served. */
  details: Defaulted<string>;
  /** The prices shown on the card (the first variant's); what is charged is always the variant's. */
  price_cents: Defaulted<number>;
  score_price: Defaulted<number>;
  /** 1 on sale, 0 withdrawn. */
  status: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: string;
}

/** One option dimension of a product: its label and its choices (JSON list of texts) in display order. */
export interface MallOptionGroupsTable {
  id: Generated<number>;
  product_id: number;
  label: string;
  choices: string;
  sort: Defaulted<number>;
}

/**
 * A purchasable variant. `picks` is the JSON list of {value, key}, one per option group in group
 * order ("[]" for the single variant of a product without options).
 */
export interface MallSkusTable {
  id: Generated<number>;
  product_id: number;
  picks: Defaulted<string>;
  price_cents: Defaulted<number>;
  score_price: Defaulted<number>;
  stock: Defaulted<number>;
  sort: Defaulted<number>;
}

/** A product review; name and picture are kept as they were when it was written. */
export interface MallProductAssessTable {
  id: Generated<number>;
  product_id: number;
  user_id: number | null;
  name: string;
  avatar: Defaulted<string>;
  star: number;
  content: string;
  imgs: Defaulted<string>;
  created_at: string;
  /** The order line it appraises (migration 0010); null for reviews from elsewhere. */
  order_item_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MallCartItemsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  sku_id: number;
  num: number;
  created_at: string;
  updated_at: string;
}

export interface DeliveryAddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  gender: Defaulted<number>;
  /** JSON list of region codes, top level first. */
  region_ids: string;
  /** The regions' names joined, derived by the service from `region_ids`. */
  region: string;
  address: string;
  is_default: Defaulted<number>;
  created_at: string;
  updated_at: string;
}

// ---- Running review totals (migration 0009_totals) ----

/** Review figures since the first review, moved with each review. */
export interface ReviewTotals {
  reviews: Defaulted<number>;
  /** Sum of the stars given, for the average. */
  stars: Defaulted<number>;
  good: Defaulted<number>;
  middle: Defaulted<number>;
  bad: Defaulted<number>;
}

export interface TeachReviewTotalsTable extends ReviewTotals {
  teach_id: number;
}

export interface StoreReviewTotalsTable extends ReviewTotals {
  store_id: number;
}

// ---- Mall orders, payments, shipping (migration 0010_mall_orders) ----

/** Mall order states, `status` on the wire. */
export const MALL_UNPAID = 0;
export const MALL_PAID = 1;
export const MALL_SHIPPED = 2;
export const MALL_RECEIVED = 3;
/** A refund requested for a paid order, under review (after-sale). */
export const MALL_REFUNDING = 4;
export const MALL_REFUNDED = 5;
export const MALL_CANCELLED = -1;

/** Pay way codes, `payWay` on the wire. */
export const PAY_ALIPAY = 1;
export const PAY_WXPAY = 2;
export const PAY_BALANCE = 3;

export interface MallCouriersTable {
  id: Generated<number>;
  name: string;
  phone: string;
}

export interface MallOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  /** The buyer's store when the order was placed, for the ledgers. */
  store_id: number | null;
  status: number;
  pay_way: number;
  /** Money total of the lines, cents. */
  product_cents: number;
  /** Points total of the lines. */
  score_amount: number;
  freight_cents: number;
  /** Money to pay: product + freight, cents. */
  real_cents: number;
  address_id: number | null;
  /** The delivery address as it was when the order was placed. */
  receiver_name: string;
  receiver_phone: string;
  receiver_address: string;
  remark: Defaulted<string>;
  created_at: string;
  /** Up to when an unpaid order can be paid; it is cancelled after. */
  cancel_at: string;
  paid_at: string | null;
  shipped_at: string | null;
  received_at: string | null;
  cancelled_at: string | null;
  /** 'user', 'timeout' or 'operator'. */
  cancelled_by: string | null;
  /** Hidden from the user; kept for the books. */
  deleted_at: string | null;
  assessed_at: string | null;
  /** Set once when the reserved stock went back to the shelf. */
  stock_returned_at: string | null;
  courier_id: number | null;
  waybill_no: string | null;
  updated_at: string;
}

export interface MallOrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  sku_id: number;
  /** Name, picture and option picks as they were when the order was placed. */
  name: string;
  pic: string;
  /** JSON list of {key, value}. */
  skus: Defaulted<string>;
  /** Price of one piece, cents and points. */
  price_cents: number;
  score_price: number;
  num: number;
}

export type MallPaymentProvider = 'alipay' | 'wxpay' | 'balance' | 'none';
export type MallPaymentStatus = 'pending' | 'paid' | 'closed' | 'refunded';

/** One provider payment attempt or balance charge; a paid order has exactly one 'paid' row. */
export interface MallPaymentsTable {
  id: Generated<number>;
  order_id: number;
  pay_no: string;
  provider: MallPaymentProvider;
  amount_cents: number;
  status: MallPaymentStatus;
  /** The provider's transaction number from its verified notification. */
  provider_txn: string | null;
  created_at: string;
  paid_at: string | null;
  closed_at: string | null;
  refunded_at: string | null;
  /** When the provider confirmed it closed this (closed) payment; null while that is still to do. */
  provider_closed_at: string | null;
}

export type MallRefundState = 'new' | 'pending' | 'done' | 'failed';

/** A refund through a payment provider, numbered and kept before it is asked (one per cause). */
export interface MallRefundsTable {
  id: Generated<number>;
  refund_no: string;
  /** The cause, such as `after:<sn>:refund` or `late:<payNo>`: one refund per cause. */
  ref: string;
  payment_id: number;
  amount_cents: number;
  reason: string;
  state: MallRefundState;
  /** The provider's refusal of a failed refund. */
  failure: string | null;
  created_at: string;
  asked_at: string | null;
  settled_at: string | null;
}

export interface MallTrackingEventsTable {
  id: Generated<number>;
  order_id: number;
  /** The event in words. */
  status: string;
  event_at: string;
}

// ---- After-sale (migration 0011_after_sale) ----

/** After-sale types, `type` on the wire. */
export const AFTER_REFUND = 1;
export const AFTER_RETURN = 2;
export const AFTER_EXCHANGE = 3;

/** After-sale states, `status` on the wire (their moves are in services/afterSale/states.ts). */
export const AS_SUBMITTED = 1;
export const AS_APPROVED = 2;
export const AS_SENT_BACK = 3;
export const AS_RECEIVED = 4;
export const AS_REFUNDED = 5;
export const AS_EXCHANGED = 6;
export const AS_CANCELLED = -1;
export const AS_REFUSED = -2;

export interface AfterSaleReasonsTable {
  id: Generated<number>;
  /** 1 refund reasons, 2 return and exchange reasons. */
  type: number;
  text: string;
  sort: number;
  /** A reason withdrawn from the list; requests that named it keep their text. */
  disabled_at: string | null;
}

export interface AfterSalesTable {
  id: Generated<number>;
  /** Service number, "AS" and digits; `orderSn` of the after-sale pages. */
  sn: string;
  user_id: number;
  store_id: number | null;
  type: number;
  status: number;
  order_id: number;
  /** The line returned or exchanged; null for a refund of the whole order. */
  order_item_id: number | null;
  reason: string;
  content: Defaulted<string>;
  /** JSON list of upload paths. */
  imgs: Defaulted<string>;
  refuse_reason: Defaulted<string>;
  receive_name: Defaulted<string>;
  receive_phone: Defaulted<string>;
  receive_address: Defaulted<string>;
  delivery_sn: string | null;
  refund_cents: Defaulted<number>;
  refund_points: Defaulted<number>;
  refund_no: string | null;
  courier_id: number | null;
  waybill_no: string | null;
  /** Pieces of a received parcel fit to sell again (back on the shelf), and damaged ones; null until received. */
  back_sellable: number | null;
  back_damaged: number | null;
  created_at: string;
  reviewed_at: string | null;
  sent_back_at: string | null;
  received_at: string | null;
  refunded_at: string | null;
  exchanged_at: string | null;
  cancelled_at: string | null;
  updated_at: string;
}

/** Orders per key and state, kept by the database on every change of an order (migration 0012). */
interface OrderCounts {
  status: number;
  orders: number;
}

export interface StoreOrderCountsTable extends OrderCounts {
  store_id: number;
}

export interface TeachOrderCountsTable extends OrderCounts {
  teach_id: number;
}

export interface StoreCustomerCountsTable {
  store_id: number;
  customers: number;
}

/** The store's customers by the local day of their last completed order (kept by the database). */
export interface StatStoreLastDaysTable {
  store_id: number;
  day: string;
  customers: number;
}

/** The store's customers by the local day of their third-last completed order (kept by the database). */
export interface StatStoreFrequentDaysTable {
  store_id: number;
  day: string;
  customers: number;
}

/** Hits of one key in the current window of one request limit (plugins/rateLimits.ts). */
export interface RequestLimitsTable {
  /** The limit: "address", "login", "loginPhone", … */
  name: string;
  /** The address, account or phone; longer texts are stored as their digest. */
  key: string;
  hits: number;
  resets_at: string;
}

/** A secret the deployment generated for itself (when no setting gives it), one row per name. */
export interface DeploymentSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

/** Who runs a timed job until when (SQLite; PostgreSQL uses advisory locks instead). */
export interface JobLeasesTable {
  name: string;
  /** Random per run, so only the run that took the lease gives it back. */
  holder: string;
  expires_at: string;
}

/** A change made with the operator command; `args` is the words and options as typed (JSON), `changes` its report (JSON lines). */
export interface OpsAuditTable {
  id: Generated<number>;
  at: string;
  area: string;
  verb: string;
  args: string;
  changes: string;
}

// ---- Notifications (migration 0028_notifications) ----

/** A device a user receives pushes on; `endpoint` names it (a web push address, or a native token later). */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** The sign-in that registered it: once that token is revoked or expired, nothing is sent there. */
  token_id: number;
  /** 'webpush' for a browser; a native shell adds its own. */
  channel: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** What the phone said it is, for the user's list of devices. */
  device: string;
  created_at: string;
}

/** A kind a user turned off (or on again); a kind without a row is on. */
export interface NotifyPrefsTable {
  user_id: number;
  kind: string;
  enabled: number;
}

/** One notice in a user's notice centre. `link` is the app route a tap opens ('' for none). */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  link: string;
  created_at: string;
  read_at: string | null;
}

/** When a user first opened a published notice. */
export interface NoticeReadsTable {
  user_id: number;
  notice_id: number;
  read_at: string;
}

/** A change to tell people of, written by triggers in the changing transaction; removed once turned into notices. */
export interface NotifyEventsTable {
  id: Generated<number>;
  kind: 'booked' | 'reassigned' | 'rescheduled' | 'cancelled' | 'reviewed';
  order_id: number | null;
  assess_id: number | null;
  prev_teach_id: number | null;
  at: string;
  attempts: Defaulted<number>;
}

/** A notice still to be pushed to one device. */
export interface PushJobsTable {
  id: Generated<number>;
  notification_id: number;
  subscription_id: number;
  attempts: Defaulted<number>;
  due_at: string;
}

// ---- Shifts and clock-ins (migration 0027_shifts) ----

/** A store's kind of shift; times are minutes after local midnight, null on a day off (`rest` 1). */
export interface ShiftTemplatesTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  start_minute: number | null;
  end_minute: number | null;
  rest: Defaulted<number>;
  sort: Defaulted<number>;
  status: Defaulted<'active' | 'deleted'>;
  created_at: string;
}

/** A technician's shift on one day (the store's APP_TZ day), its times copied from the kind. */
export interface ShiftPlansTable {
  id: Generated<number>;
  store_id: number;
  teach_id: number;
  day: string;
  template_id: number | null;
  name: string;
  start_minute: number | null;
  end_minute: number | null;
  rest: Defaulted<number>;
  updated_by: number | null;
  updated_at: string;
}

export const CLOCK_IN = 'in';
export const CLOCK_OUT = 'out';
/** Whether a tap's position was checked: inside the radius, none given, or the store has none set. */
export type ClockPosition = 'inside' | 'none' | 'unchecked';
/** How a tap compares with the plan. */
export type ClockOutcome = 'on_time' | 'late' | 'early' | 'unplanned';

export interface ClockInsTable {
  id: Generated<number>;
  store_id: number;
  teach_id: number;
  day: string;
  kind: typeof CLOCK_IN | typeof CLOCK_OUT;
  /** The service's time of the tap. */
  at: string;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  distance_m: number | null;
  position: ClockPosition;
  outcome: ClockOutcome;
  off_minutes: Defaulted<number>;
}

export interface StoreClockSettingsTable {
  store_id: number;
  latitude: number | null;
  longitude: number | null;
  radius_m: number;
  updated_at: string;
}

// ---- Customer file (migration 0029_customer_file) ----

/** A contraindication (禁忌) is shown before a service starts; other tags are reminders. */
export const TAG_CONTRA = 'contra';
export const TAG_PLAIN = 'plain';

export interface CustomerTagsTable {
  id: Generated<number>;
  customer_id: number;
  store_id: number;
  text: string;
  kind: typeof TAG_CONTRA | typeof TAG_PLAIN;
  author_id: number;
  created_at: string;
}

/** Plain text, never markup. */
export interface CustomerNotesTable {
  id: Generated<number>;
  customer_id: number;
  store_id: number;
  content: string;
  author_id: number;
  created_at: string;
}
