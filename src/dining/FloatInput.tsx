import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { globalStyles } from '../ui/global-styles';

export const FLOAT_LABEL_MS = 200;
/**
 * Height allowed for one text line: `lines` of 3 gives the field a minimum height of 60.
 */
const LINE_HEIGHT = 20;

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

export type FloatInputProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  error?: unknown;
  labelColor?: string;
  labelStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  icon?: ReactNode;
  floatUpRange?: number;
  align?: 'left' | 'right' | 'center';
  lines?: number;
  /** Accepted for callers that pass them; they do not reach the text field. */
  inputStyle?: unknown;
  rightIcon?: unknown;
  modal?: unknown;
};

const slide = (lift: Animated.Value, to: 0 | 1) =>
  Animated.timing(lift, { toValue: to, duration: FLOAT_LABEL_MS, useNativeDriver: false }).start();

/**
 * A zero counts as text, since it prints as "0"; so does a single space.
 */
const filled = (text: unknown) => text !== undefined && text !== null && String(text) !== '';

/** A text field whose label rests over the text area and floats above it once there is text. */
export function FloatInput({
  label = '',
  error,
  labelColor = '#111',
  labelStyle,
  containerStyle,
  icon,
  floatUpRange = 15,
  align = 'left',
  lines,
  inputStyle: _inputStyle,
  rightIcon: _rightIcon,
  modal: _modal,
  value,
  onChangeText,
  onFocus,
  onBlur,
  ...input
}: FloatInputProps) {
  const [ownText, setOwnText] = useState(value ?? '');
  const [lift] = useState(() => new Animated.Value(filled(value) ? 1 : 0));

  const moveLabel = (to: 0 | 1) => slide(lift, to);

  // A new value floats the label; `lift` is made once.
  useEffect(() => {
    if (filled(value)) slide(lift, 1);
  }, [value, lift]);

  const handleFocus = (event: FocusEvent) => {
    moveLabel(1);
    onFocus?.(event as Parameters<NonNullable<TextInputProps['onFocus']>>[0]);
  };
  const handleBlur = (event: FocusEvent) => {
    if (!filled(ownText)) moveLabel(0);
    onBlur?.(event as Parameters<NonNullable<TextInputProps['onBlur']>>[0]);
  };
  const handleChange = (text: string) => {
    setOwnText(text);
    onChangeText?.(text);
  };

  const translateY = lift.interpolate({ inputRange: [0, 1], outputRange: [0, -floatUpRange] });
  const multiline = lines !== undefined;
  const labelLook: TextStyle = { color: error ? 'red' : labelColor, textAlign: align };

  return (
    <View style={globalStyles.holder}>
      <View style={[globalStyles.float_textbox, globalStyles.input_container, containerStyle]}>
        <Animated.View
          pointerEvents="none"
          style={[globalStyles.flot_input_animatedStyle, { transform: [{ translateY }] }]}
        >
          <Animated.Text style={[globalStyles.flot_input_label, labelStyle, labelLook]}>
            {label}
          </Animated.Text>
        </Animated.View>
        {icon}
        <TextInput
          {...input}
          accessibilityLabel={input.accessibilityLabel ?? label}
          allowFontScaling={false}
          value={value ?? ownText}
          onChangeText={handleChange}
          onFocus={handleFocus}
          onBlur={handleBlur}
          multiline={multiline}
          numberOfLines={lines}
          textAlignVertical={multiline ? 'top' : undefined}
          style={[
            globalStyles.input_text,
            globalStyles.input_input,
            // Without it a web text field keeps its intrinsic width and spills out of the box.
            { textAlign: align, minWidth: 0 },
            multiline ? { minHeight: (lines ?? 0) * LINE_HEIGHT } : null,
          ]}
        />
      </View>
    </View>
  );
}
