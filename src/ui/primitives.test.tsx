import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Btn } from './Btn';
import { Card } from './Card';
import { Label } from './Label';
import { PriceLabel } from './PriceLabel';

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which the
 * override tests depend on. The empty object lets an unstyled element read as having undefined
 * properties instead of throwing.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as TextStyle & ViewStyle) ?? {};
/**
 * getByText throws on no match or on several, so the lookup also asserts that the text is drawn
 * exactly once.
 */
const textStyle = (text: string) => flat(screen.getByText(text).props.style);
const windowHeight = () => Dimensions.get('window').height;

describe('Label', () => {
  // A weight may be a number or a text, with the same result; a missing weight and an empty text
  // both give font-200. The bare names hold off the web only, since fontFamily in tokens.ts
  // appends fallback faces there.
  it.each<[number | string | undefined, string]>([
    [600, 'font-600'],
    ['600', 'font-600'],
    [500, 'font-500'],
    [undefined, 'font-200'],
    ['', 'font-200'],
  ])('weight %p draws family %p', (weight, family) => {
    render(<Label weight={weight}>Dish</Label>);
    expect(textStyle('Dish').fontFamily).toBe(family);
  });

  it('sizes text at size / 4 per cent of the window height, and sets none for 0 or no size', () => {
    render(
      <>
        <Label size={8}>eight</Label>
        <Label size="10">ten</Label>
        <Label size={0}>zero</Label>
        <Label>plain</Label>
      </>,
    );
    // Size 8 means 8 / 4 = 2 per cent of the height, so a 1000-unit window gives 20. The
    // comparison is approximate because the product is a floating-point number.
    expect(textStyle('eight').fontSize).toBeCloseTo(windowHeight() * 0.02);
    expect(textStyle('ten').fontSize).toBeCloseTo(windowHeight() * 0.025);
    // Size 0 counts as no size: the font size is left unset rather than set to 0, which would hide
    // the text.
    expect(textStyle('zero').fontSize).toBeUndefined();
    expect(textStyle('plain').fontSize).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ['primary', '#000000'],
    ['secondary', '#ff0000'],
    ['sub', '#666'],
    ['other', 'teal'],
  ])('variant %p gives colour %p over the caller style', (variant, color) => {
    // The caller's style competes on two properties with opposite outcomes: a known variant beats
    // its colour, while its font family beats the default one. The unknown variant "other" sets no
    // colour, so teal remains.
    render(
      <Label variant={variant} style={{ color: 'teal', fontFamily: 'font-900' }}>
        Tag
      </Label>,
    );
    const style = textStyle('Tag');
    expect(style.color).toBe(color);
    // the caller may still change the family
    expect(style.fontFamily).toBe('font-900');
  });

  it('switches off font scaling and passes other props on', () => {
    render(
      <Label numberOfLines={1} testID="lbl">
        Long
      </Label>,
    );
    const node = screen.getByTestId('lbl');
    // With scaling off, React Native ignores the device's text-size setting for this text.
    expect(node.props.allowFontScaling).toBe(false);
    expect(node.props.numberOfLines).toBe(1);
  });
});

describe('Card', () => {
  // Each row is a set of props and the background they must give. An active card without
  // activebgcolor has no background at all: it falls back neither to the grey default nor to the
  // red in the style.
  it.each<[object, string | undefined]>([
    [{}, '#f0f0f0'],
    [{ bgcolor: '#123456' }, '#123456'],
    [{ active: true, activebgcolor: '#EE791A' }, '#EE791A'],
    [{ active: true }, undefined],
  ])('%p has background %p even when the style asks for another', (props, background) => {
    render(
      <Card {...props} style={{ backgroundColor: 'red', margin: 4 }} testID="card">
        <Text>inside</Text>
      </Card>,
    );
    const style = flat(screen.getByTestId('card').props.style);
    expect(style.backgroundColor).toBe(background);
    // Other properties of the caller's style are kept: its margin stands beside the card's own
    // padding and radius.
    expect(style).toMatchObject({ margin: 4, padding: 10, borderRadius: 10 });
    expect(screen.getByText('inside')).toBeTruthy();
  });
});

describe('PriceLabel', () => {
  // Two decimals without thousands separators: 1000 reads "1000.00", where priceFormat would give
  // "1,000.00". NaN reads "0.00", where priceFormat would give "NaN".
  it.each<[number, string]>([
    [0, '0.00'],
    [2.5, '2.50'],
    [7.126, '7.13'],
    [1000, '1000.00'],
    [NaN, '0.00'],
  ])('%p reads %p', (price, text) => {
    render(<PriceLabel price={price} />);
    const style = textStyle(text);
    expect(style).toMatchObject({ color: '#000000', fontFamily: 'font-500', textAlign: 'right' });
  });

  it('takes weight, colour and size', () => {
    render(<PriceLabel price={12.5} weight={700} color="#EE791A" size={8} />);
    const style = textStyle('12.50');
    expect(style).toMatchObject({ color: '#EE791A', fontFamily: 'font-700' });
    // Size follows the same scale as in Label, so 8 is again 2 per cent of the window height.
    expect(style.fontSize).toBeCloseTo(windowHeight() * 0.02);
  });
});

describe('Btn', () => {
  const white = '#ffffff';
  const blue = '#26ACE2';
  // Captions in the blue read at 4.5:1 on white; the border keeps the lighter one.
  const blueText = '#0b6f9a';
  it.each<[string | undefined, ViewStyle, string, number | undefined]>([
    [
      'primary',
      { backgroundColor: '#EE791A', paddingHorizontal: 15, paddingVertical: 10 },
      // White on these would read at under 4.5:1: the caption turns dark.
      '#111111',
      8,
    ],
    [
      'secondary',
      { backgroundColor: '#e9545c', paddingHorizontal: 15, paddingVertical: 10 },
      // White on these would read at under 4.5:1: the caption turns dark.
      '#111111',
      8,
    ],
    [
      'primary-sm',
      { backgroundColor: '#EE791A', paddingHorizontal: 10, paddingVertical: 5 },
      // White on these would read at under 4.5:1: the caption turns dark.
      '#111111',
      5,
    ],
    ['secondary-sm', { backgroundColor: '#222222', paddingHorizontal: 15 }, white, 5],
    [
      'border',
      { borderColor: blue, borderWidth: 1, backgroundColor: white, paddingHorizontal: 8 },
      blueText,
      7,
    ],
    ['border-sm', { borderColor: blue, borderWidth: 1, paddingVertical: 3 }, blueText, 6],
    ['no-bg', { padding: 0 }, blueText, undefined],
    ['custom', { backgroundColor: '#222222', paddingHorizontal: 15 }, white, 8],
    ['unknown', { backgroundColor: '#222222', paddingVertical: 10 }, white, 8],
    [undefined, { backgroundColor: '#222222' }, white, 8],
  ])('variant %p looks as designed', (variant, container, color, size) => {
    render(<Btn variant={variant} text="Go" bgColor="#222222" />);
    const button = flat(screen.getByRole('button').props.style);
    expect(button).toMatchObject({ ...container, borderRadius: 10 });
    const caption = textStyle('Go');
    expect(caption).toMatchObject({ color, fontFamily: 'font-700', textAlign: 'center' });
    if (size === undefined) expect(caption.fontSize).toBeUndefined();
    else expect(caption.fontSize).toBeCloseTo((windowHeight() * size) / 400);
  });

  it('draws no background for a custom button without bgColor, and none for no-bg', () => {
    render(
      <>
        <Btn text="Plain" />
        <Btn variant="no-bg" text="Link" />
      </>,
    );
    for (const button of screen.getAllByRole('button')) {
      expect(flat(button.props.style).backgroundColor).toBeUndefined();
    }
  });

  it('calls onPress on each press, and is harmless without one', () => {
    const onPress = jest.fn();
    render(
      <>
        <Btn variant="primary" text="Done" onPress={onPress} />
        <Btn variant="primary" text="Idle" />
      </>,
    );
    // The press is fired on the caption, and fireEvent climbs to the nearest ancestor that handles
    // it. Two presses on Done and one on Idle must give a count of 2, so the button without a
    // handler neither throws nor reaches the other's callback.
    fireEvent.press(screen.getByText('Done'));
    fireEvent.press(screen.getByText('Done'));
    fireEvent.press(screen.getByText('Idle'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('when disabled is dimmed, ignores presses and is announced as disabled', () => {
    const onPress = jest.fn();
    render(<Btn variant="primary" text="Add" disabled onPress={onPress} />);
    // Finding the button by role and name also proves that a disabled button stays visible to
    // accessibility queries.
    const button = screen.getByRole('button', { name: 'Add' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(flat(button.props.style).opacity).toBe(0.5);
  });

  it('is named by its caption unless given a name', () => {
    render(
      <>
        <Btn text="Done" />
        <Btn text="Add" accessibilityLabel="Add Chicken Curry" />
      </>,
    );
    // The accessible name comes from the caption by default; an explicit label replaces it, which
    // tells apart several buttons that all read "Add".
    expect(screen.getByRole('button', { name: 'Done' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Add Chicken Curry' })).toBeTruthy();
  });

  it('draws only its icon when it has no text', () => {
    render(<Btn variant="primary" icon={<View testID="glyph" />} />);
    const button = screen.getByRole('button');
    // The search can match both the View component and the host element it renders, so the test
    // asks for at least one match instead of an exact count.
    expect(button.findAllByProps({ testID: 'glyph' }).length).toBeGreaterThan(0);
    // No Text element may exist at all, not even an empty one.
    expect(button.findAllByType(Text)).toHaveLength(0);
  });

  it('takes the full width of its parent when fullwidth', () => {
    render(<Btn variant="primary" text="Wide" fullwidth styles={{ marginTop: 3 }} />);
    expect(flat(screen.getByRole('button').props.style).width).toBe('100%');
  });
});

describe('Label given a record where a text belongs', () => {
  it('draws the rest of its text and nothing for the record', () => {
    // React throws when a plain object is rendered as a child, so Label has to drop it. The cast
    // gets the record past the type checker, as badly shaped data would at run time.
    const stray = { Name: 'x' } as unknown as string;
    render(
      <Label>
        {'Tea '}
        {stray}
      </Label>,
    );
    // The query trims surrounding spaces by default, so "Tea" matches the drawn "Tea ".
    expect(screen.getByText('Tea')).toBeTruthy();
  });
});
