import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Counter, type CounterProps } from './Counter';

const shown = () => screen.getByLabelText('Quantity').props.value;
const plus = () => fireEvent.press(screen.getByLabelText('Increase quantity'));
const minus = () => fireEvent.press(screen.getByLabelText('Decrease quantity'));

/**
 * `props` is spread last, so a case can override the starting quantity of 1. The returned mock
 * records the reported counts.
 */
function setup(props: Partial<CounterProps> = {}) {
  const onCount = jest.fn();
  render(<Counter qty={1} size={25} onCount={onCount} {...props} />);
  return onCount;
}

describe('Counter stepping', () => {
  type Case = {
    name: string;
    qty: number | string;
    press: 'plus' | 'minus';
    after: string;
    /**
     * The count `onCount` should receive, or null when it must not be called.
     */
    reported: number | null;
    max?: number;
  };
  it.each<Case>([
    { name: 'steps up', qty: 4, press: 'plus', after: '5', reported: 5 },
    { name: 'steps down', qty: 4, press: 'minus', after: '3', reported: 3 },
    { name: 'stops at the maximum', qty: 10, press: 'plus', after: '10', reported: null },
    { name: 'stops at 1', qty: 1, press: 'minus', after: '1', reported: null },
    { name: 'does not step 0 down', qty: 0, press: 'minus', after: '0', reported: null },
    { name: 'steps 0 up to 1', qty: 0, press: 'plus', after: '1', reported: 1 },
    { name: 'cannot step 12 up', qty: 12, press: 'plus', after: '12', reported: null },
    // A line above the buttons' range can still be lowered.
    { name: 'steps 15 down to 14', qty: 15, press: 'minus', after: '14', reported: 14 },
    { name: 'steps text "3" up to the number 4', qty: '3', press: 'plus', after: '4', reported: 4 },
    { name: 'steps text "3" down to 2', qty: '3', press: 'minus', after: '2', reported: 2 },
    { name: 'honours a custom maximum', qty: 5, max: 5, press: 'plus', after: '5', reported: null },
    {
      name: 'steps down from a custom maximum',
      qty: 5,
      max: 5,
      press: 'minus',
      after: '4',
      reported: 4,
    },
  ])('$name', ({ qty, press, after, reported, max }) => {
    const onCount = setup(max === undefined ? { qty } : { qty, max });
    (press === 'plus' ? plus : minus)();
    expect(shown()).toBe(after);
    if (reported === null) expect(onCount).not.toHaveBeenCalled();
    else expect(onCount).toHaveBeenCalledWith(reported);
  });

  it('walks up to the maximum and back down to 1, reporting every step', () => {
    const onCount = setup({ qty: 8 });
    // From 8 only two of the four presses count: 9, 10, then blocked.
    for (let i = 0; i < 4; i++) plus();
    expect(shown()).toBe('10');
    // Nine presses take 10 down to 1 and the last three do nothing, leaving 2 + 9 = 11 reports in
    // all.
    for (let i = 0; i < 12; i++) minus();
    expect(shown()).toBe('1');
    expect(onCount.mock.calls.map(([n]) => n)).toEqual([9, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('hands presses to onPress without stepping or reporting', () => {
    const onPress = jest.fn();
    const onCount = setup({ qty: 3, onPress });
    plus();
    minus();
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(onCount).not.toHaveBeenCalled();
    expect(shown()).toBe('3');
  });
});

describe('Counter drawing', () => {
  it('draws only a read-only number when not editable', () => {
    setup({ qty: 2, editable: false });
    expect(screen.queryByRole('button')).toBeNull();
    expect(shown()).toBe('2');
    expect(screen.getByLabelText('Quantity').props.editable).toBe(false);
  });
});

describe('Counter and its parent', () => {
  // Does not feed `onCount` back into `qty`, so the prop stays 2 while the counter steps to 4;
  // only the reset changes it.
  function Parent({ onCount }: { onCount: (n: number) => void }) {
    const [qty, setQty] = useState(2);
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => setQty(7)}>
          <Text>reset to 7</Text>
        </Pressable>
        <Counter qty={qty} size={25} onCount={onCount} />
      </>
    );
  }

  it('replaces a stepped count with a new qty, without reporting it', () => {
    const onCount = jest.fn();
    render(<Parent onCount={onCount} />);
    plus();
    plus();
    expect(shown()).toBe('4');
    fireEvent.press(screen.getByText('reset to 7'));
    expect(shown()).toBe('7');
    expect(onCount.mock.calls).toEqual([[3], [4]]);
    // Reporting 8 shows that stepping resumes from the new quantity, not from the old count of 4.
    plus();
    expect(onCount).toHaveBeenLastCalledWith(8);
  });
});
