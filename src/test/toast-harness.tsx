import { act, render } from '@testing-library/react-native';
import React from 'react';

import { ToastProvider, useToast, type ToastProviderProps } from '../toast/toast-service';
import type { ToastService } from '../toast/toast-types';

/** Renders a real provider and hands back the service record its child received. */
export function renderToastProvider(props: Omit<ToastProviderProps, 'children'> = {}) {
  const seen: ToastService[] = [];
  function Grab() {
    seen.push(useToast());
    return null;
  }
  const utils = render(
    <ToastProvider {...props}>
      <Grab />
    </ToastProvider>,
  );
  const toast = seen[0];
  if (!toast) throw new Error('useToast was never called');
  return { ...utils, toast, seen };
}

/** Lets pending additions reach the list (they wait for the next display frame). */
export function nextFrame() {
  act(() => {
    jest.advanceTimersByTime(20);
  });
}

/** Fake timers in every test of the file that calls this, real ones again after each. */
export function fakeTimersInEachTest() {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

export function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}
