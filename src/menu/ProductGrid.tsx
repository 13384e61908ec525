import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { GRID_COLUMNS, gridKey, isFiller } from './grid-list';
import { ProductCard } from './ProductCard';
import type { MenuProduct } from './records';

type CellProps = { product: MenuProduct; onOpen: (product: MenuProduct) => void };

/** Memoized per product so a grid of thousands redraws only the cells that change. */
const GridCell = memo(function GridCell({ product, onOpen }: CellProps) {
  const open = useCallback(() => onOpen(product), [onOpen, product]);
  if (isFiller(product)) return <View style={[styles.cell, styles.filler]} />;
  return (
    <View style={styles.cell}>
      <ProductCard data={product} type="modal" onAddModal={open} />
    </View>
  );
});

type Props = { products: MenuProduct[]; onOpen: (product: MenuProduct) => void };

/** Three equal columns, virtualized: only the rows near the screen are drawn. */
export function ProductGrid({ products, onOpen }: Props) {
  const renderItem = useCallback<ListRenderItem<MenuProduct>>(
    ({ item }) => <GridCell product={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <FlatList
      data={products}
      renderItem={renderItem}
      keyExtractor={gridKey}
      numColumns={GRID_COLUMNS}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      initialNumToRender={9}
      maxToRenderPerBatch={9}
      windowSize={5}
      removeClippedSubviews
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8, gap: 10 },
  row: { justifyContent: 'space-evenly', gap: 10, paddingHorizontal: 10 },
  cell: { flex: 1 },
  filler: { backgroundColor: 'transparent' },
});
