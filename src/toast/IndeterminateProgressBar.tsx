/*
 * Slides a short bar across a track again and again to show work of unknown length, and changes
 * the bar's colour between passes. One effect starts the endless sweep; the end of a pass asks
 * `nextColorStep` for the next colour and starts a blend towards it. The animated style joins the
 * position and the blended colour.
 */
import React, { useEffect } from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { nextColorStep } from './color-cycle';

export const SWEEP_PAUSE_MS = 600;
export const SWEEP_MS = 1200;
export const COLOR_BLEND_MS = 200;
const SWEEP_EASING = Easing.bezier(0, 0.5, 1, 0.5);
const TRACK_COLOR = '#333';
const DEFAULT_COLORS = ['red', 'green', 'blue', 'yellow'];

// Measured once at start, like the toast groups.
const SCREEN_WIDTH = Dimensions.get('window').width;

export interface IndeterminateProgressBarProps {
  colors?: string[];
  style?: StyleProp<ViewStyle>;
}

export function IndeterminateProgressBar({
  colors = DEFAULT_COLORS,
  style,
}: IndeterminateProgressBarProps) {
  const offset = useSharedValue(-SCREEN_WIDTH / 2);
  const colorPosition = useSharedValue(0);
  // The integer step the blend is heading for; the blend itself is fractional.
  const target = useSharedValue(0);
  const direction = useSharedValue<1 | -1>(1);
  // Only the length is an effect dependency, so a new array of equal length does not restart the
  // sweep.
  const count = colors.length;

  useEffect(() => {
    const onSweepEnd = (finished?: boolean) => {
      'worklet';
      // False when a new loop replaces the running one; no pass was completed then, so the colour
      // stays.
      if (!finished) return;
      const next = nextColorStep({ position: target.get(), direction: direction.get() }, count);
      target.set(next.position);
      direction.set(next.direction);
      colorPosition.set(withTiming(next.position, { duration: COLOR_BLEND_MS }));
    };
    offset.set(-SCREEN_WIDTH / 2);
    // On a 400-wide screen the bar waits 600 ms at -200, slides to 400 in 1200 ms and jumps back.
    // The 200 ms blend falls within the next wait, when the bar is still left of the track.
    offset.set(
      withRepeat(
        withSequence(
          withDelay(
            SWEEP_PAUSE_MS,
            withTiming(SCREEN_WIDTH, { duration: SWEEP_MS, easing: SWEEP_EASING }, onSweepEnd),
          ),
          withTiming(-SCREEN_WIDTH / 2, { duration: 0 }),
        ),
        -1,
      ),
    );
  }, [count, offset, colorPosition, target, direction]);

  const barStyle = useAnimatedStyle(() => {
    // An empty list falls back to the track colour; blending needs at least two colours.
    const first = colors[0] ?? TRACK_COLOR;
    const backgroundColor =
      colors.length < 2
        ? first
        : interpolateColor(
            colorPosition.get(),
            colors.map((_, i) => i),
            colors,
          );
    return { backgroundColor, transform: [{ translateX: offset.get() }] };
  });

  return (
    <View style={[style, styles.track]} accessibilityRole="progressbar">
      <Animated.View testID="indeterminate-bar" style={[styles.bar, barStyle]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: '100%',
    height: 10,
    borderWidth: 2,
    borderColor: TRACK_COLOR,
    backgroundColor: TRACK_COLOR,
    borderRadius: 5,
    overflow: 'hidden',
  },
  bar: { width: '50%', height: 6, borderRadius: 5 },
});
