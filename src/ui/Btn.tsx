/*
 * Draws a pressable button with an optional icon and caption, styled by a variant name. On each
 * render `Btn` asks `variantLook` for the container style, caption size and caption colour, then
 * layers the pressed and disabled dimming over them. No state is kept here, so a caller that wants
 * presses blocked during a request has to pass `disabled` itself.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Label } from './Label';
import { BUTTON_SIZES, COLORS, TEXT_COLORS } from './tokens';

export type BtnVariant =
  | 'primary'
  | 'secondary'
  | 'primary-sm'
  | 'secondary-sm'
  | 'border'
  | 'border-sm'
  | 'no-bg'
  | 'custom';

export type BtnProps = {
  /**
   * `string & {}` accepts any string while editors still suggest the named variants; an unknown
   * name gets the `default` look.
   */
  variant?: BtnVariant | (string & {});
  text?: string;
  icon?: ReactNode;
  onPress?: () => void;
  /** Background of "secondary-sm" and "custom"; "none" draws no background. */
  bgColor?: string;
  fullwidth?: boolean;
  styles?: StyleProp<ViewStyle>;
  /** Drawn dimmed, ignores presses and is announced as disabled (a write still in flight). */
  disabled?: boolean;
  /** The name read out; the caption when not given. */
  accessibilityLabel?: string;
};

/**
 * `size` is in `Label` units; left out, as in 'no-bg', the caption keeps the platform's font size.
 */
type VariantLook = { container: ViewStyle; size?: number; color: string };

const PRESSED_OPACITY = 0.6;
const DISABLED_OPACITY = 0.5;

/**
 * For 'none' the style has no background key at all, so whatever lies behind the button shows
 * through.
 */
function background(color: string): ViewStyle {
  return color === 'none' ? {} : { backgroundColor: color };
}

function variantLook(variant: string | undefined, bgColor: string): VariantLook {
  const white = TEXT_COLORS.white;
  const border: ViewStyle = {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderWidth: 1,
    borderColor: COLORS.red,
    backgroundColor: COLORS.white,
  };
  switch (variant) {
    case 'primary':
      return {
        container: { ...pad(15, 10), backgroundColor: COLORS.primary },
        size: 8,
        color: white,
      };
    case 'secondary':
      return {
        container: { ...pad(15, 10), backgroundColor: COLORS.secondry },
        size: 8,
        color: white,
      };
    case 'primary-sm':
      return {
        container: { ...pad(10, 5), backgroundColor: COLORS.primary },
        size: 5,
        color: white,
      };
    // Keeps the 15 × 10 padding of 'primary' and 'secondary' with a size 5 caption; the background
    // comes from the caller.
    case 'secondary-sm':
      return { container: { ...pad(15, 10), ...background(bgColor) }, size: 5, color: white };
    case 'border':
      return { container: border, size: 7, color: TEXT_COLORS.red };
    case 'border-sm':
      return { container: border, size: 6, color: TEXT_COLORS.red };
    case 'no-bg':
      return { container: { padding: 0 }, color: TEXT_COLORS.red };
    // Reached by 'custom', a missing variant and unknown names. With the default `bgColor` of
    // 'none' this is a white caption on no background, so on a light screen the caller needs to
    // pass a colour.
    default:
      return { container: { ...pad(15, 10), ...background(bgColor) }, size: 8, color: white };
  }
}

function pad(horizontal: number, vertical: number): ViewStyle {
  return { paddingHorizontal: horizontal, paddingVertical: vertical };
}

export function Btn({
  variant,
  text = '',
  icon,
  onPress,
  bgColor = 'none',
  fullwidth = false,
  styles: outerStyle,
  disabled = false,
  accessibilityLabel,
}: BtnProps) {
  const look = variantLook(variant, bgColor);
  // Goes on both the outer row and the `Pressable`: a row does not stretch its child sideways, so
  // the outer width alone would leave the button as narrow as its content.
  const width: ViewStyle = fullwidth ? { width: '100%' } : {};
  return (
    <View style={[outerStyle, styles.outer, width]}>
      <Pressable
        accessibilityRole="button"
        // The caption names the button; the icon glyph is decoration.
        accessibilityLabel={accessibilityLabel ?? (text !== '' ? text : undefined)}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => {
          if (!disabled) onPress?.();
        }}
        style={({ pressed }) => [
          styles.inner,
          look.container,
          width,
          pressed && { opacity: PRESSED_OPACITY },
          disabled && { opacity: DISABLED_OPACITY },
        ]}
      >
        {icon}
        {text !== '' && (
          <Label weight="700" size={look.size} style={[styles.caption, { color: look.color }]}>
            {text}
          </Label>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flexDirection: 'row', gap: 10 },
  inner: {
    borderRadius: BUTTON_SIZES.borderradious,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 10,
  },
  caption: { textAlign: 'center' },
});
