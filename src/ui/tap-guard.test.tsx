import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Btn } from './Btn';
import { FRESH_SURFACE_MS, setFreshSurfaceWindow, surfaceChanged } from './tap-guard';

describe('fresh surfaces ignore the rest of a double tap', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setFreshSurfaceWindow(FRESH_SURFACE_MS);
  });
  afterEach(() => {
    setFreshSurfaceWindow(0);
    jest.useRealTimers();
  });

  const pressAfter = (ms: number, onPress: () => void) => {
    act(() => jest.advanceTimersByTime(ms));
    // The press handler runs whatever the drawn state: the check is made at the press.
    fireEvent(screen.getByRole('button'), 'press');
    return onPress;
  };

  it.each([
    ['just shown', 120, 0],
    ['shown for 400 ms', 400, 0],
    ['settled', FRESH_SURFACE_MS + 10, 1],
  ])('a button %s takes %s ms later presses: %i', (_name, ms, presses) => {
    const onPress = jest.fn();
    render(<Btn text="Complete" onPress={onPress} />);
    pressAfter(ms, onPress);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('is announced as disabled while fresh, and again when a screen or sheet changes', () => {
    const onPress = jest.fn();
    render(<Btn text="Done" onPress={onPress} />);
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: true });
    act(() => jest.advanceTimersByTime(FRESH_SURFACE_MS + 10));
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: false });

    act(() => surfaceChanged());
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: true });
    pressAfter(250, onPress);
    expect(onPress).not.toHaveBeenCalled();
    pressAfter(FRESH_SURFACE_MS, onPress);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
