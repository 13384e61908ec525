import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Label } from './Label';
import { useFreshSurface } from './tap-guard';
import { BUTTON_SIZES, COLORS, TEXT_COLORS, readableOn } from './tokens';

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
  variant?: BtnVariant | (string & {});
  text?: string;
  /** A glyph beside the caption; given as a function it is drawn in the caption's colour. */
  icon?: ReactNode | ((color: string) => ReactNode);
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
/** Smallest side of a tap target a finger hits reliably. */
export const MIN_TAP = 44;

/**
 * For 'none' the style has no background key at all, so whatever lies behind the button shows
 * through.
 */
function background(color: string): ViewStyle {
  return color === 'none' ? {} : { backgroundColor: color };
}

function variantLook(variant: string | undefined, bgColor: string): VariantLook {
  const filled = (color: string) => readableOn(color === 'none' ? undefined : color);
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
        color: filled(COLORS.primary),
      };
    case 'secondary':
      return {
        container: { ...pad(15, 10), backgroundColor: COLORS.secondry },
        size: 8,
        color: filled(COLORS.secondry),
      };
    case 'primary-sm':
      return {
        container: { ...pad(10, 5), backgroundColor: COLORS.primary },
        size: 5,
        color: filled(COLORS.primary),
      };
    case 'secondary-sm':
      return {
        container: { ...pad(15, 10), ...background(bgColor) },
        size: 5,
        color: filled(bgColor),
      };
    case 'border':
      return { container: border, size: 7, color: TEXT_COLORS.red };
    case 'border-sm':
      return { container: border, size: 6, color: TEXT_COLORS.red };
    case 'no-bg':
      return { container: { padding: 0 }, color: TEXT_COLORS.red };
    default:
      return {
        container: { ...pad(15, 10), ...background(bgColor) },
        size: 8,
        color: filled(bgColor),
      };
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
  // Fresh: just shown, so a press is the second tap of one meant for what was here before. It is
  // announced as disabled (automation waits for it) but not drawn dimmed.
  const { fresh, isFresh } = useFreshSurface();
  const width: ViewStyle = fullwidth ? { width: '100%' } : {};
  return (
    <View style={[outerStyle, styles.outer, width]}>
      <Pressable
        accessibilityRole="button"
        // The caption names the button; the icon glyph is decoration.
        accessibilityLabel={accessibilityLabel ?? (text !== '' ? text : undefined)}
        accessibilityState={{ disabled: disabled || fresh }}
        disabled={disabled || fresh}
        onPress={() => {
          if (!disabled && !isFresh()) onPress?.();
        }}
        style={({ pressed }) => [
          styles.inner,
          look.container,
          width,
          pressed && { opacity: PRESSED_OPACITY },
          disabled && { opacity: DISABLED_OPACITY },
        ]}
      >
        {typeof icon === 'function' ? icon(look.color) : icon}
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
    minHeight: MIN_TAP,
    minWidth: MIN_TAP,
    borderRadius: BUTTON_SIZES.borderradious,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 10,
  },
  caption: { textAlign: 'center' },
});
