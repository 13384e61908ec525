import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Ionicons } from './icons';
import { COLORS } from './tokens';

export type CounterProps = {
  qty: number | string;
  onCount?: (count: number) => void;
  /** Glyph and number size; each button is a square of side 2 × size. */
  size: number;
  /** Highest count the buttons reach; a larger quantity given can still be lowered. */
  max?: number;
  editable?: boolean;
  /** When given, the buttons call it instead of stepping. */
  onPress?: () => void;
  /** Accepted for callers that pass it; it changes nothing in the drawing. */
  grow?: boolean;
};

function toCount(qty: number | string): number {
  return typeof qty === 'number' ? qty : Number(qty);
}

export function Counter({ qty, onCount, size, max = 10, editable = true, onPress }: CounterProps) {
  const [count, setCount] = useState(() => toCount(qty));
  const [shownQty, setShownQty] = useState(qty);

  if (qty !== shownQty) {
    // A new quantity from the parent replaces the stepped count without reporting it back.
    setShownQty(qty);
    setCount(toCount(qty));
  }

  const step = (delta: 1 | -1) => {
    if (onPress) {
      onPress();
      return;
    }
    const allowed = delta === 1 ? count < max : count > 1;
    if (!allowed) return;
    setCount(count + delta);
    onCount?.(count + delta);
  };

  const square = { width: 2 * size, height: 2 * size };
  return (
    <View style={styles.row}>
      {editable && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Decrease quantity"
          onPress={() => step(-1)}
          style={[styles.button, square, styles.tap]}
        >
          <Ionicons name="remove-outline" size={size} color="black" />
        </Pressable>
      )}
      <TextInput
        accessibilityLabel="Quantity"
        value={String(count)}
        editable={false}
        keyboardType="numeric"
        allowFontScaling={false}
        // A set width: a web input is otherwise as wide as twenty characters.
        style={[
          styles.number,
          { fontSize: size, paddingHorizontal: size / 3, width: 2 * size + (2 * size) / 3 },
        ]}
      />
      {editable && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Increase quantity"
          onPress={() => step(1)}
          style={[styles.button, square, styles.tap]}
        >
          <Ionicons name="add-outline" size={size} color="black" />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    borderRadius: 10,
    backgroundColor: COLORS.counterbg,
    justifyContent: 'center',
    alignItems: 'center',
  },
  // A finger's size even for a small counter.
  tap: { minWidth: 44, minHeight: 44 },
  number: { color: '#000', textAlign: 'center' },
});
