/*
 * Checks the moving parts of the toast display under fake timers: the colour stepping, both
 * progress bars and the backdrop. The stepping is tested as plain data, while the components are
 * rendered and their animated styles read after the clock has been moved with `advance`. Waits are
 * built from the exported durations, mostly with 50 ms to spare, so changed timings carry through
 * to the tests. A style is read only after the clock has moved far enough, because the animations
 * run on that clock.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { advance, fakeTimersInEachTest } from '../test/toast-harness';
import { AnimatedProgressBar, PROGRESS_FILL_MS } from './AnimatedProgressBar';
import { Backdrop } from './Backdrop';
import { nextColorStep, type ColorStep } from './color-cycle';
import {
  COLOR_BLEND_MS,
  IndeterminateProgressBar,
  SWEEP_MS,
  SWEEP_PAUSE_MS,
} from './IndeterminateProgressBar';

fakeTimersInEachTest();

/**
 * The whole step is fed back in, since the direction decides where the next position lies. The
 * result has `steps + 1` entries because the start is recorded too.
 */
function positions(count: number, steps: number): number[] {
  let step: ColorStep = { position: 0, direction: 1 };
  const seen = [step.position];
  for (let i = 0; i < steps; i++) {
    step = nextColorStep(step, count);
    seen.push(step.position);
  }
  return seen;
}

describe('colour cycle', () => {
  it.each([
    [4, [0, 1, 2, 3, 2, 1, 0, 1, 2]],
    [2, [0, 1, 0, 1, 0]],
    [1, [0, 0, 0]],
    [3, [0, 1, 2, 1, 0, 1]],
  ])('with %i colours runs %j', (count, expected) => {
    // The start is already in the expected list, so nine expected positions need eight steps.
    expect(positions(count, expected.length - 1)).toEqual(expected);
  });

  const SWEEP = SWEEP_PAUSE_MS + SWEEP_MS;
  const bar = () => screen.getByTestId('indeterminate-bar');

  it('blends to the next colour at the end of every sweep', () => {
    render(<IndeterminateProgressBar colors={['#ff0000', '#0000ff']} />);
    expect(bar()).toHaveAnimatedStyle({ backgroundColor: 'rgba(255, 0, 0, 1)' });
    // One sweep, then the blend that begins at its end, plus 50 ms. The next wait is exactly one
    // sweep, so it lands at the same point of the following blend.
    advance(SWEEP + COLOR_BLEND_MS + 50);
    expect(bar()).toHaveAnimatedStyle({ backgroundColor: 'rgba(0, 0, 255, 1)' });
    advance(SWEEP);
    expect(bar()).toHaveAnimatedStyle({ backgroundColor: 'rgba(255, 0, 0, 1)' });
  });

  it('keeps a single colour', () => {
    render(<IndeterminateProgressBar colors={['#00ff00']} />);
    advance(SWEEP * 3);
    expect(bar()).toHaveAnimatedStyle({ backgroundColor: '#00ff00' });
  });
});

describe('AnimatedProgressBar', () => {
  it.each([
    [0, '0%'],
    [0.5, '50%'],
    [1, '100%'],
    [1.7, '100%'],
  ])('at %d fills %s of the track', (progress, width) => {
    // Starting at 0.2 makes every row a real change, including the one that ends at 0. A progress
    // of 1.7 must stop at 100%.
    const view = render(<AnimatedProgressBar progress={0.2} />);
    advance(PROGRESS_FILL_MS + 50);
    view.rerender(<AnimatedProgressBar progress={progress} />);
    advance(PROGRESS_FILL_MS + 50);
    expect(screen.getByTestId('progress-fill')).toHaveAnimatedStyle({ width });
  });

  it('moves towards a new value instead of jumping', () => {
    const view = render(<AnimatedProgressBar progress={0} />);
    view.rerender(<AnimatedProgressBar progress={1} />);
    // Halfway through, only the two end widths are ruled out, so the check does not depend on the
    // easing curve.
    advance(PROGRESS_FILL_MS / 2);
    expect(screen.getByTestId('progress-fill')).not.toHaveAnimatedStyle({ width: '100%' });
    expect(screen.getByTestId('progress-fill')).not.toHaveAnimatedStyle({ width: '0%' });
  });
});

describe('Backdrop', () => {
  it('fades in when shown and vanishes at once when hidden mid-fade', () => {
    const view = render(<Backdrop show={false} />);
    expect(screen.queryByTestId('toast-backdrop')).toBeNull();
    view.rerender(<Backdrop show />);
    expect(screen.getByTestId('toast-backdrop')).toHaveAnimatedStyle({ opacity: 0 });
    advance(100);
    view.rerender(<Backdrop show={false} />);
    // No time passes between hiding and this check, so a fade-out would fail it. Showing again
    // must then still reach full opacity after the interrupted fade.
    expect(screen.queryByTestId('toast-backdrop')).toBeNull();
    view.rerender(<Backdrop show />);
    advance(400);
    expect(screen.getByTestId('toast-backdrop')).toHaveAnimatedStyle({ opacity: 1 });
  });
});
