/*
 * Checks how a product's image text becomes an address and how Picture behaves with it. The first
 * group calls the address functions directly with fixed API bases; the second renders the
 * component and fires the image's load and error events by hand, so no picture has to be fetched.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Ionicons } from '../ui/icons';
import { Picture } from './Picture';
import { backOfficeOrigin, pictureSources, pictureUri } from './picture-address';

/**
 * 24 hexadecimal digits followed by a size, as in OWN, is the name form that pictureSources
 * expands into several sizes.
 */
const HASH = '0123456789abcdef01234567';
const OWN = `/pictures/${HASH}-832.webp`;

describe('picture addresses', () => {
  // The trailing /api goes, with or without a final slash, while a port or a leading path such as
  // /floor stays.
  it.each([
    ['https://shop.example/api', 'https://shop.example'],
    ['https://shop.example/api/', 'https://shop.example'],
    ['https://shop.example/floor/api', 'https://shop.example/floor'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080'],
  ])('the back-office behind %s is %s', (base, origin) => {
    expect(backOfficeOrigin(base)).toBe(origin);
  });

  // Relative paths are joined to the origin with exactly one slash, whether or not they start with
  // one. Addresses with their own host or scheme pass unchanged, and blank or missing text gives
  // undefined.
  it.each([
    [OWN, `https://shop.example/floor${OWN}`],
    ['pictures/x.webp', 'https://shop.example/floor/pictures/x.webp'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['//cdn.example/a.jpg', '//cdn.example/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
  ])('Img %p is drawn from %p', (img, uri) => {
    expect(pictureUri(img, 'https://shop.example/floor/api')).toBe(uri);
  });

  it('a picture the back-office made offers every size it made; others only themselves', () => {
    // The record names the 832 file, yet the 256 one is offered too. Width and height let the
    // image view choose the source that suits its box.
    expect(pictureSources(OWN, 'https://shop.example/api')).toEqual([
      { uri: `https://shop.example/pictures/${HASH}-256.webp`, width: 256, height: 256 },
      { uri: `https://shop.example/pictures/${HASH}-832.webp`, width: 832, height: 832 },
    ]);
    // The name is not in the hash form, so no other size is derived and no dimensions are claimed.
    expect(pictureSources('/pictures/../secret-832.webp', 'https://shop.example/api')).toEqual([
      { uri: 'https://shop.example/pictures/../secret-832.webp' },
    ]);
    expect(pictureSources('https://cdn.example/a.jpg')).toEqual([
      { uri: 'https://cdn.example/a.jpg' },
    ]);
  });
});

describe('Picture', () => {
  beforeAll(() => Ionicons.loadFont());

  it('shows the placeholder while loading and after a failure, never over a loaded picture', () => {
    const { rerender } = render(<Picture uri={OWN} />);
    expect(screen.getByTestId('picture-placeholder')).toBeOnTheScreen();
    // The load outcome is stored with the first address. The rerender below keeps the same
    // component and its state, so the old outcome must not count for the new address.
    fireEvent(screen.getByTestId('picture'), 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('picture-placeholder')).toBeNull();

    // A new address loads afresh; its failure leaves the placeholder and no broken picture.
    rerender(<Picture uri={`/pictures/${'f'.repeat(24)}-832.webp`} />);
    expect(screen.getByTestId('picture-placeholder')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('picture-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('picture')).toBeNull();
  });

  it('without an address draws only the placeholder', () => {
    // With no sources the image is never mounted, so neither event can fire and the state stays at
    // loading.
    render(<Picture uri="" />);
    expect(screen.getByTestId('picture-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('picture')).toBeNull();
  });
});
