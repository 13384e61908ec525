import type { ComponentType, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type CardProps = {
  bgcolor?: string;
  active?: boolean;
  activebgcolor?: string;
  /** Element kind the card is drawn as (a plain View by default). */
  Tag?: ComponentType<any>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  [prop: string]: unknown;
};

const CARD_BASE: ViewStyle = { padding: 10, borderRadius: 10, borderWidth: 1, borderColor: '#fff' };

export function Card({
  bgcolor = '#f0f0f0',
  active = false,
  activebgcolor,
  Tag = View,
  style,
  children,
  ...rest
}: CardProps) {
  // The background goes last: it marks the selected state, so a caller's style never hides it.
  const background: ViewStyle = { backgroundColor: active ? activebgcolor : bgcolor };
  return (
    <Tag {...rest} style={[CARD_BASE, style, background]}>
      {children}
    </Tag>
  );
}
