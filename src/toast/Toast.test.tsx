/*
 * Checks a single toast, mounted without its container, from opening to its `onDestroy` call.
 * Timers are faked, so the timing cases can stop just before and just after the expected moment.
 * Other cases cover the buttons, what the body draws and the swipe, where a drag is played into
 * the gesture handler through its test id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Platform, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { advance, fakeTimersInEachTest } from '../test/toast-harness';
import { swipeOutDirection } from './swipe';
import { TOAST_FADE_MS, Toast } from './Toast';
import type { ToastRecord } from './toast-types';

fakeTimersInEachTest();

/** A fade takes whole display frames, so allow one frame beyond the nominal time. */
const FRAME_MS = 20;

/**
 * `record` overrides the defaults, and `rerender` lays `next` over those first properties. The
 * same `onDestroy` spy is passed again; a new function would rebuild `close` in the toast and so
 * restart its countdown.
 */
function renderToast(record: Partial<ToastRecord> = {}) {
  const onDestroy = jest.fn();
  const props: ToastRecord = { id: 't1', message: 'Hello', open: true, onDestroy, ...record };
  const view = render(<Toast {...props} />);
  const rerender = (next: Partial<ToastRecord>) =>
    view.rerender(<Toast {...props} {...next} onDestroy={onDestroy} />);
  return { ...view, onDestroy, rerender };
}

describe('automatic close', () => {
  it('closes a 4000 ms toast after the time plus the 250 ms fade', () => {
    // The fade ends at 4250 ms: no call at 4210, one call by 4270.
    const { onDestroy } = renderToast({ autoclose: true, duration: 4000 });
    advance(4000 + TOAST_FADE_MS - FRAME_MS * 2);
    expect(onDestroy).not.toHaveBeenCalled();
    advance(FRAME_MS * 3);
    expect(onDestroy).toHaveBeenCalledTimes(1);
  });

  // A countdown needs `autoclose: true` and a duration other than 0. The confirmation stays
  // because its record says `autoclose: false`, not because of its type.
  it.each([
    ['a confirmation', { type: 'confirm', autoclose: false }],
    ['autoclose with duration 0', { autoclose: true, duration: 0 }],
    ['autoclose off', { autoclose: false, duration: 1000 }],
  ])('never closes by itself: %s', (_name, record) => {
    const { onDestroy } = renderToast(record);
    advance(60_000);
    expect(onDestroy).not.toHaveBeenCalled();
  });

  it('falls back to 5000 ms when the record carries no duration', () => {
    // An explicit undefined still takes the default, so the end lies at 5250 ms: nothing at 4750,
    // done by 5270.
    const { onDestroy } = renderToast({ autoclose: true, duration: undefined });
    advance(4500 + TOAST_FADE_MS);
    expect(onDestroy).not.toHaveBeenCalled();
    advance(500 + FRAME_MS);
    expect(onDestroy).toHaveBeenCalledTimes(1);
  });

  it('restarts the countdown when duration or autoclose change', () => {
    const { onDestroy, rerender } = renderToast({ autoclose: false, duration: 4000 });
    advance(3000);
    // Starts the first countdown, 3000 ms after mounting.
    rerender({ autoclose: true, duration: 4000 });
    advance(3000);
    // Replaces that countdown with 1000 ms left on it. Had the old timer survived, its fade would
    // end after about 1250 ms, inside the 2210 ms in which no call may come.
    rerender({ autoclose: true, duration: 2000 });
    advance(2000 + TOAST_FADE_MS - FRAME_MS * 2);
    expect(onDestroy).not.toHaveBeenCalled();
    advance(FRAME_MS * 3);
    expect(onDestroy).toHaveBeenCalledTimes(1);
  });

  it('closes once when open turns false and the cancelled timer never fires', () => {
    const { onDestroy, rerender } = renderToast({ autoclose: true, duration: 1000 });
    advance(500);
    // Closes with 500 ms left on the countdown. The 5000 ms that follow run past the moment the
    // timer was set for, and the count must stay at one.
    rerender({ autoclose: true, duration: 1000, open: false });
    advance(TOAST_FADE_MS + FRAME_MS);
    expect(onDestroy).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onDestroy).toHaveBeenCalledTimes(1);
  });

  it('uses the record animationDuration for the fade', () => {
    const { onDestroy, rerender } = renderToast({ animationDuration: 1000 });
    // Lets the entry finish first, since it takes the same 1000 ms.
    advance(1000 + FRAME_MS);
    rerender({ animationDuration: 1000, open: false });
    advance(800);
    expect(onDestroy).not.toHaveBeenCalled();
    advance(200 + FRAME_MS);
    expect(onDestroy).toHaveBeenCalledTimes(1);
  });
});

describe('buttons', () => {
  it.each([
    ['confirm', 'Yes', 'onYes'],
    ['confirm', 'No', 'onNo'],
    ['retry', 'Retry', 'onRetry'],
  ] as const)('%s "%s" calls %s, then the toast fades out', (type, caption, handler) => {
    const action = jest.fn();
    // `handler` is the property name from the table, so the record carries just that one callback.
    const { onDestroy } = renderToast({ type, [handler]: action });
    fireEvent.press(screen.getByRole('button', { name: caption }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(onDestroy).not.toHaveBeenCalled();
    advance(TOAST_FADE_MS + FRAME_MS);
    expect(onDestroy).toHaveBeenCalledTimes(1);
  });

  it('"Yes" without onYes only closes the confirmation', () => {
    const onNo = jest.fn();
    const { onDestroy } = renderToast({ type: 'confirm', onNo });
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    advance(TOAST_FADE_MS + FRAME_MS);
    expect(onDestroy).toHaveBeenCalledTimes(1);
    expect(onNo).not.toHaveBeenCalled();
  });

  // Closing does not depend on the platform: on iOS `exitApp` does nothing, yet the toast still
  // leaves.
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    '"Exit" on %s ends the app through the platform (%i calls) and closes',
    (os, calls) => {
      jest.replaceProperty(Platform, 'OS', os);
      const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      const onRetry = jest.fn();
      const { onDestroy } = renderToast({ type: 'retry', onRetry });
      fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
      expect(exit).toHaveBeenCalledTimes(calls);
      expect(onRetry).not.toHaveBeenCalled();
      advance(TOAST_FADE_MS + FRAME_MS);
      expect(onDestroy).toHaveBeenCalledTimes(1);
      exit.mockRestore();
    },
  );

  it('makes the body pressable only with onPress, which receives the id', () => {
    const onPress = jest.fn();
    renderToast({ id: 'abc', onPress });
    fireEvent.press(screen.getByText('Hello'));
    expect(onPress).toHaveBeenCalledWith('abc');
  });
});

describe('body', () => {
  // A missing title falls back to the type, and a missing type to `normal`. An unknown type is
  // titled like the rest.
  it.each([
    [{ title: 'hello World' }, 'Hello World'],
    [{}, 'Normal'],
    [{ type: 'error' }, 'Error'],
    [{ type: 'danger' }, 'Danger'],
    [{ type: 'confirm' }, 'Confirm'],
    [{ type: 'something' }, 'Something'],
  ])('titles %j as %s', (record, title) => {
    renderToast(record);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('draws a progress toast without title or icon but with the sliding bar', () => {
    renderToast({ type: 'progress', message: 'Processing please wait' });
    // The match is on the whole text, so the message "Processing please wait" does not count.
    expect(screen.queryByText('Progress')).toBeNull();
    expect(screen.getByTestId('indeterminate-bar')).toBeTruthy();
  });

  it('shows an empty message line under the title', () => {
    renderToast({ type: 'success', message: undefined });
    expect(screen.getByText('Success')).toBeTruthy();
  });

  it('draws renderToast in place of the standard body, with all properties', () => {
    renderToast({
      type: 'success',
      extra: 'kept',
      // The function receives the whole record, so even `extra`, which the standard body does not
      // use, arrives.
      renderToast: (t) => <Text>{`custom ${t.message} ${String(t.extra)}`}</Text>,
    });
    expect(screen.getByText('custom Hello kept')).toBeTruthy();
    expect(screen.queryByText('Success')).toBeNull();
  });
});

describe('swipe away', () => {
  // The limit of 50 itself still counts as staying: a release must go beyond it, and the sign
  // gives the side.
  it.each([
    [50, 0],
    [-50, 0],
    [0, 0],
    [50.5, 1],
    [51, 1],
    [-51, -1],
    [400, 1],
  ])('a release at %d goes %d', (dx, expected) => {
    expect(swipeOutDirection(dx)).toBe(expected);
  });

  // Plays a full drag: half way, full way, release. The toast decides from the horizontal distance
  // at the end, so the vertical 3 does not affect the outcome.
  const swipe = (id: string, dx: number) =>
    fireGestureHandler(getByGestureTestId(`toast-swipe-${id}`), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx / 2, translationY: 3 },
      { state: State.ACTIVE, translationX: dx, translationY: 3 },
      { state: State.END, translationX: dx, translationY: 3 },
    ]);

  it.each([
    [51, 1],
    [-51, 1],
    [50, 0],
    [-50, 0],
  ])('a swipe of %d destroys the toast %i times', (dx, calls) => {
    // With `autoclose` off, a call to `onDestroy` can only come from the swipe.
    const { onDestroy } = renderToast({ swipeEnabled: true, autoclose: false });
    act(() => swipe('t1', dx));
    advance(1000);
    expect(onDestroy).toHaveBeenCalledTimes(calls);
  });

  it('ignores swipes when swipeEnabled is off', () => {
    const { onDestroy } = renderToast({ swipeEnabled: false, autoclose: false });
    // A distance of 200 is well past the limit, so the missing call is due to the disabled
    // gesture.
    act(() =>
      fireGestureHandler(getByGestureTestId('toast-swipe-t1'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 200 },
        { state: State.END, translationX: 200 },
      ]),
    );
    advance(1000);
    expect(onDestroy).not.toHaveBeenCalled();
  });
});
