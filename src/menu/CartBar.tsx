import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useWaiting } from '../services/outbox/use-outbox';
import { countOf } from '../ui/format';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { COLORS } from '../ui/theme';
import { readableOn, SCREEN_COLORS } from '../ui/tokens';
import type { CartSummary } from './cart-summary';
import { CartTotal } from './CartTotal';
import { GUEST_KINDS } from './guest-outbox';
import { useCartSummary } from './use-cart-summary';

const BGP = require('../../assets/bgp.gif');
const ON_BAR = readableOn(COLORS.primary);

/** What the bar shows: an approval that leaves these as they were does not redraw it. */
const barFields = ({ count, dishes, total, hasPending }: CartSummary) => ({
  count,
  dishes,
  total,
  hasPending,
});

export type CartBarProps = { tableNo: string | number | undefined; onPress: () => void };

/**
 * The bar at the foot of the menu: the line count, the cart's state and its total. It reads the
 * list alone, so a reload's loading flag does not redraw it.
 */
export const CartBar = memo(function CartBar({ tableNo, onPress }: CartBarProps) {
  const summary = useCartSummary(barFields);
  const waiting = useWaiting(tableNo, GUEST_KINDS).length;
  if (summary.count === 0 && waiting === 0) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Cart"
      onPress={onPress}
      style={styles.bar}
    >
      {summary.hasPending && (
        <Image source={BGP} style={StyleSheet.absoluteFill} contentFit="cover" />
      )}
      <View style={styles.column}>
        <Label size={7} weight="600" style={styles.white}>
          Table - {tableNo}
        </Label>
        <View style={styles.countLine}>
          <Label size={9} weight="600" style={styles.white}>
            {countOf(summary.dishes, 'item')}
          </Label>
          {waiting > 0 && (
            <Label size={7} weight="600" style={[styles.white, styles.waiting]}>
              {waiting} waiting
            </Label>
          )}
        </View>
      </View>
      <View style={[styles.column, styles.middle]}>
        <Ionicons
          name={summary.hasPending ? 'checkmark-done' : 'bag-handle'}
          size={24}
          color={ON_BAR}
        />
        <Label size={9} weight="600" style={[styles.white, styles.shrink]}>
          {summary.hasPending ? 'Confirm Order' : 'Review Order'}
        </Label>
      </View>
      <CartTotal total={summary.total} textStyle={styles.white} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.primary,
    paddingHorizontal: 20,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  column: { flex: 1 },
  middle: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  // Dark on the brand orange: white read at 2.8:1.
  white: { color: ON_BAR },
  shrink: { flexShrink: 1 },
  countLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  waiting: {
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: SCREEN_COLORS.waiting,
  },
});
