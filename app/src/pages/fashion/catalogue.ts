import type { MallCategory } from '@/common/types/mall';

/**
 * The category to show after the list arrives: the one chosen before while it still exists (at its
 * new position), else the first; none for an empty list.
 */
export function chooseCategory(list: readonly MallCategory[], chosen: number | ''): { index: number; id: number } | null {
  if (list.length === 0) return null;
  if (chosen !== '') {
    const index = list.findIndex((c) => c.id === chosen);
    if (index >= 0) return { index, id: list[index].id };
  }
  return { index: 0, id: list[0].id };
}
