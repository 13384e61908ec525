import { memo, useCallback, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { COLORS } from '../ui/theme';

import { GRID_COLUMNS, gridKey, isFiller } from './grid-list';
import { ProductCard } from './ProductCard';
import type { MenuHeld, MenuProduct } from './records';
import { NO_SCROLL_LAYER } from '../ui/scroll-layer';

type CellProps = {
  product: MenuProduct;
  onOpen: (product: MenuProduct) => void;
  held?: MenuHeld;
};

/** Memoized per product so a grid of thousands redraws only the cells that change. */
const GridCell = memo(function GridCell({ product, onOpen, held }: CellProps) {
  const open = useCallback(() => onOpen(product), [onOpen, product]);
  if (isFiller(product)) return <View style={[styles.cell, styles.filler]} />;
  return (
    <View style={styles.cell}>
      <ProductCard data={product} type="modal" onAddModal={open} held={held} />
    </View>
  );
});

type Props = {
  products: MenuProduct[];
  onOpen: (product: MenuProduct) => void;
  /** What other tables hold per lot: the cards take it off "Available". */
  held?: MenuHeld;
  /** Pull-to-refresh: loads the products again. */
  onRefresh?: () => void;
  /** Drawn in place of the grid when there is no product. */
  empty?: ReactElement;
};

/** Three equal columns, virtualized: only the rows near the screen are drawn. */
export function ProductGrid({ products, onOpen, held, onRefresh, empty }: Props) {
  const renderItem = useCallback<ListRenderItem<MenuProduct>>(
    ({ item }) => <GridCell product={item} onOpen={onOpen} held={held} />,
    [onOpen, held],
  );
  return (
    <FlatList
      data={products}
      renderItem={renderItem}
      keyExtractor={gridKey}
      style={NO_SCROLL_LAYER}
      numColumns={GRID_COLUMNS}
      columnWrapperStyle={styles.row}
      contentContainerStyle={[styles.content, products.length === 0 && styles.emptyContent]}
      ListEmptyComponent={empty}
      refreshControl={
        onRefresh ? (
          // The grid shows its own spinner while loading; the control only starts the load.
          <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[COLORS.primary]} />
        ) : undefined
      }
      initialNumToRender={9}
      maxToRenderPerBatch={9}
      windowSize={5}
      removeClippedSubviews
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8, gap: 10 },
  emptyContent: { flexGrow: 1 },
  row: { justifyContent: 'space-evenly', gap: 10, paddingHorizontal: 10 },
  cell: { flex: 1 },
  filler: { backgroundColor: 'transparent' },
});
