import { Platform, type ViewStyle } from 'react-native';

/**
 * For scroll views with many drawn parts (the menu, a sheet's rows). On the web a scroll view asks
 * for a layer of its own (`translateZ(0)`); Chromium composites a scroller anyway, and with that
 * transform the cards' names, chips and buttons inside became layers of their own for overlap
 * (some 50 on the menu page), so every painted frame spent 3-6 ms layerizing them.
 */
export const NO_SCROLL_LAYER: ViewStyle = Platform.select<ViewStyle>({
  web: { transform: 'none' },
  default: {},
});
