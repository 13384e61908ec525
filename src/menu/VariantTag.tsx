import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Label } from '../ui/Label';

export type VariantTagProps = {
  text: string;
  onPress?: () => void;
  active?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  activeContainerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  activeTextStyle?: StyleProp<TextStyle>;
};

/** A pressable chip with a selected state (variants and attributes). */
export function VariantTag({
  text,
  onPress,
  active = false,
  containerStyle,
  activeContainerStyle,
  textStyle,
  activeTextStyle,
}: VariantTagProps) {
  return (
    // The chip is drawn small; the press area around it is a finger's size.
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={styles.target}
    >
      <View style={[styles.chip, containerStyle, active && activeContainerStyle]}>
        <Label size={8} weight="600" style={[textStyle, active && activeTextStyle]}>
          {text}
        </Label>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  chip: {
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 5,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
});
