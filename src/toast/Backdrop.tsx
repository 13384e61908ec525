/*
 * Fades a half-transparent layer in over the app while `show` is true and draws nothing otherwise,
 * with the fade kept in a shared value that outlives the layer.
 */
import React, { memo, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export const BACKDROP_FADE_MS = 300;
/**
 * The toast groups use this value plus one and so stand above the layer.
 */
export const BACKDROP_Z_INDEX = 9999999;

export interface BackdropProps {
  show: boolean;
}

/** Dims the app and swallows its touches while a blocking toast is up; leaves without a fade. */
export const Backdrop = memo(function Backdrop({ show }: BackdropProps) {
  const opacity = useSharedValue(0);

  useEffect(() => {
    opacity.set(withTiming(show ? 1 : 0, { duration: BACKDROP_FADE_MS }));
  }, [show, opacity]);

  const fadeStyle = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  // Comes after the hooks because React needs the same hooks on each render, hidden or not.
  if (!show) return null;
  return (
    <Animated.View
      testID="toast-backdrop"
      style={[styles.layer, fadeStyle]}
      onStartShouldSetResponder={() => true}
    />
  );
});

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    height: '120%',
    backgroundColor: 'rgba(0,0,0,0.5)',
    zIndex: BACKDROP_Z_INDEX,
  },
});
