/*
 * Draws a grey box with a light band sweeping across it. One shared value runs from -1 to 1 over
 * and over, and `bandStyle` turns it into a sideways shift; the band itself is mounted after the
 * first layout.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  Dimensions,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

export const SHIMMER_SWEEP_MS = 2000;
/** The band travels one screen width either side of the box; measured once at start-up. */
const SWEEP_DISTANCE = Dimensions.get('screen').width;
/**
 * The outer colours match the box background, so the band has no visible edge; change them
 * together.
 */
const BAND_COLORS = ['#eee', '#ffffff', '#eee'] as const;

export type ShimmerProps = {
  width?: DimensionValue;
  height?: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
};

export function Shimmer({ width = 1, height = 1, borderRadius = 0, style }: ShimmerProps) {
  const [laidOut, setLaidOut] = useState(false);
  // At -1 the band sits a full screen width to the left, outside a box no wider than the screen.
  const sweep = useSharedValue(-1);

  useEffect(() => {
    // One endless loop per placeholder, on the animation driver; stopped when it goes away.
    sweep.value = withRepeat(
      withTiming(1, { duration: SHIMMER_SWEEP_MS, easing: Easing.linear }),
      -1,
      false,
    );
    return () => cancelAnimation(sweep);
  }, [sweep]);

  // The mapping is linear: on a screen 400 wide, a value of 0.5 shifts the band by 200.
  const bandStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: interpolate(sweep.value, [-1, 1], [-SWEEP_DISTANCE, SWEEP_DISTANCE]) },
    ],
  }));

  return (
    <View
      testID="shimmer"
      onLayout={() => setLaidOut(true)}
      style={[styles.box, { width, height, borderRadius }, style]}
    >
      {laidOut && (
        <Animated.View style={[StyleSheet.absoluteFill, bandStyle]}>
          <LinearGradient
            colors={BAND_COLORS}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      )}
    </View>
  );
}

/**
 * Without `overflow: 'hidden'` the band would be drawn over neighbouring content as it passes.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: '#eee', overflow: 'hidden' },
});
