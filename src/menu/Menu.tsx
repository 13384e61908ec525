import { useCallback, useRef } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useNarrow } from '../ui/layout';
import { LoadFailed, NothingHere } from '../ui/LoadState';
import { COLORS } from '../ui/theme';
import { SCREEN_COLORS } from '../ui/tokens';
import { useBottomSheetModal } from '../ui/use-bottom-sheet-modal';
import { useScrollFade } from '../ui/use-scroll-fade';
import { CartReview } from './CartReview';
import { DeviceSignOut } from './DeviceSignOut';
import { ProductGrid } from './ProductGrid';
import { ProductView } from './ProductView';
import type { MenuCategory, MenuProduct, MenuTag } from './records';
import { NO_SCROLL_LAYER } from '../ui/scroll-layer';
import { CategoryCard, TagCard, TagCardLoader } from './TagCard';
import { useMenuBrowser } from './use-menu-browser';
import { useMenuSearch } from './use-menu-search';

/**
 * Drawn once in each of the two rows while the payload loads, which gives 12 chips in total.
 */
const LOADER_CHIPS = [0, 1, 2, 3, 4, 5];

function Loaders() {
  return (
    <>
      {LOADER_CHIPS.map((i) => (
        <TagCardLoader key={i} />
      ))}
    </>
  );
}

/** Home screen of a table device: tags, categories, the product grid and the cart bar. */
export function Menu() {
  const menu = useMenuBrowser();
  const search = useMenuSearch();
  const tagFade = useScrollFade(SCREEN_COLORS.menuScreen);
  const categoryFade = useScrollFade(SCREEN_COLORS.menuScreen);
  // Half the screen on a tablet; on a phone half would leave the product a strip of 195.
  const narrow = useNarrow();
  const sheet = useBottomSheetModal<Partial<MenuProduct>>(['90%'], true, narrow ? 100 : 50);
  const categoryRow = useRef<FlatList<MenuCategory>>(null);

  const { selectTag } = menu;
  const onTagSelect = useCallback(
    (chosen: MenuTag) => {
      selectTag(chosen);
      categoryRow.current?.scrollToOffset({ offset: 0, animated: true });
    },
    [selectTag],
  );

  const { setAddData, setShowModal } = sheet;
  const openProduct = useCallback(
    (product: MenuProduct) => {
      setAddData(product);
      setShowModal(true);
    },
    [setAddData, setShowModal],
  );
  const closeProduct = useCallback(() => setShowModal(false), [setShowModal]);

  return (
    <View style={styles.screen}>
      <View style={styles.tagLine}>
        <View style={styles.signOut}>
          <DeviceSignOut />
        </View>
        <View accessibilityLabel="Tags" style={styles.grow}>
          <ScrollView
            horizontal
            style={styles.rowBox}
            contentContainerStyle={styles.row}
            showsHorizontalScrollIndicator={false}
            {...tagFade.rowProps}
          >
            {menu.payloadLoading ? (
              <Loaders />
            ) : (
              menu.payload.tags?.map((t, i) => (
                <TagCard
                  key={`${i}:${t.Tag}`}
                  data={t}
                  active={t.Tag === menu.tag.Tag}
                  onPress={() => onTagSelect(t)}
                />
              ))
            )}
          </ScrollView>
          {tagFade.fade}
        </View>
      </View>
      <View accessibilityLabel="Categories">
        <FlatList
          {...categoryFade.rowProps}
          ref={categoryRow}
          horizontal
          style={styles.rowBox}
          contentContainerStyle={styles.row}
          showsHorizontalScrollIndicator={false}
          data={menu.payloadLoading ? [] : menu.categories}
          keyExtractor={(c, i) => `${i}:${c.Category}`}
          ListHeaderComponent={menu.payloadLoading ? Loaders : null}
          ListHeaderComponentStyle={styles.row}
          renderItem={({ item }) => (
            <CategoryCard
              data={item}
              active={item.Category === menu.category.Category}
              onPress={() => menu.selectCategory(item)}
            />
          )}
        />
        {categoryFade.fade}
      </View>
      <View style={styles.searchBox}>
        <TextInput
          accessibilityLabel="Search the menu"
          placeholder="Search dishes or codes"
          placeholderTextColor={SCREEN_COLORS.textMuted}
          value={search.query}
          onChangeText={search.onQuery}
          autoCorrect={false}
          style={styles.search}
        />
      </View>
      <View style={styles.products}>
        {search.searching ? (
          search.loading ? (
            <View style={styles.center}>
              <ActivityIndicator color={COLORS.primary} accessibilityLabel="Searching" />
            </View>
          ) : (
            <ProductGrid
              products={search.results}
              onOpen={openProduct}
              held={menu.held}
              onRefresh={menu.reloadProducts}
              empty={<NothingHere />}
            />
          )
        ) : menu.payloadFailed ? (
          <LoadFailed what="the menu" onRetry={menu.reloadPayload} />
        ) : menu.productsFailed ? (
          <LoadFailed what="the products" onRetry={menu.reloadProducts} />
        ) : menu.payloadLoading || menu.productsLoading ? (
          <View style={styles.center}>
            <ActivityIndicator
              size="large"
              color={COLORS.primary}
              accessibilityLabel="Loading products"
            />
          </View>
        ) : (
          <ProductGrid
            products={menu.grid}
            onOpen={openProduct}
            held={menu.held}
            onRefresh={menu.reloadProducts}
            empty={<NothingHere />}
          />
        )}
      </View>
      <CartReview />
      {sheet.renderBottomSheet(<ProductView onAdded={closeProduct} />)}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_COLORS.menuScreen },
  rowBox: { flexGrow: 0, ...NO_SCROLL_LAYER },
  tagLine: { flexDirection: 'row', alignItems: 'center' },
  signOut: { paddingLeft: 6 },
  grow: { flex: 1 },
  row: { gap: 8, paddingHorizontal: 10, paddingVertical: 6, flexDirection: 'row' },
  products: { flex: 1 },
  searchBox: { paddingHorizontal: 10, paddingBottom: 6 },
  search: {
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: SCREEN_COLORS.chipBorder,
    backgroundColor: SCREEN_COLORS.screen,
    color: SCREEN_COLORS.text,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
