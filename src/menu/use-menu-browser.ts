import { useCallback, useEffect, useRef, useState } from 'react';

import { uriMenu } from '../config/paths';
import { useRequestHandler } from '../services/request-handler';
import { setCart } from '../store/cart-slice';
import { useAppDispatch } from '../store/hooks';
import { categoriesOfTag } from './category-list';
import { withFillers } from './grid-list';
import { productsPath } from './product-path';
import type { MenuCategory, MenuPayload, MenuProduct, MenuTag } from './records';

const NOTHING = {};

/**
 * The menu's selection and its loads: the payload once per showing, and one product load per
 * change of the selected tag or category record (a fresh record counts even with the same name).
 */
export function useMenuBrowser() {
  const dispatch = useAppDispatch();
  const payloadHandler = useRequestHandler(uriMenu.main);
  const productsHandler = useRequestHandler();
  const payload: MenuPayload = Array.isArray(payloadHandler.data) ? NOTHING : payloadHandler.data;

  const [tag, setTag] = useState<Partial<MenuTag>>(NOTHING);
  const [category, setCategory] = useState<Partial<MenuCategory>>(NOTHING);
  const [categories, setCategories] = useState<MenuCategory[]>([]);
  const [grid, setGrid] = useState<MenuProduct[]>([]);
  const [productsLoading, setProductsLoading] = useState(false);

  const { getData: getPayload } = payloadHandler;
  useEffect(() => {
    getPayload();
  }, [getPayload]);

  useEffect(() => {
    const first = payload.tags?.[0];
    if (first) setTag(first);
    if (payload.categories) {
      setCategories(payload.categories);
      setCategory(payload.categories[0] ?? NOTHING);
    }
    if (payload.cart) dispatch(setCart(payload.cart));
  }, [payload, dispatch]);

  // Loads are never cancelled, so an answer is applied only if no later selection followed it.
  const selectionSeq = useRef(0);
  const { getData: getProducts } = productsHandler;
  useEffect(() => {
    const seq = ++selectionSeq.current;
    const path = productsPath(tag, category);
    if (!path) return;
    setProductsLoading(true);
    getProducts(
      path,
      (answer: unknown) => {
        if (seq !== selectionSeq.current) return;
        setProductsLoading(false);
        if (Array.isArray(answer)) setGrid(answer.length > 0 ? withFillers(answer) : []);
      },
      () => {
        if (seq === selectionSeq.current) setProductsLoading(false);
      },
    );
  }, [tag, category, getProducts]);

  const payloadRef = useRef(payload);
  payloadRef.current = payload;
  /** Returns the new category list so the caller can scroll its row back to the start. */
  const selectTag = useCallback((chosen: MenuTag) => {
    const list = categoriesOfTag(chosen, payloadRef.current);
    setTag(chosen);
    setCategories(list);
    setCategory(list[0] ?? NOTHING);
  }, []);

  return {
    payload,
    payloadLoading: payloadHandler.isloading,
    productsLoading,
    tag,
    category,
    categories,
    grid,
    selectTag,
    selectCategory: setCategory as (chosen: MenuCategory) => void,
  };
}
