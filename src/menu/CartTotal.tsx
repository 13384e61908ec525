import { StyleSheet, View, type TextStyle } from 'react-native';

import { moneyFormat } from '../ui/format';
import { Label } from '../ui/Label';

/** "Total" over the cart's amount, at the end of the bar and of the order sheet's footer. */
export function CartTotal({ total, textStyle }: { total: string; textStyle: TextStyle }) {
  return (
    <View style={styles.column}>
      <Label size={7} weight="500" style={textStyle}>
        Total
      </Label>
      <Label size={9} weight="600" style={textStyle}>
        {moneyFormat(total)}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'flex-end' },
});
