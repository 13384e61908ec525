import { useCallback, useEffect, useRef, useState } from 'react';

import { isRecord, recordsOf } from '../services/answer-shape';
import { setCart } from '../store/cart-slice';
import { useAppDispatch } from '../store/hooks';
import { categoriesOfTag } from './category-list';
import { NOTHING_HELD } from './held';
import { withFillers } from './grid-list';
import { useMenuPayload, useMenuProducts } from './menu-endpoints';
import { menuPayloadOf } from './payload-shape';
import { productsPath } from './product-path';
import type { MenuCategory, MenuPayload, MenuProduct, MenuTag } from './records';
import { useHeld } from './use-held';

const NOTHING = {};
/** Drawn before a long product list is parsed whole: ten rows of three, more than a screen holds. */
const GRID_PREVIEW = 30;
type Selection = { tag: Partial<MenuTag>; category: Partial<MenuCategory> };

/**
 * The menu's selection and its loads: the payload once per showing, and one product load per
 * change of the selected tag or category record (a fresh record counts even with the same name).
 */
export function useMenuBrowser() {
  const dispatch = useAppDispatch();
  const [getPayload, payloadHandler] = useMenuPayload();
  const [getProducts, productsHandler] = useMenuProducts();

  const [payload, setPayload] = useState<MenuPayload>(NOTHING);
  const [selection, setSelection] = useState<Selection>({ tag: NOTHING, category: NOTHING });
  const [categories, setCategories] = useState<MenuCategory[]>([]);
  const [grid, setGrid] = useState<MenuProduct[]>([]);
  const [productsLoading, setProductsLoading] = useState(false);
  const { held, take: takeHeld, refresh: refreshHeld } = useHeld();

  // Read and written only in handlers: the payload and selection the next choice starts from.
  const latest = useRef<{ payload: MenuPayload; selection: Selection }>({
    payload: NOTHING,
    selection: { tag: NOTHING, category: NOTHING },
  });
  // Loads are never cancelled, so an answer is applied only if no later selection followed it.
  const selectionSeq = useRef(0);

  // The grid as last drawn: put back when an answer that was shown early turns out unreadable.
  const gridShown = useRef<MenuProduct[]>([]);
  const showGrid = useCallback((list: MenuProduct[]) => {
    gridShown.current = list;
    setGrid(list);
  }, []);

  const loadProducts = useCallback(
    (tag: Partial<MenuTag>, category: Partial<MenuCategory>) => {
      const seq = ++selectionSeq.current;
      const path = productsPath(tag, category);
      setProductsLoading(path !== null);
      if (!path) return;
      let before: MenuProduct[] | undefined;
      void getProducts(
        { path },
        {
          count: GRID_PREVIEW,
          show: (items) => {
            const head = recordsOf<MenuProduct>(items);
            if (seq !== selectionSeq.current || head.length === 0) return;
            before ??= gridShown.current;
            setProductsLoading(false);
            showGrid(head);
          },
        },
      ).then((r) => {
        if (seq !== selectionSeq.current) return;
        setProductsLoading(false);
        if (!r.ok) {
          if (before) showGrid(before);
          return;
        }
        if (!Array.isArray(r.answer)) return;
        const products = recordsOf<MenuProduct>(r.answer);
        showGrid(products.length > 0 ? withFillers(products) : []);
      });
    },
    [getProducts, showGrid],
  );

  const select = useCallback(
    (tag: Partial<MenuTag>, category: Partial<MenuCategory>) => {
      const prev = latest.current.selection;
      if (prev.tag === tag && prev.category === category) return;
      latest.current.selection = { tag, category };
      setSelection({ tag, category });
      loadProducts(tag, category);
    },
    [loadProducts],
  );

  const loadPayload = useCallback(() => {
    void getPayload().then((r) => {
      const answer: unknown = r.ok ? r.answer : undefined;
      if (!isRecord(answer)) return;
      const next = menuPayloadOf(answer);
      latest.current.payload = next;
      setPayload(next);
      const { tag, category } = latest.current.selection;
      if (next.categories) setCategories(next.categories);
      select(next.tags?.[0] ?? tag, next.categories ? (next.categories[0] ?? NOTHING) : category);
      if (next.cart) dispatch(setCart(next.cart));
      takeHeld(next.held ?? NOTHING_HELD);
    });
  }, [getPayload, select, dispatch, takeHeld]);
  useEffect(() => loadPayload(), [loadPayload]);

  /** The products of the current selection again, and what other tables hold (pull-to-refresh, "Retry"). */
  const reloadProducts = useCallback(() => {
    const { tag, category } = latest.current.selection;
    loadProducts(tag, category);
    refreshHeld();
  }, [loadProducts, refreshHeld]);

  const selectTag = useCallback(
    (chosen: MenuTag) => {
      const list = categoriesOfTag(chosen, latest.current.payload);
      setCategories(list);
      select(chosen, list[0] ?? NOTHING);
    },
    [select],
  );

  const selectCategory = useCallback(
    (chosen: MenuCategory) => select(latest.current.selection.tag, chosen),
    [select],
  );

  return {
    payload,
    payloadLoading: payloadHandler.isloading,
    /** The payload load ended without a menu: nothing to browse until it loads again. */
    payloadFailed: !payloadHandler.isloading && payloadHandler.errtype !== '',
    productsLoading,
    productsFailed: !productsLoading && productsHandler.errtype !== '',
    reloadPayload: loadPayload,
    reloadProducts,
    tag: selection.tag,
    category: selection.category,
    categories,
    grid,
    /** What other tables hold per lot, for the cards' "Available". */
    held,
    selectTag,
    selectCategory,
  };
}
