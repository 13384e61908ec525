import { Pressable, StyleSheet } from 'react-native';

import { Card } from '../ui/Card';
import { Label } from '../ui/Label';
import { moneyFormat } from '../ui/format';
import { COLORS } from '../ui/theme';
import { readableOn, SCREEN_COLORS } from '../ui/tokens';
import { tableSummary } from './board-rules';
import type { TableSetup } from './records';

export type TableCardProps = {
  table: TableSetup;
  active: boolean;
  onPress: () => void;
  /** Lines the stations have ready for this table. */
  ready?: number;
};

// The brand orange is too light for white text: the selected card's texts take a dark colour.
const ACTIVE_TEXT = readableOn(COLORS.primary);

/** One dining table on the board: its number, the open order's invoice number and net total. */
export function TableCard({ table, active, onPress, ready = 0 }: TableCardProps) {
  const { no, invNo, netTotal } = tableSummary(table);
  return (
    <Card
      Tag={Pressable}
      onPress={onPress}
      active={active}
      activebgcolor={COLORS.primary}
      accessibilityRole="button"
      accessibilityLabel={`Table ${no}`}
      accessibilityState={{ selected: active }}
      style={styles.card}
    >
      <Label weight={600} size={10} style={{ color: active ? ACTIVE_TEXT : SCREEN_COLORS.text }}>
        {no}
      </Label>
      <Label
        weight={600}
        size={8}
        style={{ color: active ? ACTIVE_TEXT : SCREEN_COLORS.textMuted }}
      >
        {/* A blank keeps every card the same height whether or not the table has an order. */}
        {invNo || ' '}
      </Label>
      {!!table.OrderStateLabel && (
        <Label
          weight={600}
          size={7}
          accessibilityLabel={`Table ${no} state`}
          style={{ color: active ? ACTIVE_TEXT : stateColor(table.OrderState) }}
        >
          {table.OrderStateLabel}
        </Label>
      )}
      <Label
        weight={600}
        size={8}
        style={[styles.total, { color: active ? ACTIVE_TEXT : SCREEN_COLORS.text }]}
      >
        {moneyFormat(netTotal)}
      </Label>
      {ready > 0 ? (
        <Label weight={700} size={7} style={styles.ready}>
          {`${ready} ready`}
        </Label>
      ) : null}
    </Card>
  );
}

/** States that ask for staff stand out; the rest read as plain text. */
function stateColor(state: string | undefined): string {
  if (state === 'waiting' || state === 'bill') return SCREEN_COLORS.failed;
  return SCREEN_COLORS.textMuted;
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  total: { textAlign: 'right' },
  ready: {
    alignSelf: 'flex-start',
    color: '#ffffff',
    backgroundColor: '#166534',
    paddingHorizontal: 8,
    borderRadius: 6,
  },
});
