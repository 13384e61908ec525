/*
 * Checks the grey placeholder: its box style, and the band that crosses it once laid out. Fake
 * timers drive the animation, so `advance` moves the band by a known share of the sweep and
 * `bandOffset` reads where it stands.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { SHIMMER_SWEEP_MS, Shimmer } from './Shimmer';

const box = () => screen.getByTestId('shimmer');
/**
 * The test renderer does no layout of its own, so the event is sent by hand; `Shimmer` ignores the
 * sizes in it.
 */
const layout = () =>
  fireEvent(box(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 25 } } });
const bandOffset = () => {
  // the host view the animated band draws, just around the gradient
  const band = screen.UNSAFE_getByType(LinearGradient).parent;
  if (!band) throw new Error('no band drawn');
  const style = getAnimatedStyle(band) as { transform: [{ translateX: number }] };
  return style.transform[0].translateX;
};
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Shimmer', () => {
  it('is a 1 × 1 grey box without size properties', () => {
    render(<Shimmer />);
    expect(StyleSheet.flatten(box().props.style)).toMatchObject({
      width: 1,
      height: 1,
      borderRadius: 0,
      backgroundColor: '#eee',
      overflow: 'hidden',
    });
  });

  it('lets the caller style win over the given size', () => {
    render(<Shimmer width="90%" height={25} borderRadius={10} style={{ height: 45 }} />);
    expect(StyleSheet.flatten(box().props.style)).toMatchObject({
      width: '90%',
      height: 45,
      borderRadius: 10,
    });
  });

  it('stays plain until laid out, then sweeps a band across one screen width each side', () => {
    render(<Shimmer width="100%" height={45} />);
    expect(screen.UNSAFE_queryByType(LinearGradient)).toBeNull();
    layout();
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors).toEqual(['#eee', '#ffffff', '#eee']);

    const width = Dimensions.get('screen').width;
    // A quarter of the sweep takes the value from -1 to -0.5, half a screen to the left.
    advance(SHIMMER_SWEEP_MS / 4);
    expect(bandOffset()).toBeCloseTo(-width / 2, 0);
    advance(SHIMMER_SWEEP_MS / 2);
    expect(bandOffset()).toBeCloseTo(width / 2, 0);
    // the loop starts again from the left
    advance(SHIMMER_SWEEP_MS / 2);
    // After 1.25 sweeps the band is a quarter into its second pass; a loop that ran back and forth
    // would be at +width / 2 instead.
    expect(bandOffset()).toBeCloseTo(-width / 2, 0);
  });
});
