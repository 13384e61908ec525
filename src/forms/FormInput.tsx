import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps, type TextStyle } from 'react-native';

import { globalStyles } from '../ui/global-styles';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { COLORS } from '../ui/tokens';

export type FormInputProps = Omit<TextInputProps, 'placeholder'> & {
  /** Drawn at the start of the box, before the input. */
  icon?: ReactNode;
  /** When non-empty: red border, warning glyph and this text under the box. */
  error?: string;
  /** Several lines when given and non-zero. */
  lines?: number;
  /** The variant that cooperates with a bottom sheet's keyboard handling. */
  modal?: boolean;
  textalign?: TextStyle['textAlign'];
  placetxt?: string;
};

const LINE_MIN_HEIGHT = 20;
const ERROR_GLYPH_SIZE = 18;

/** The app's text field: a rounded box with an optional leading icon and an error state. */
export function FormInput({
  icon,
  error,
  lines,
  modal = false,
  textalign = 'left',
  placetxt,
  style,
  ...inputProps
}: FormInputProps) {
  const hasError = !!error;
  const multiline = !!lines;
  const Input = modal ? BottomSheetTextInput : TextInput;
  const lineProps: TextInputProps = multiline
    ? { multiline: true, numberOfLines: lines }
    : { multiline: false };

  return (
    <View style={globalStyles.holder}>
      <View
        testID="form-input-box"
        style={[
          globalStyles.textbox,
          globalStyles.input_container,
          hasError && globalStyles.input_con_error,
        ]}
      >
        {icon}
        <Input
          allowFontScaling={false}
          placeholder={placetxt}
          placeholderTextColor={COLORS.placehoder}
          {...lineProps}
          {...inputProps}
          style={[
            globalStyles.input_text,
            globalStyles.input_input,
            hasError && globalStyles.input_padend,
            { textAlign: textalign },
            multiline && {
              minHeight: LINE_MIN_HEIGHT * (lines ?? 0),
              textAlignVertical: 'top',
            },
            style,
          ]}
        />
        {hasError && (
          <View accessible accessibilityLabel="Input error" style={styles.glyph}>
            <Ionicons name="alert-circle-outline" size={ERROR_GLYPH_SIZE} color="red" />
          </View>
        )}
      </View>
      {hasError && (
        // An explicit weight: the unweighted family falls back to a serif face on the web.
        <Label weight={400} style={[globalStyles.input_warrtxt, styles.message]}>
          {error}
        </Label>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ glyph: { marginEnd: 10 }, message: { marginTop: 4 } });
