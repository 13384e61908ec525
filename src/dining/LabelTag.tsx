import type { ReactNode } from 'react';
import { View, type TextStyle, type ViewProps } from 'react-native';

import { Label } from '../ui/Label';
import { Shimmer } from '../ui/Shimmer';

export type LabelTagProps = ViewProps & {
  /** The upper line: the caption. */
  textmain?: ReactNode;
  /** The lower line: the value. */
  textsub?: ReactNode;
  sizesub?: number;
  weightsub?: number | string;
  colorsub?: string;
  sizemian?: number;
  weightmain?: number | string;
  colormain?: string;
  align?: TextStyle['textAlign'];
  /** Replaces the value with a placeholder while it loads. */
  isloading?: boolean;
};

/**
 * A caption over a value. The caption takes the `…sub` styling and the value the `…main`
 * styling, the other way round from what the names suggest; callers rely on it.
 */
export function LabelTag({
  textmain,
  textsub,
  sizesub = 7,
  weightsub = 500,
  // The caption reads at 5.7:1 on white (the lighter grey gave 2.8:1).
  colorsub = '#666666',
  sizemian = 9,
  weightmain = 500,
  colormain = '#222',
  align,
  isloading = false,
  ...container
}: LabelTagProps) {
  return (
    <View {...container}>
      <Label weight={weightsub} size={sizesub} style={{ color: colorsub, textAlign: align }}>
        {textmain}
      </Label>
      {isloading ? (
        <Shimmer width="90%" height={25} />
      ) : (
        <Label weight={weightmain} size={sizemian} style={{ color: colormain, textAlign: align }}>
          {textsub}
        </Label>
      )}
    </View>
  );
}
