import { Pressable, StyleSheet, View, type PressableProps } from 'react-native';

import { Label } from '../ui/Label';
import { Shimmer } from '../ui/Shimmer';
import { COLORS } from '../ui/theme';
import { readableOn, SCREEN_COLORS } from '../ui/tokens';
import type { MenuCategory, MenuTag } from './records';

/**
 * Shared by the chip and its placeholder, so the chips keep their width when the loaded names
 * replace the placeholders.
 */
const CHIP_WIDTH = 120;

type ChipProps = Omit<PressableProps, 'children'> & { text: string; active?: boolean };

/**
 * The caller's props are spread after the role and the selected state and can therefore override
 * them. Style is taken out first and merged last: spread with the rest, it would be lost to the
 * chip's own style. It may be a plain style or a function of the pressed state.
 */
function Chip({ text, active = false, style, ...pressable }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      {...pressable}
      style={(state) => [
        styles.chip,
        active ? styles.active : styles.inactive,
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      <Label weight="600" size={7} style={active ? styles.activeText : styles.inactiveText}>
        {text}
      </Label>
    </Pressable>
  );
}

/**
 * Children are left out because the label comes from data.
 */
type CardProps<T> = Omit<PressableProps, 'children'> & { data: T; active?: boolean };

export function TagCard({ data, ...rest }: CardProps<MenuTag>) {
  return <Chip text={data.Tag} {...rest} />;
}

export function CategoryCard({ data, ...rest }: CardProps<MenuCategory>) {
  return <Chip text={data.Category} {...rest} />;
}

/** A chip-sized placeholder while the menu loads; pressing it does nothing. */
export function TagCardLoader() {
  return (
    <View style={styles.loader} accessibilityLabel="Loading">
      <Shimmer width="100%" height={45} borderRadius={10} />
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    width: CHIP_WIDTH,
    minHeight: 44,
    borderRadius: 10,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  loader: {
    width: CHIP_WIDTH,
    borderRadius: 10,
    backgroundColor: SCREEN_COLORS.screen,
    overflow: 'hidden',
  },
  active: { backgroundColor: COLORS.primary },
  inactive: { backgroundColor: SCREEN_COLORS.screen },
  // White on the brand orange reads below 4.5:1: the selected chip takes a dark label.
  activeText: { color: readableOn(COLORS.primary), textAlign: 'center' },
  inactiveText: { color: SCREEN_COLORS.black, textAlign: 'center' },
});
