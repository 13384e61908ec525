/*
 * Draws a bar whose fill glides to each new share: an effect animates a shared value towards
 * `progress`, and an animated style turns that value into a width.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export const PROGRESS_FILL_MS = 400;

export interface AnimatedProgressBarProps {
  /** Filled share, 0 to 1; more than 1 fills the track. */
  progress?: number;
}

export function AnimatedProgressBar({ progress = 0 }: AnimatedProgressBarProps) {
  const fill = useSharedValue(0);

  useEffect(() => {
    // A change during the 400 ms glide continues from the width reached so far; the fill does not
    // return to 0 first.
    fill.set(withTiming(Math.min(progress, 1), { duration: PROGRESS_FILL_MS }));
  }, [progress, fill]);

  // A value of 0.35 becomes a width of "35%".
  const fillStyle = useAnimatedStyle(() => ({ width: `${fill.get() * 100}%` }));

  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(Math.min(progress, 1) * 100) }}
    >
      <Animated.View testID="progress-fill" style={[styles.fill, fillStyle]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 12, borderRadius: 6, backgroundColor: '#ddd', overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: '#6200EE' },
});
