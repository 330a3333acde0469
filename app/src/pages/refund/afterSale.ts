// The after-sale pages' rules: what each row and the detail show, the checks of the request forms
// and the goods record that travels from the list to the forms.
import type { AfterSaleDetail, AfterSaleTab, AfterSaleTarget } from '@/common/types/afterSale';
import { AfterSaleState, AfterSaleTabCode, AfterSaleType } from '@/common/utils/codes';

export const AFTER_SALE_LIST = '/pages/refund/refundAfter';

export const listTabs: { tab: AfterSaleTab; title: string }[] = [
  { tab: AfterSaleTabCode.claimable, title: '售后申请' },
  { tab: AfterSaleTabCode.inHand, title: '处理中' },
  { tab: AfterSaleTabCode.finished, title: '已完成' },
];

export type LabelTone = 'red' | 'green' | 'black';

/** The state label's colour on the "处理中" and "已完成" tabs; the claimable goods have no label. */
export function labelTone(tab: AfterSaleTab, status: number): LabelTone | null {
  if (tab === AfterSaleTabCode.inHand) return status === AfterSaleState.submitted ? 'red' : 'green';
  if (tab === AfterSaleTabCode.finished) {
    if (status === AfterSaleState.refused) return 'red';
    if (status === AfterSaleState.cancelled) return 'black';
    return 'green';
  }
  return null;
}

/**
 * The detail's state band in the colour the list gives the same request: a request waiting for
 * review is listed under "处理中", every later state under "已完成".
 */
export function detailTone(status: number): LabelTone {
  const tab = Number(status) === AfterSaleState.submitted ? AfterSaleTabCode.inHand : AfterSaleTabCode.finished;
  return labelTone(tab, Number(status)) ?? 'green';
}

/** Only a request still waiting for review can be withdrawn. */
export function canWithdraw(tab: AfterSaleTab, status: number): boolean {
  return tab === AfterSaleTabCode.inHand && status === AfterSaleState.submitted;
}

/** A request row opens its detail; a row of goods still to be claimed opens nothing. */
export function opensDetail(tab: AfterSaleTab): boolean {
  return tab !== AfterSaleTabCode.claimable;
}

/**
 * The goods record an older link carries (already decoded once by the page stack), or null when
 * it is missing or not a goods record; the pages read only its id and load the line.
 */
export function parseTarget(text: string | undefined): AfterSaleTarget | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const idOk = (typeof v.id === 'number' && Number.isFinite(v.id)) || (typeof v.id === 'string' && v.id !== '');
  if (!idOk || typeof v.name !== 'string') return null;
  const quantity = Number(v.quantity ?? 0);
  if (!Number.isFinite(quantity)) return null;
  return {
    id: v.id as number | string,
    orderSn: typeof v.orderSn === 'string' ? v.orderSn : '',
    pic: typeof v.pic === 'string' ? v.pic : '',
    name: v.name,
    quantity,
  };
}

/** Return and exchange: the first failing check's message, or null when the request may go. */
export function goodsRequestProblem(form: { reason: string; content: string; imgs: string }): string | null {
  if (!form.reason) return '请选择原因';
  // blanks alone describe nothing
  if (!form.content.trim()) return '请描述具体原因';
  if (!form.imgs) return '请上传凭证';
  return null;
}

/** The two goods forms differ only by these. */
export const goodsRequestKinds = {
  return: { type: AfterSaleType.return, successText: '申请退款成功' },
  exchange: { type: AfterSaleType.exchange, successText: '申请换货成功' },
} as const;

export type GoodsRequestKind = keyof typeof goodsRequestKinds;

export function afterSaleTypeText(type: unknown): string {
  const texts: Record<number, string> = { [AfterSaleType.refund]: '退款', [AfterSaleType.return]: '退货', [AfterSaleType.exchange]: '换货' };
  return texts[Number(type)] ?? '';
}

export interface DetailRow {
  label: string;
  value: string;
  /** The value can be copied (the service number). */
  copy?: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The detail's fact rows, in order, each only where the request's type and state call for it. */
export function detailRows(d: Partial<AfterSaleDetail>): DetailRow[] {
  const type = Number(d.type);
  const status = Number(d.status);
  const receiver = text(d.receiveAddress) !== '';
  const rows: (DetailRow | false)[] = [
    { label: '服务单号', value: text(d.orderSn), copy: true },
    { label: '申请时间', value: text(d.time) },
    { label: '售后类型', value: afterSaleTypeText(d.type) },
    type !== AfterSaleType.exchange && { label: '退款方式', value: '原路退回' },
    { label: '申请理由', value: `${text(d.reason)} ${text(d.content)}`.trim() },
    status !== AfterSaleState.refused && { label: '商品退回', value: '快递至商家' },
    receiver && { label: '收货人', value: text(d.receiveName) },
    receiver && { label: '联系电话', value: text(d.receivePhone) },
    receiver && { label: '收货地址', value: text(d.receiveAddress) },
  ];
  return rows.filter((r): r is DetailRow => r !== false);
}

/** The line under the detail's header: the review notice or the refusal reason. */
export function detailNotice(d: Partial<AfterSaleDetail>): string {
  const status = Number(d.status);
  if (status === AfterSaleState.submitted) return '您的服务单已申请成功，待售后审核';
  if (status === AfterSaleState.refused) return `拒绝理由:${text(d.refuseReason)}`;
  return '';
}

/** Only goods that are to go back to the seller can get a tracking number. */
export function offersShipment(status: unknown): boolean {
  return Number(status) === AfterSaleState.approved;
}

/** The tracking number as it is sent, or null when nothing but blanks was typed. */
export function trackingNumber(typed: string): string | null {
  const value = typed.trim();
  return value === '' ? null : value;
}
