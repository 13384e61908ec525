import { Pressable, StyleSheet, View } from 'react-native';

import { Card } from '../ui/Card';
import { Label } from '../ui/Label';
import { useNarrow } from '../ui/layout';
import { PriceLabel } from '../ui/PriceLabel';
import type { IssueLine } from './records';

export type DiningTmpRowProps = {
  data: IssueLine;
  onPress?: () => void;
};

/** One staged or committed line: code and name, then total, quantity and total again. */
export function DiningTmpRow({ data, onPress }: DiningTmpRowProps) {
  const name = data.stock_master?.Name ?? '';
  const narrow = useNarrow();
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
      <View style={styles.row}>
        {/* On a phone the amounts take the whole width: a third would squeeze them together. */}
        {!narrow && <View style={styles.third} />}
        <View style={styles.amounts}>
          <View style={styles.column}>
            <PriceLabel price={data.Total} size={7} />
          </View>
          <View style={styles.column}>
            <Label weight={500} size={7} style={styles.centre}>
              {data.Qty}
            </Label>
          </View>
          <View style={styles.column}>
            <PriceLabel price={data.Total} size={7} />
          </View>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', gap: 10 },
  name: { flex: 1 },
  third: { flex: 1 },
  amounts: { flex: 2, flexDirection: 'row', gap: 8 },
  column: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  centre: { flex: 1, textAlign: 'center' },
  note: { color: '#b3261e' },
});
