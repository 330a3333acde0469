import type { AppraisalEntry, MallOrderDetailItem } from '@/common/types/mallOrder';

// The appraisal's rules: the one check and the entries sent.

export interface AppraisalItem {
  id: number;
  pic: string;
  name: string;
  star: number;
  content: string;
  imgs: string;
}

/** The order's items as the page receives them, or null when the text is not a list of items. */
export function parseAppraisalItems(text: string | null | undefined): AppraisalItem[] | null {
  if (!text) return null;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    try {
      list = JSON.parse(decodeURIComponent(text));
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const items: AppraisalItem[] = [];
  for (const raw of list as Partial<MallOrderDetailItem>[]) {
    if (!raw || typeof raw !== 'object' || !Number.isInteger(raw.id)) return null;
    items.push({ id: raw.id as number, pic: String(raw.pic ?? ''), name: String(raw.name ?? ''), star: 5, content: '', imgs: '' });
  }
  return items;
}

// Blanks alone are no text: the service keeps no empty review, so they would be refused there.
const hasText = (item: AppraisalItem) => item.content.trim() !== '';

/** The first item rated below five stars without a text stops the whole appraisal. */
export function appraisalProblem(items: readonly AppraisalItem[]): string | null {
  return items.some((item) => item.star < 5 && !hasText(item)) ? '请输入评价内容' : null;
}

export function appraisalEntries(items: readonly AppraisalItem[]): AppraisalEntry[] {
  return items.map((item) => ({ id: item.id, star: item.star, content: hasText(item) ? item.content : '默认好评', imgs: item.imgs }));
}
