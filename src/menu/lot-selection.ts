import type { MenuProduct, StockLot } from './records';

/**
 * The card and the product view pick a stock lot by the same three rules with a few differences:
 * - rule 1 on a record without variants: the card keeps its variant, the view clears it;
 * - the view runs rule 3 again whenever its product changes, the card only on a new variant/attribute;
 * - rule 3's fallback without any `StockLotAv`: the card shows an empty lot, the view keeps its lot.
 */
export type LotMode = 'card' | 'view';

export type LotState = {
  variant: string;
  attributes: string[];
  attribute: string;
  /** `undefined`: no lot matched; `{}`: an empty lot. Both show 0 available at 0.00. */
  lot: Partial<StockLot> | undefined;
};

export const INITIAL_LOT_STATE: LotState = {
  variant: '',
  attributes: [],
  attribute: '',
  lot: undefined,
};

type Product = Partial<MenuProduct> | unknown[] | undefined;

function asRecord(product: Product): Partial<MenuProduct> {
  return product && !Array.isArray(product) ? product : {};
}

/** Variant keys in the object's own key order (whole-number keys first, as JS orders them). */
export function variantKeys(product: Product): string[] {
  const groups = asRecord(product).StockLotAvGroupVariant;
  return groups ? Object.keys(groups) : [];
}

const same = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** Rule 2: attribute types of the variant's lots, in list order, duplicates kept. */
export function attributesOf(product: Product, variant: string): string[] {
  const types: string[] = [];
  for (const lot of asRecord(product).StockLotAv ?? []) {
    const type = lot.product_attribute?.Type;
    if (same(lot.product_variant?.Name, variant) && type) types.push(String(type));
  }
  return types;
}

/** Rule 1: the variant a product record starts with. */
function ruleVariant(state: LotState, product: Product, mode: LotMode): string {
  const record = asRecord(product);
  if (record.StockLotAvGroupVariant && Object.keys(record).length > 0) {
    return variantKeys(record)[0] ?? '';
  }
  return mode === 'view' ? '' : state.variant;
}

/** Rule 2, applied when the variant has changed. An empty variant leaves the attributes alone. */
function ruleAttributes(state: LotState, product: Product): LotState {
  if (!state.variant) return state;
  const attributes = attributesOf(product, state.variant);
  return { ...state, attributes, attribute: attributes[0] ?? '' };
}

/** Rule 3: the lot of the chosen variant and attribute (or of the variant alone), or a fallback. */
function ruleLot(state: LotState, product: Product, mode: LotMode): LotState {
  const lots = asRecord(product).StockLotAv;
  let lot: LotState['lot'];
  if (state.variant && state.attribute) {
    lot = lots?.find(
      (l) =>
        same(l.product_variant?.Name, state.variant) &&
        same(l.product_attribute?.Type, state.attribute),
    );
  } else if (state.variant && state.attributes.length === 0 && lots && lots.length > 0) {
    // Sizes without attribute types: the chosen size's own first lot, not the product's.
    lot = lots.find((l) => same(l.product_variant?.Name, state.variant));
  } else if (lots && lots.length > 0) {
    lot = lots[0];
  } else if (!lots && mode === 'view') {
    lot = state.lot;
  } else {
    lot = {};
  }
  return { ...state, lot };
}

function settle(
  before: LotState,
  next: LotState,
  product: Product,
  mode: LotMode,
  rerunLot: boolean,
) {
  let state = next;
  if (state.variant !== before.variant) state = ruleAttributes(state, product);
  if (rerunLot || state.variant !== before.variant || state.attribute !== before.attribute) {
    state = ruleLot(state, product, mode);
  }
  return state;
}

/** First showing: every rule runs once, in order. */
export function initLot(product: Product, mode: LotMode): LotState {
  const start = INITIAL_LOT_STATE;
  return settle(
    start,
    { ...start, variant: ruleVariant(start, product, mode) },
    product,
    mode,
    true,
  );
}

/** A new product record reaches the same card or view. */
export function lotOnProduct(state: LotState, product: Product, mode: LotMode): LotState {
  const next = { ...state, variant: ruleVariant(state, product, mode) };
  return settle(state, next, product, mode, mode === 'view');
}

export function lotOnVariant(
  state: LotState,
  product: Product,
  variant: string,
  mode: LotMode,
): LotState {
  return settle(state, { ...state, variant }, product, mode, false);
}

export function lotOnAttribute(
  state: LotState,
  product: Product,
  attribute: string,
  mode: LotMode,
): LotState {
  return settle(state, { ...state, attribute }, product, mode, false);
}
