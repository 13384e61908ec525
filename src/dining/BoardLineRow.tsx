import { Pressable, StyleSheet, View } from 'react-native';

import { Btn } from '../ui/Btn';
import { Card } from '../ui/Card';
import { statusColor } from '../ui/format';
import { Label } from '../ui/Label';
import { PriceLabel } from '../ui/PriceLabel';
import { readableOn, SCREEN_COLORS } from '../ui/tokens';
import type { IssueLine } from './records';
import { lineDetail } from './staff-notices';

export type BoardLineRowProps = {
  data: IssueLine;
  /** Pressing the row: remove (void) it. */
  onPress?: () => void;
  onApprove?: () => void;
  onDecline?: () => void;
};

/**
 * One line of a table's order on the board: the guests' and the staff's side by side, each with
 * its state and who added it; a line the guests confirmed offers "Approve" and "Decline".
 */
export function BoardLineRow({ data, onPress, onApprove, onDecline }: BoardLineRowProps) {
  const name = data.stock_master?.Name ?? '';
  const detail = lineDetail(data);
  const status = data.Status ?? '';
  const color = statusColor(status);
  const waiting = status === 'CONFIRMED';
  return (
    <Card
      Tag={Pressable}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${data.ItemCode} ${name}`}
      style={styles.card}
    >
      <View style={styles.row}>
        <View style={styles.name}>
          <Label weight={600}>{name}</Label>
          {detail !== '' && (
            <Label weight={500} size={6} style={styles.muted}>
              {detail}
            </Label>
          )}
        </View>
        {status !== '' && (
          <View style={[styles.pill, color ? { backgroundColor: color } : null]}>
            <Label
              weight={500}
              size={6}
              style={{ color: color ? readableOn(color) : SCREEN_COLORS.text }}
            >
              {status}
            </Label>
          </View>
        )}
      </View>
      <View style={styles.row}>
        <Label weight={500} size={7} style={styles.qty}>
          {`× ${data.Qty}`}
        </Label>
        <View style={styles.total}>
          <PriceLabel price={data.Total} size={7} />
        </View>
      </View>
      {waiting && (onApprove || onDecline) && (
        <View style={styles.actions}>
          {onDecline && (
            <Btn
              variant="border-sm"
              text="Decline"
              accessibilityLabel={`Decline ${name}`}
              onPress={onDecline}
            />
          )}
          {onApprove && (
            <Btn
              variant="primary-sm"
              text="Approve"
              accessibilityLabel={`Approve ${name}`}
              onPress={onApprove}
            />
          )}
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flex: 1 },
  muted: { color: SCREEN_COLORS.textMuted },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  qty: { flex: 1 },
  total: { flexDirection: 'row' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
});
