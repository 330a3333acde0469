import { computed, reactive } from 'vue';
import type { OptionPick, ProductDetail, SkuVariant } from '@/common/types/mall';
import { findVariant, mallPriceText, pickOf } from '@/common/utils/mallPrice';

/** What the chooser holds for one product: the picks per group, the variant they name, the quantity. */
export interface ChooserState {
  productId: number | string;
  detail: ProductDetail | null;
  /** Picked index per option group. */
  picked: number[];
  picks: OptionPick[];
  /** The chosen variant's id; '' before a search or for a product without options, undefined when nothing matched. */
  skuId: number | '' | undefined;
  variant: SkuVariant | Record<string, never>;
  num: number;
}

// The option chooser's rules, shared by the catalogue and the product page: first choice of every
// group, the variant found by comparing the picks' JSON with each variant's, its prices shown.
export function useOptionChooser() {
  const state = reactive<ChooserState>({ productId: '', detail: null, picked: [], picks: [], skuId: '', variant: {}, num: 1 });

  const hasOptions = computed(() => (state.detail?.skuInfo?.length ?? 0) > 0);

  function search(): void {
    const found = findVariant(state.detail?.skus, state.picks);
    state.variant = found ?? {};
    state.skuId = found ? found.id : undefined;
  }

  /** Takes a fetched product: the first text of every group picked, then the variant searched. */
  function start(productId: number | string, detail: ProductDetail): void {
    state.productId = productId;
    state.detail = detail;
    state.picked = [];
    state.picks = [];
    state.variant = {};
    state.skuId = '';
    const groups = detail.skuInfo ?? [];
    if (groups.length === 0) return;
    state.picked = groups.map(() => 0);
    state.picks = groups.map((g) => pickOf(g.value[0] ?? '', g.label));
    search();
  }

  function pick(group: number, index: number): void {
    const g = state.detail?.skuInfo?.[group];
    if (!g) return;
    state.picked[group] = index;
    state.picks[group] = pickOf(g.value[index], g.label);
    search();
  }

  /** The catalogue's chooser starts over on every opening. */
  function reset(): void {
    state.num = 1;
    state.skuId = '';
  }

  const price = computed(() => (hasOptions.value ? (state.variant as Partial<SkuVariant>).price : state.detail?.price));
  const scorePrice = computed(() => (hasOptions.value ? (state.variant as Partial<SkuVariant>).scorePrice : state.detail?.scorePrice));
  const priceText = computed(() => mallPriceText(price.value, scorePrice.value));

  return { state, hasOptions, price, scorePrice, priceText, start, pick, reset };
}

export type OptionChooser = ReturnType<typeof useOptionChooser>;
