import { Pressable, StyleSheet, View } from 'react-native';

import { Card } from '../ui/Card';
import { moneyFormat } from '../ui/format';
import { Label } from '../ui/Label';
import { SCREEN_COLORS } from '../ui/tokens';
import type { IssueLine } from './records';

export type DiningTmpRowProps = {
  data: IssueLine & { Price?: unknown; DiscountV?: unknown };
  onPress?: () => void;
};

function Figure({ caption, value, end }: { caption: string; value: string; end?: boolean }) {
  return (
    <View style={[styles.column, end && styles.end]}>
      <Label weight={500} size={5} style={styles.caption}>
        {caption}
      </Label>
      <Label weight={500} size={6} style={styles.value}>
        {value}
      </Label>
    </View>
  );
}

const asAmount = (value: unknown) => (typeof value === 'number' ? value : Number(value ?? 0));

/** One staged or committed line: code and name, then unit price, discount, quantity and total. */
export function DiningTmpRow({ data, onPress }: DiningTmpRowProps) {
  const name = data.stock_master?.Name ?? '';
  const discount = asAmount(data.DiscountV);
  return (
    <Card
      Tag={Pressable}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${data.ItemCode} ${name}`}
      style={styles.card}
    >
      <View style={styles.row}>
        <Label weight={500}>{data.ItemCode}</Label>
        <Label weight={500} style={styles.name}>
          {name}
        </Label>
      </View>
      {data.Note ? (
        <Label weight={600} size={6} style={styles.note}>
          {`Note: ${data.Note}`}
        </Label>
      ) : null}
      <View style={styles.figures}>
        {data.Price !== undefined && (
          <Figure caption="Unit price" value={moneyFormat(data.Price as number)} />
        )}
        {data.DiscountV !== undefined && (
          <Figure caption="Discount" value={discount > 0 ? `- ${moneyFormat(discount)}` : '-'} />
        )}
        <Figure caption="Qty" value={String(data.Qty ?? '')} />
        <Figure caption="Total" value={moneyFormat(data.Total)} end />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', gap: 10 },
  name: { flex: 1 },
  note: { color: '#b3261e' },
  // Four columns while they fit; on a narrow phone they wrap rather than squeeze the amounts.
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4, marginTop: 4 },
  column: { flexGrow: 1, flexBasis: 90 },
  end: { alignItems: 'flex-end' },
  caption: { color: SCREEN_COLORS.textMuted },
  value: { color: SCREEN_COLORS.text },
});
