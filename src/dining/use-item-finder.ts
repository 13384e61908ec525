import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { recordsOf } from '../services/answer-shape';
import { useCategoryItems } from './dining-endpoints';
import { searchIndex } from '../ui/search-text';
import type { CategoryRecord, StockItem } from './records';

/** Kept on this device only: what this waiter picked last, newest first. */
export const RECENT_KEY = 'recent-stock-items';
export const RECENT_COUNT = 8;

/** The item picked goes first; the same item is kept once. */
export function withRecent(recent: StockItem[], item: StockItem): StockItem[] {
  const rest = recent.filter((r) => String(r.id) !== String(item.id));
  return [item, ...rest].slice(0, RECENT_COUNT);
}

/**
 * The waiter's search over the items of every category (names and codes, accents and case
 * ignored), loaded category by category on the first letter typed, and the recent picks.
 */
export function useItemFinder(categories: CategoryRecord[]) {
  const [query, setQuery] = useState('');
  const [items, setItems] = useState<StockItem[]>([]);
  const [recent, setRecent] = useState<StockItem[]>([]);
  const [getItems] = useCategoryItems({ keep: false });
  const loaded = useRef(false);

  useEffect(() => {
    AsyncStorage.getItem(RECENT_KEY)
      .then((text) => {
        const kept: unknown = text ? JSON.parse(text) : [];
        if (Array.isArray(kept)) setRecent(kept as StockItem[]);
      })
      .catch(() => undefined);
  }, []);

  const loadAll = useCallback(async () => {
    const found: StockItem[] = [];
    for (const category of categories) {
      const r = await getItems({ category: category.Category });
      if (r.ok) found.push(...recordsOf<StockItem>(r.answer));
    }
    setItems(found);
  }, [categories, getItems]);

  const onQuery = (text: string) => {
    setQuery(text);
    if (!loaded.current && text.trim() !== '' && categories.length > 0) {
      loaded.current = true;
      void loadAll();
    }
  };

  const remember = useCallback((item: StockItem) => {
    setRecent((now) => {
      const next = withRecent(now, item);
      AsyncStorage.setItem(RECENT_KEY, JSON.stringify(next)).catch(() => undefined);
      return next;
    });
  }, []);

  const find = useMemo(() => searchIndex(items, (i) => [i.Name, i.ItemCode]), [items]);
  const searching = query.trim() !== '';
  const results = useMemo(() => (searching ? find(query) : []), [find, query, searching]);
  return { query, onQuery, searching, results, recent, remember };
}
