import { StyleSheet } from 'react-native';

import { Card } from '../ui/Card';
import { Label } from '../ui/Label';
import { moneyFormat } from '../ui/format';
import { SCREEN_COLORS } from '../ui/tokens';

export type SummaryCardProps = {
  text: string;
  value: number | string;
  bgcolor: string;
  /** Format the value as a price. */
  price?: boolean;
};

/** A coloured tile with a caption over a value, both right-aligned in white. */
export function SummaryCard({ text, value, bgcolor, price = false }: SummaryCardProps) {
  return (
    <Card bgcolor={bgcolor}>
      <Label weight={600} size={7} style={styles.text}>
        {text}
      </Label>
      <Label weight={600} size={10} style={styles.text}>
        {price ? moneyFormat(value) : value}
      </Label>
    </Card>
  );
}

const styles = StyleSheet.create({ text: { color: SCREEN_COLORS.textOnDark, textAlign: 'right' } });
