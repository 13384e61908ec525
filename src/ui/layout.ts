import { useWindowDimensions } from 'react-native';

/** Below this width (phones, portrait or landscape) side-by-side panes stack and rows wrap. */
export const NARROW_WIDTH = 700;

/** True on a phone-sized window; read afresh when the window changes size. */
export function useNarrow(): boolean {
  return useWindowDimensions().width < NARROW_WIDTH;
}
