import { useMemo, useRef, useState } from 'react';

import { recordsOf } from '../services/answer-shape';
import { searchIndex } from '../ui/search-text';
import { withFillers } from './grid-list';
import { useMenuEverything } from './menu-endpoints';
import { productsPath } from './product-path';
import type { MenuProduct } from './records';

const EVERYTHING = productsPath({ Tag: 'All' }, { Category: 'All' }) as string;

/**
 * The guest's search over the whole menu, by dish name and code, whatever tag or category is
 * chosen. The whole menu is loaded once, on the first letter typed.
 */
export function useMenuSearch() {
  const [query, setQuery] = useState('');
  const [loadEverything, everything] = useMenuEverything();
  const asked = useRef(false);

  const onQuery = (text: string) => {
    setQuery(text);
    if (!asked.current && text.trim() !== '') {
      asked.current = true;
      void loadEverything({ path: EVERYTHING }).then((r) => {
        // Asked again at the next letter.
        if (!r.ok) asked.current = false;
      });
    }
  };

  const { data } = everything;
  const products = useMemo(() => recordsOf<MenuProduct>(data), [data]);
  const find = useMemo(
    () => searchIndex(products, (p) => [p.stock_master?.Name, p.ItemCode]),
    [products],
  );
  const searching = query.trim() !== '';
  const results = useMemo(() => {
    const found = searching ? find(query) : [];
    return found.length > 0 ? withFillers(found) : [];
  }, [find, query, searching]);
  return { query, onQuery, searching, loading: everything.isloading, results };
}
