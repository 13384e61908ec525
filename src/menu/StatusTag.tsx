import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { statusColor } from '../ui/format';
import { Label } from '../ui/Label';
import { readableOn, SCREEN_COLORS } from '../ui/tokens';

export type StatusTagProps = {
  Status: string;
  text?: string;
  style?: StyleProp<ViewStyle>;
  textsize?: number;
};

/** A line's state as a coloured pill; a state the colour table does not know gets no colour. */
export function StatusTag({ Status, text, style, textsize = 5 }: StatusTagProps) {
  const color = statusColor(Status);
  return (
    <View style={[styles.pill, color ? { backgroundColor: color } : null, style]}>
      {/* White where it reads at 4.5:1 on the state's colour, dark on light ones (APPROVED) and
          on the plain row behind a state the table does not know. */}
      <Label
        weight={500}
        size={textsize}
        style={[styles.text, { color: color ? readableOn(color) : SCREEN_COLORS.text }]}
      >
        {text ?? Status}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'center',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  text: { textAlign: 'center' },
});
