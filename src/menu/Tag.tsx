/*
 * Draws a short text or number in a small rounded box, with colours, text size and border set by
 * the caller.
 */
import { StyleSheet, View } from 'react-native';

import { Label } from '../ui/Label';

export type TagProps = {
  text: string | number;
  size?: number;
  bgcolor?: string;
  color?: string;
  border?: boolean;
};

/** A plain label chip; it does not react to touch. */
export function Tag({ text, size, bgcolor, color = '#000', border = true }: TagProps) {
  // Without bgcolor the box stays transparent, so the colour behind it shows through; false and
  // null entries in a style array are ignored.
  return (
    <View
      style={[styles.box, border && styles.border, bgcolor ? { backgroundColor: bgcolor } : null]}
    >
      <Label weight={500} size={size} style={[styles.text, { color }]}>
        {text}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    justifyContent: 'center',
    alignItems: 'center',
  },
  border: { borderWidth: 1, borderColor: '#ccc' },
  text: { textAlign: 'center' },
});
