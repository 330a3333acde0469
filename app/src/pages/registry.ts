// Every route of the app with its navigation-bar title. `title: null` marks pages that draw their
// own top area; `kind: 'tab'` pages are reached only by switching tabs or by a relaunch.
import type { RouteDef } from '@/platform/navigation/stack';
import { normalizePath } from '@/platform/navigation/url';

/**
 * An alias, so the shape of an entry is defined in one place with the navigation stack and cannot
 * drift from it here.
 */
export type PageDef = RouteDef;
export type PageKind = RouteDef['kind'];

/**
 * The helpers below each return a new object and can be nested: open(page(path, title)) first
 * builds a plain page and then copies it with signedOut added.
 */
const tab = (path: string, title: string | null): PageDef => ({ path, title, kind: 'tab' });
const page = (path: string, title: string | null): PageDef => ({ path, title, kind: 'page' });
/**
 * Marks a page that may be shown without a sign-in, such as login and password recovery. An entry
 * without the mark has no signedOut field at all, so requiring a sign-in is the default.
 */
const open = (def: PageDef): PageDef => ({ ...def, signedOut: true });
/**
 * Wraps any definition, including one with extra fields: the upgrade entry ends up as kind "page"
 * with a null title, overlay true and reloadsHome true.
 */
const fromHomeOnly = (def: PageDef): PageDef => ({ ...def, reloadsHome: true });

/**
 * Paths must be unique. The lookup map below is filled in this order, so of two entries with the
 * same path the later one would win without any error.
 */
export const pageRegistry: PageDef[] = [
  tab('/pages/tabbar/mine', null),
  open(page('/pages/home/login', '登录')),
  tab('/pages/tabbar/technician', '技师管理'),
  tab('/pages/tabbar/order', '预约订单'),
  tab('/pages/tabbar/data', '数据'),
  tab('/pages/tabbar/operate', '单店运营管理'),
  tab('/pages/tabbar/index', null),
  tab('/pages/tabbar/staffOrder', '我的订单'),
  tab('/pages/tabbar/staffData', '数据'),
  page('/pages/home/userInfo', '调理师介绍'),
  open(page('/pages/home/forget1', '找回密码')),
  open(page('/pages/home/forget2', '找回密码')),
  fromHomeOnly(page('/pages/home/addUser', '新建技师')),
  page('/pages/home/alterPass', '修改密码'),
  fromHomeOnly({ ...page('/pages/home/upgrade', null), overlay: true }),
  fromHomeOnly(page('/pages/order/reassignment', '订单改派')),
  page('/pages/order/orderDetail', '订单详情'),
  page('/pages/order/clientData', '顾客资料'),
  page('/pages/order/helpOrder', '帮助下单'),
  page('/pages/data/overallPerformance', '店面整体业绩数据'),
  page('/pages/data/overallEvaluation', '门店整体评价数据'),
  page('/pages/data/overallPersonal', '门店技师个人数据'),
  page('/pages/data/overallVip', '单店会员信息'),
  page('/pages/data/evaluateData', '评价数据'),
  page('/pages/data/guard', '在岗时长'),
  page('/pages/data/serve', '服务顾客'),
  page('/pages/data/performance', '累计业绩'),
  page('/pages/data/purchasingData', '复购数据'),
  page('/pages/data/oldNewData', '老带新数据'),
  page('/pages/mine/edit', '个人资料'),
  page('/pages/mine/myPoints', '个人积分'),
  page('/pages/mine/funds', '资金管理'),
  page('/pages/mine/noticeList', '通知管理'),
  page('/pages/mine/noticeDetail', '通知详情'),
  page('/pages/mine/address', '收货地址'),
  page('/pages/mine/addressManage', '添加地址'),
  page('/pages/mine/evaluate', '评价管理'),
  page('/pages/mine/commercial', '商学院'),
  page('/pages/mine/commercialDetail', '商学院详情'),
  page('/pages/mine/payType', '收款方式'),
  page('/pages/mine/addbank', '添加收款方式'),
  page('/pages/mine/withdraw', '提现'),
  page('/pages/mine/success', '提现成功'),
  open(page('/pages/mine/commonArticle', 'Qinvale')),
  page('/pages/mine/set', '系统设置'),
  page('/pages/mine/logoff', '注销账号'),
  page('/pages/fashion/fashion', '潮物'),
  page('/pages/fashion/goodsDetails', '商品详情'),
  page('/pages/fashion/assessList', '评价列表'),
  page('/pages/fashion/pay', '订单支付'),
  page('/pages/fashion/paySuccess', '支付成功'),
  page('/pages/fashion/orderList', '订单列表'),
  page('/pages/fashion/appraisal', '商品评价'),
  page('/pages/fashion/fashionOrder', '订单详情'),
  page('/pages/fashion/logistics', '物流信息'),
  page('/pages/refund/refundAfter', '退款/售后'),
  page('/pages/refund/selectAfterSale', '选择售后类型'),
  page('/pages/refund/returnRequest', '退货'),
  page('/pages/refund/exchangeRequest', '换货'),
  page('/pages/refund/afterDetails', '售后详情'),
  page('/pages/refund/deliverGoods', '快递至商家'),
  page('/pages/refund/refund', '申请退款'),
];

/**
 * Both constants repeat a path from the list as plain text; when a route is renamed, they have to
 * be changed with it, as no type ties them together.
 */
export const entryPage = '/pages/tabbar/mine';
export const loginPage = '/pages/home/login';

/**
 * Built once when the module loads, so an entry pushed to the array afterwards is not found by
 * findPage.
 */
const byPath = new Map(pageRegistry.map((p) => [p.path, p]));

/**
 * The argument is normalized but the map keys are not, so paths in the list must already be
 * written in normalized form. An unknown path gives undefined, which callers have to handle. The
 * result is the registry's own object and not a copy; changing it changes the route for everyone.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(normalizePath(path));
}
