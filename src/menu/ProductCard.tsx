import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '../ui/icons';
import { moneyFormat } from '../ui/format';
import { useFreshSurface } from '../ui/tap-guard';
import { Label } from '../ui/Label';
import { BUTTON_SIZES, COLORS, SCREEN_COLORS } from '../ui/tokens';
import { availableOf, soldOut } from './held';
import { LotChips } from './LotChips';
import { Picture } from './Picture';
import type { MenuHeld, MenuProduct } from './records';
import { Tag } from './Tag';
import { useLotSelection } from './use-lot-selection';

export const ACCENT = SCREEN_COLORS.accent;
export const TAG_LIME = SCREEN_COLORS.tagLime;
const NOT_AVAILABLE_BG = SCREEN_COLORS.notAvailable;
const PRESSED_OPACITY = 0.6;

export type ProductCardProps = {
  data: MenuProduct;
  type?: 'modal' | 'normal';
  onAddModal?: () => void;
  /** What other tables hold per lot: taken off "Available" (the product sheet's answer is net already). */
  held?: MenuHeld;
};

/** The pieces of `Tags`, one chip each; none when the text is missing or empty. */
export function tagPieces(tags: string | undefined): string[] {
  // "Drinks|Hot" gives two chips, Drinks and Hot. The guard matters because splitting an empty
  // text yields one empty piece, which would be drawn as a blank chip.
  return tags ? tags.split('|') : [];
}

/** The card's price: "LKR 1,250.00", as every amount of the app. */
export function money(value: number | undefined): string {
  return moneyFormat(value ?? 0);
}

/**
 * The look of a primary button without a caption, named for the product it adds. Under the
 * finger as the product sheet closes, the rest of a double tap opens nothing.
 */
function AddButton({ name, onPress }: { name: string | undefined; onPress?: () => void }) {
  const { fresh, isFresh } = useFreshSurface();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Add ${name ?? 'product'}`}
      accessibilityState={{ disabled: fresh }}
      disabled={fresh}
      onPress={() => {
        if (!isFresh()) onPress?.();
      }}
      style={({ pressed }) => [styles.add, pressed && { opacity: PRESSED_OPACITY }]}
    >
      <Ionicons name="add-circle-outline" size={30} color={SCREEN_COLORS.textOnDark} />
    </Pressable>
  );
}

/** One product of the menu grid; variant and attribute can be switched on the card itself. */
export const ProductCard = memo(function ProductCard({
  data,
  type = 'normal',
  onAddModal,
  held,
}: ProductCardProps) {
  const selection = useLotSelection(data, 'card');
  const { lot } = selection;
  const lots = data.StockLotAv;
  const gone = Array.isArray(lots) && soldOut(lots, held);
  return (
    <View style={styles.card}>
      <Picture uri={data.Img} style={styles.picture} />
      <View style={styles.body}>
        <View style={styles.tags}>
          {tagPieces(data.Tags).map((piece, i) => (
            <Tag
              key={`${i}:${piece}`}
              text={piece}
              size={5}
              color={SCREEN_COLORS.black}
              bgcolor={TAG_LIME}
            />
          ))}
        </View>
        <Label weight="500" size={7} numberOfLines={2}>
          {data.stock_master?.Name}
        </Label>
        <LotChips product={data} {...selection} />
        <View style={styles.spacer} />
        <Label size={6} weight={600} style={styles.accent}>
          Available : {availableOf(lot, held)}
        </Label>
        {gone ? (
          <View style={styles.foot}>
            <Tag
              text="Not Available"
              color={SCREEN_COLORS.textOnLight}
              bgcolor={NOT_AVAILABLE_BG}
              border={false}
              size={8}
            />
          </View>
        ) : (
          <View style={[styles.foot, styles.priceRow]}>
            <Label size={8} weight={700} style={[styles.accent, styles.amount]}>
              {money(lot?.Retail)}
            </Label>
            {type === 'modal' && lots && lots.length > 0 && (
              <AddButton name={data.stock_master?.Name} onPress={onAddModal} />
            )}
          </View>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: SCREEN_COLORS.screen,
    borderWidth: 1,
    borderColor: SCREEN_COLORS.cardBorder,
    borderRadius: 10,
    overflow: 'hidden',
  },
  picture: { width: '100%', aspectRatio: 1 },
  body: { flex: 1, padding: 8, gap: 4 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  spacer: { flex: 1 },
  amount: { flexShrink: 1 },
  accent: { color: ACCENT },
  foot: { marginTop: 4 },
  // On a narrow phone column the add button drops under the price instead of leaving the card.
  add: {
    backgroundColor: COLORS.primary,
    borderRadius: BUTTON_SIZES.borderradious,
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  priceRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 4,
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
});
