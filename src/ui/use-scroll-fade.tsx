import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  StyleSheet,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

const FADE_WIDTH = 36;
/** Within this of the end the row counts as scrolled through. */
const END_SLACK = 4;

/**
 * A sideways row that holds more than it shows fades out at its right end, so a person sees it
 * scrolls; the fade goes once the row is scrolled to its end. Spread `rowProps` on the scroll
 * view and draw `fade` after it, inside a container that is positioned relative.
 */
export function useScrollFade(background: string) {
  const [width, setWidth] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const more = content - width - offset > END_SLACK;
  return {
    rowProps: {
      onLayout: (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width),
      onContentSizeChange: (w: number) => setContent(w),
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) =>
        setOffset(e.nativeEvent.contentOffset.x),
      scrollEventThrottle: 32,
    },
    fade: more ? (
      <LinearGradient
        pointerEvents="none"
        testID="scroll-fade"
        colors={[`${background}00`, background]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.fade}
      />
    ) : null,
  };
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: FADE_WIDTH },
});
