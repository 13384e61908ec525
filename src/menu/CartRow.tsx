import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Counter } from '../ui/Counter';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { useNarrow } from '../ui/layout';
import { SCREEN_COLORS } from '../ui/tokens';
import { Picture } from './Picture';
import type { CartLine } from './records';
import { lineAmount, rowControls } from './row-controls';
import { StatusTag } from './StatusTag';
import { Tag } from './Tag';
import { KITCHEN_LABEL, type KitchenState } from './use-kitchen-states';

const QTY_BLUE = SCREEN_COLORS.qtyBlue;
/** A phone keeps the picture small so the amounts and the counter have the row's width. */
const PICTURE = 120;
const PICTURE_NARROW = 64;

export type CartRowProps = {
  data: CartLine;
  onRemove: (line: CartLine) => void;
  /** Both counter buttons call this instead of stepping: they open the change-quantity dialog. */
  onPressCount: () => void;
  onUpdateQty: (count: number) => void;
  /** A removal is in flight: the remove button looks busy and ignores presses. */
  busy?: boolean;
  /** Where the kitchen is with this line, once it has it. */
  kitchen?: KitchenState;
};

/** "Chicken Kottu · Large · Spicy": two sizes of one product are told apart. */
export function lineTitle(line: CartLine): string {
  return [line.web_product?.stock_master?.Name, line.Variant, line.Attribute]
    .filter((part) => part !== undefined && part !== null && String(part) !== '')
    .join(' · ');
}

export const CartRow = memo(function CartRow({
  data,
  onRemove,
  onPressCount,
  onUpdateQty,
  busy = false,
  kitchen,
}: CartRowProps) {
  const controls = rowControls(data.Status);
  const name = data.web_product?.stock_master?.Name;
  const img = data.web_product?.Img;
  const narrow = useNarrow();
  return (
    <View style={styles.row} accessibilityLabel={`Cart line ${name ?? data.id}`}>
      <Picture uri={img} style={narrow ? styles.pictureNarrow : styles.picture} />
      <View style={styles.detail}>
        <View style={styles.top}>
          <View style={styles.name}>
            <Label weight="600" size={8}>
              {lineTitle(data)}
            </Label>
            {data.Note ? (
              <Label size={6} weight="600" style={styles.note}>
                {`Note: ${data.Note}`}
              </Label>
            ) : null}
          </View>
          <View style={styles.side}>
            {controls.removable && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${name ?? 'line'}`}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => onRemove(data)}
                style={[styles.remove, busy && styles.busy]}
              >
                <Ionicons name="close" size={30} color={SCREEN_COLORS.black} />
              </Pressable>
            )}
            <StatusTag Status={data.Status ?? ''} textsize={6} />
            {kitchen ? (
              <Label
                size={6}
                weight="700"
                style={styles.kitchen}
                accessibilityLabel="Kitchen state"
              >
                {KITCHEN_LABEL[kitchen]}
              </Label>
            ) : null}
          </View>
        </View>
        <View style={styles.bottom}>
          <Label size={9} weight="600" style={[styles.amount, styles.column]}>
            {lineAmount(data.Price)}
          </Label>
          <View style={[styles.column, styles.qty]}>
            {controls.counter ? (
              <Counter grow qty={data.Qty} size={25} onCount={onUpdateQty} onPress={onPressCount} />
            ) : (
              <Tag
                text={data.Qty}
                size={10}
                color={SCREEN_COLORS.textOnLight}
                bgcolor={QTY_BLUE}
                border={false}
              />
            )}
          </View>
          <View style={[styles.column, styles.endColumn]}>
            <Label size={9} weight="600" style={styles.amount}>
              {lineAmount(data.Total)}
            </Label>
          </View>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, paddingVertical: 8, paddingHorizontal: 12 },
  // One style object per size, so the memoized picture is not redrawn with its row.
  picture: { borderRadius: 10, width: PICTURE, height: PICTURE },
  pictureNarrow: { borderRadius: 10, width: PICTURE_NARROW, height: PICTURE_NARROW },
  detail: { flex: 1, justifyContent: 'space-between' },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  name: { flex: 1 },
  side: { alignItems: 'flex-end', gap: 4 },
  // Three equal columns while they fit; a column narrower than its content wraps the row, so
  // the counter never runs under the total.
  bottom: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 6 },
  column: { flexGrow: 1, flexBasis: 0, minWidth: 80 },
  qty: { alignItems: 'center', minWidth: 170 },
  // The accent reads at 5.2:1 on white; the brand orange at 2.8:1.
  amount: { color: SCREEN_COLORS.accent },
  endColumn: { alignItems: 'flex-end' },
  busy: { opacity: 0.5 },
  note: { color: '#b3261e' },
  kitchen: {
    color: '#ffffff',
    backgroundColor: '#166534',
    paddingHorizontal: 8,
    borderRadius: 6,
  },
  remove: { width: 44, height: 44, justifyContent: 'center', alignItems: 'center' },
});
