import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { recordsOf } from '../services/answer-shape';
import { useCategories, useCategoryItems } from './dining-endpoints';
import { Card } from '../ui/Card';
import { Label } from '../ui/Label';
import { LoadFailed } from '../ui/LoadState';
import { COLORS } from '../ui/theme';
import { readableOn, SCREEN_COLORS } from '../ui/tokens';
import { useBottomSheetModal } from '../ui/use-bottom-sheet-modal';
import { createLatestGate } from './latest-gate';
import { looseEquals } from './loose-equals';
import type { CategoryRecord, StockItem } from './records';
import { GRID_COLUMNS, isFiller, withFillers } from './tile-fillers';
import { useItemFinder } from './use-item-finder';

type PickHandler = (item: StockItem) => void;

// White on the brand orange reads below 4.5:1; the selected chip takes a dark label.
const ACTIVE_TEXT = readableOn(COLORS.primary);

/**
 * Cuts the list into rows in reading order. With 4 columns, 6 entries give rows of 4 and 2, and an
 * empty list gives no rows.
 */
function rowsOf<T>(entries: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < entries.length; i += GRID_COLUMNS)
    rows.push(entries.slice(i, i + GRID_COLUMNS));
  return rows;
}

function Tiles({ tiles, onPick }: { tiles: StockItem[]; onPick: PickHandler }) {
  return (
    <>
      {rowsOf(tiles).map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((item, c) =>
            isFiller(item) ? (
              <View key={c} style={styles.cell} />
            ) : (
              <Card
                key={c}
                Tag={Pressable}
                accessibilityRole="button"
                onPress={() => onPick(item)}
                style={styles.cell}
              >
                <Label weight={600} style={styles.centre}>
                  {item.ItemCode}
                </Label>
                <Label weight={600} style={styles.centre}>
                  {item.Name}
                </Label>
              </Card>
            ),
          )}
        </View>
      ))}
    </>
  );
}

type PickerBodyProps = {
  finder: ReturnType<typeof useItemFinder>;
  categories: CategoryRecord[];
  selected: CategoryRecord | null;
  tiles: StockItem[];
  onChip: (category: CategoryRecord) => void;
  onPick: PickHandler;
  /** Set when the categories or the chosen category's items could not be loaded. */
  onRetry?: () => void;
};

function PickerBody({
  finder,
  categories,
  selected,
  tiles,
  onChip,
  onPick,
  onRetry,
}: PickerBodyProps) {
  if (onRetry) return <LoadFailed what="the items" onRetry={onRetry} />;
  const pick = (item: StockItem) => {
    finder.remember(item);
    onPick(item);
  };
  const search = (
    // The sheet's own input: on a phone the sheet rises above the keyboard.
    <BottomSheetTextInput
      accessibilityLabel="Search items"
      placeholder="Search items or codes"
      placeholderTextColor={SCREEN_COLORS.textMuted}
      value={finder.query}
      onChangeText={finder.onQuery}
      autoCorrect={false}
      style={styles.search}
    />
  );
  if (finder.searching) {
    return (
      <View style={styles.body}>
        {search}
        <ScrollView style={styles.grid}>
          {finder.results.length === 0 ? (
            <Label style={styles.centre}>No item matches</Label>
          ) : (
            <Tiles tiles={withFillers(finder.results)} onPick={pick} />
          )}
        </ScrollView>
      </View>
    );
  }
  return (
    <View style={styles.body}>
      {search}
      {finder.recent.length > 0 && (
        <View accessibilityLabel="Recent items">
          <Label weight={600} size={6} style={styles.caption}>
            Recent
          </Label>
          <Tiles tiles={withFillers(finder.recent).slice(0, GRID_COLUMNS)} onPick={pick} />
        </View>
      )}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
        {categories.map((category, index) => {
          const active = !!selected && looseEquals(category.Category, selected.Category);
          return (
            <Pressable
              key={`${category.Category}-${index}`}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              onPress={() => onChip(category)}
              style={[
                styles.chip,
                { backgroundColor: active ? COLORS.primary : SCREEN_COLORS.screen },
              ]}
            >
              <Label
                weight={600}
                size={7}
                style={{ color: active ? ACTIVE_TEXT : SCREEN_COLORS.black }}
              >
                {category.Category}
              </Label>
            </Pressable>
          );
        })}
      </ScrollView>
      <ScrollView style={styles.grid}>
        <Tiles tiles={tiles} onPick={pick} />
      </ScrollView>
    </View>
  );
}

/**
 * The item picker: category chips over a 4-column grid of that category's stock items.
 * Every opening reloads the categories and starts again at the first one.
 * A hook under a fixed name (call it once per render, as any use…): returns the sheet and its openers.
 */
export function TileItemListSelectModal(categoryRoute = '') {
  const sheet = useBottomSheetModal(['90%'], false, 100, false);
  // Kept on the device, so the picker still opens during a drop of the network.
  const [getCategories, categoryQuery] = useCategories();
  const [getItems, itemQuery] = useCategoryItems();
  const [selected, setSelected] = useState<CategoryRecord | null>(null);
  const [tiles, setTiles] = useState<StockItem[]>([]);
  const itemGate = useRef(createLatestGate()).current;

  // The hooks' loads never change: only a new opening reloads the categories.
  const loadCategories = useCallback(
    () =>
      void getCategories({ route: categoryRoute }).then((r) => {
        const first = r.ok ? recordsOf<CategoryRecord>(r.answer)[0] : undefined;
        if (first) setSelected(first);
      }),
    [getCategories, categoryRoute],
  );

  const { showmodal } = sheet;
  useEffect(() => {
    if (showmodal) loadCategories();
  }, [showmodal, loadCategories]);

  // A fresh record (every opening) or another chip starts a query.
  useEffect(() => {
    if (!selected) return;
    // A later chip's answer must not be overtaken by an earlier chip's.
    const isLatest = itemGate.begin();
    void getItems({ category: selected.Category }).then((r) => {
      if (r.ok && isLatest()) setTiles(withFillers(recordsOf<StockItem>(r.answer)));
    });
  }, [selected, itemGate, getItems]);

  const { data: categoryData } = categoryQuery;
  const categories = useMemo(() => recordsOf<CategoryRecord>(categoryData), [categoryData]);
  const finder = useItemFinder(categories);
  const failed = (query: { isloading: boolean; errtype: string }) =>
    !query.isloading && query.errtype !== '';
  const retry = failed(categoryQuery) || failed(itemQuery) ? loadCategories : undefined;

  const onChip = (category: CategoryRecord) => {
    if (selected && looseEquals(category.Category, selected.Category)) return;
    setSelected(category);
  };

  return {
    showTileList: () => sheet.setShowModal(true),
    hideTileList: () => sheet.setShowModal(false),
    renderTileListComp: (onPick: PickHandler = () => undefined) =>
      sheet.renderBottomSheet(
        <PickerBody
          finder={finder}
          categories={categories}
          selected={selected}
          tiles={tiles}
          onChip={onChip}
          onPick={onPick}
          onRetry={retry}
        />,
        <></>,
      ),
  };
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 10 },
  strip: { flexGrow: 0, marginBottom: 10 },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 8,
    borderWidth: 1,
    borderColor: SCREEN_COLORS.panelBorder,
  },
  grid: { flex: 1 },
  search: {
    minHeight: 44,
    marginBottom: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: SCREEN_COLORS.panelBorder,
    color: SCREEN_COLORS.text,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  caption: { color: SCREEN_COLORS.textMuted, marginBottom: 4 },
  row: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  cell: { flex: 1, minHeight: 70, justifyContent: 'center' },
  centre: { textAlign: 'center' },
});
