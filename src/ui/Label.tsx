import { isValidElement, type ReactNode } from 'react';
import {
  Text,
  useWindowDimensions,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { setFontSize } from './format';
import { TEXT_COLORS, fontFamily } from './tokens';

const VARIANT_COLORS = {
  primary: TEXT_COLORS.labelprimary,
  secondary: TEXT_COLORS.labelsecondary,
  sub: TEXT_COLORS.sub,
} as const;
export type LabelVariant = keyof typeof VARIANT_COLORS;

export type LabelProps = Omit<TextProps, 'style'> & {
  weight?: number | string;
  /** Relative size: n/4 per cent of the window height. 0 or missing leaves the platform size. */
  size?: number | string;
  variant?: string;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
};

function variantColor(variant: string | undefined): TextStyle | undefined {
  if (variant === undefined || !Object.prototype.hasOwnProperty.call(VARIANT_COLORS, variant)) {
    return undefined;
  }
  return { color: VARIANT_COLORS[variant as LabelVariant] };
}

/**
 * Texts often come straight from server answers; a record where a name was expected is drawn
 * as nothing instead of failing the whole screen.
 */
function printable(node: ReactNode): ReactNode {
  if (node === null || typeof node !== 'object' || isValidElement(node)) return node;
  if (Array.isArray(node)) return node.map(printable);
  return '';
}

export function Label({ weight, size, variant, style, children, ...rest }: LabelProps) {
  const { height } = useWindowDimensions();
  const relative = Number(size);
  const base: TextStyle = { fontFamily: fontFamily(weight) };
  if (size !== undefined && size !== '' && Number.isFinite(relative) && relative !== 0) {
    base.fontSize = setFontSize(relative, height);
  }
  return (
    // The variant colour comes last so a caller's style cannot override it.
    <Text {...rest} allowFontScaling={false} style={[base, style, variantColor(variant)]}>
      {printable(children)}
    </Text>
  );
}
