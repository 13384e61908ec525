import { useState } from 'react';

import {
  initLot,
  lotOnAttribute,
  lotOnProduct,
  lotOnVariant,
  type LotMode,
  type LotState,
} from './lot-selection';
import type { MenuProduct } from './records';

type Product = Partial<MenuProduct> | unknown[] | undefined;

/**
 * The card's and view's variant, attribute and lot. The rules run while drawing (not in effects),
 * so a card settles on its lot in its first frame instead of after three extra renders.
 */
export function useLotSelection(product: Product, mode: LotMode) {
  const [state, setState] = useState<LotState>(() => initLot(product, mode));
  const [seen, setSeen] = useState(product);
  let current = state;
  if (product !== seen) {
    current = lotOnProduct(state, product, mode);
    setSeen(product);
    setState(current);
  }
  return {
    ...current,
    selectVariant: (variant: string) => setState((s) => lotOnVariant(s, product, variant, mode)),
    selectAttribute: (attribute: string) =>
      setState((s) => lotOnAttribute(s, product, attribute, mode)),
  };
}
