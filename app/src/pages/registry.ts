// Every route of the app with its navigation-bar title. `title: null` marks pages that draw their
// own top area; `kind: 'tab'` pages are reached only by switching tabs or by a relaunch.
import type { RouteDef } from '@/platform/navigation/stack';
import { normalizePath } from '@/platform/navigation/url';
import { Role, type RoleCode } from '@/common/utils/roles';

/** A route of one role only: another role's visit by its address opens that user's own home. */
export interface PageDef extends RouteDef {
  /**
   * Left out for pages open to both roles; manager() and technician() below fill it in.
   */
  role?: RoleCode;
}
/**
 * Taken from RouteDef by index, so a kind added there is known here without a second list to
 * maintain.
 */
export type PageKind = RouteDef['kind'];

/**
 * Takes no parent: a tab is a bottom page, not one pushed over another.
 */
const tab = (path: string, title: string | null): PageDef => ({ path, title, kind: 'tab' });
/** A pushed page and the route it is opened from (the stack beneath it after a reload). */
const page = (path: string, title: string | null, parent?: string, parentKeeps?: readonly string[]): PageDef => ({
  path,
  title,
  kind: 'page',
  ...(parent ? { parent } : {}),
  ...(parentKeeps ? { parentKeeps } : {}),
});
/**
 * This and the three helpers below return a copy with one field added, so they can be wrapped
 * around tab() or page() and around each other. The field is written after the spread and
 * therefore wins over a value already in def.
 */
const open = (def: PageDef): PageDef => ({ ...def, signedOut: true });
const fromHomeOnly = (def: PageDef): PageDef => ({ ...def, reloadsHome: true });
/**
 * A page carries one role: wrapping it in both helpers would not admit both, as the outer one
 * overwrites the inner.
 */
const manager = (def: PageDef): PageDef => ({ ...def, role: Role.manager });
const technician = (def: PageDef): PageDef => ({ ...def, role: Role.technician });

/**
 * Paths that serve as parents of several pages are named once, so that an entry and the pages that
 * point to it cannot drift apart in spelling.
 */
const MINE = '/pages/tabbar/mine';
const ROSTER = '/pages/tabbar/technician';
const BOARD = '/pages/tabbar/order';
/**
 * Two separate tabs with the same title '数据': this one is the manager's, OWN_DATA the
 * technician's, and the pages under each carry the matching role.
 */
const STORE_DATA = '/pages/tabbar/data';
const OWN_DATA = '/pages/tabbar/staffData';
const MALL = '/pages/fashion/fashion';
const MALL_ORDERS = '/pages/fashion/orderList';
const AFTER_SALES = '/pages/refund/refundAfter';

/**
 * Parents form a chain: returnRequest leads to selectAfterSale, then refundAfter, then mine. A
 * page bound to a role has a parent of the same role or of none; another role's parent would put a
 * page beneath it that its user may not enter. The last argument names query fields the parent
 * needs: the type page finds its goods by 'id' or 'data', so both request forms list these two. A
 * new page needs its entry here for findPage to know it.
 */
export const pageRegistry: PageDef[] = [
  tab(MINE, null),
  open(page('/pages/home/login', '登录')),
  manager(tab(ROSTER, '技师管理')),
  manager(tab(BOARD, '预约订单')),
  manager(tab(STORE_DATA, '数据')),
  manager(tab('/pages/tabbar/operate', '单店运营管理')),
  technician(tab('/pages/tabbar/index', null)),
  technician(tab('/pages/tabbar/staffOrder', '我的订单')),
  technician(tab(OWN_DATA, '数据')),
  manager(page('/pages/home/userInfo', '调理师介绍', ROSTER)),
  open(page('/pages/home/forget1', '找回密码', '/pages/home/login')),
  open(page('/pages/home/forget2', '找回密码', '/pages/home/forget1')),
  manager(page('/pages/home/addUser', '新建技师', ROSTER)),
  page('/pages/home/alterPass', '修改密码', '/pages/mine/set'),
  page('/pages/home/initialPass', '设置新密码'),
  fromHomeOnly({ ...page('/pages/home/upgrade', null), overlay: true }),
  manager(page('/pages/order/reassignment', '订单改派', BOARD)),
  manager(page('/pages/order/orderDetail', '订单详情', BOARD)),
  technician(page('/pages/order/staffOrderDetail', '订单详情', '/pages/tabbar/staffOrder')),
  technician(page('/pages/order/clientData', '顾客资料', '/pages/tabbar/staffOrder')),
  manager(page('/pages/order/helpOrder', '帮助下单', BOARD)),
  manager(page('/pages/order/dayBoard', '预约看板', MINE)),
  manager(page('/pages/order/customerFile', '顾客档案', BOARD)),
  manager(page('/pages/data/overallPerformance', '店面整体业绩数据', STORE_DATA)),
  manager(page('/pages/data/overallEvaluation', '门店整体评价数据', STORE_DATA)),
  manager(page('/pages/data/overallPersonal', '门店技师个人数据', STORE_DATA)),
  manager(page('/pages/data/overallVip', '单店会员信息', STORE_DATA)),
  technician(page('/pages/data/evaluateData', '评价数据', OWN_DATA)),
  technician(page('/pages/data/guard', '在岗时长', OWN_DATA)),
  technician(page('/pages/data/serve', '服务顾客', OWN_DATA)),
  technician(page('/pages/data/performance', '累计业绩', OWN_DATA)),
  technician(page('/pages/data/purchasingData', '复购数据', OWN_DATA)),
  technician(page('/pages/data/oldNewData', '老带新数据', OWN_DATA)),
  page('/pages/mine/edit', '个人资料', MINE),
  page('/pages/mine/myPoints', '个人积分', MINE),
  page('/pages/mine/funds', '资金管理', MINE),
  page('/pages/mine/noticeList', '通知管理', MINE),
  page('/pages/mine/noticeDetail', '通知详情', '/pages/mine/noticeList'),
  page('/pages/mine/address', '收货地址', MINE),
  page('/pages/mine/addressManage', '添加地址', '/pages/mine/address'),
  manager(page('/pages/mine/evaluate', '评价管理', MINE)),
  technician(page('/pages/mine/commercial', '商学院', MINE)),
  technician(page('/pages/mine/commercialDetail', '商学院详情', '/pages/mine/commercial')),
  technician(page('/pages/mine/payType', '收款方式', MINE)),
  technician(page('/pages/mine/addbank', '添加收款方式', '/pages/mine/payType')),
  technician(page('/pages/mine/withdraw', '提现', '/pages/mine/funds')),
  technician(page('/pages/mine/success', '提现成功', '/pages/mine/funds')),
  open(page('/pages/mine/commonArticle', 'Qinvale', MINE)),
  page('/pages/mine/set', '系统设置', MINE),
  page('/pages/mine/logoff', '注销账号', '/pages/mine/set'),
  page('/pages/mine/messages', '消息中心', MINE),
  page('/pages/mine/reviewNotice', '评价详情', '/pages/mine/messages'),
  page('/pages/mine/notifySet', '消息通知', '/pages/mine/set'),
  page(MALL, '潮物', '/pages/mine/myPoints'),
  page('/pages/fashion/goodsDetails', '商品详情', MALL),
  page('/pages/fashion/assessList', '评价列表', '/pages/fashion/goodsDetails', ['id']),
  page('/pages/fashion/pay', '订单支付', MALL),
  page('/pages/fashion/paySuccess', '支付成功', MALL),
  page(MALL_ORDERS, '订单列表', '/pages/mine/myPoints'),
  page('/pages/fashion/appraisal', '商品评价', MALL_ORDERS),
  page('/pages/fashion/fashionOrder', '订单详情', MALL_ORDERS),
  page('/pages/fashion/logistics', '物流信息', MALL_ORDERS),
  page(AFTER_SALES, '退款/售后', MINE),
  page('/pages/refund/selectAfterSale', '选择售后类型', AFTER_SALES),
  page('/pages/refund/returnRequest', '退货', '/pages/refund/selectAfterSale', ['id', 'data']),
  page('/pages/refund/exchangeRequest', '换货', '/pages/refund/selectAfterSale', ['id', 'data']),
  page('/pages/refund/afterDetails', '售后详情', AFTER_SALES),
  page('/pages/refund/deliverGoods', '快递至商家', '/pages/refund/afterDetails', ['orderSn']),
  page('/pages/refund/refund', '申请退款', MALL_ORDERS),
  manager(page('/pages/shift/plan', '排班管理', MINE)),
  manager(page('/pages/shift/templates', '班次设置', '/pages/shift/plan')),
  manager(page('/pages/shift/attendance', '考勤统计', MINE)),
  manager(page('/pages/shift/clockSettings', '打卡设置', '/pages/shift/attendance')),
  technician(page('/pages/shift/mine', '我的排班', '/pages/tabbar/index')),
];

/**
 * The same path as MINE, and a tab without a role, so managers and technicians can both start on
 * it.
 */
export const entryPage = '/pages/tabbar/mine';
/**
 * Registered through open(), since it has to be reachable without a session; the password recovery
 * pages lead back to it.
 */
export const loginPage = '/pages/home/login';
/** Where an account with a password head office set is sent until it has chosen its own. */
export const initialPassPage = '/pages/home/initialPass';

/**
 * Built once when the module loads, so entries pushed to pageRegistry later are not found. Should
 * a path occur twice, the later entry replaces the earlier one without an error.
 */
const byPath = new Map(pageRegistry.map((p) => [p.path, p]));

/**
 * The argument is normalized but the map's keys are not, so paths in the registry must be written
 * in the form normalizePath returns. An unknown path gives undefined, which callers have to
 * handle.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(normalizePath(path));
}
