/*
 * Draws a price right-aligned through `Label`, with the number formatted by `priceText`.
 */
import { StyleSheet, View } from 'react-native';

import { Label } from './Label';

export type PriceLabelProps = {
  price: number;
  weight?: number | string;
  color?: string;
  size?: number | string;
};

/** Two decimals, no separators and no currency; a missing or non-numeric price reads "0.00". */
export function priceText(price: unknown): string {
  // `Number` reads the whole text, so '12.5' gives "12.50" but '12abc' is NaN and ends as "0.00";
  // infinities do too.
  const amount = typeof price === 'number' ? price : Number(price);
  return (Number.isFinite(amount) ? amount : 0).toFixed(2);
}

export function PriceLabel({ price, weight = 500, color = '#000000', size }: PriceLabelProps) {
  return (
    <View style={styles.box}>
      <Label weight={weight} size={size} style={[styles.text, { color }]}>
        {priceText(price)}
      </Label>
    </View>
  );
}

/**
 * Fills its parent's free space and pins the price to the bottom right.
 */
const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'flex-end', alignItems: 'flex-end' },
  text: { textAlign: 'right' },
});
