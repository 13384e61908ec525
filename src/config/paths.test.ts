/*
 * Checks, with tables of inputs, that `joinUrl` leaves one slash at the seam and that `encodeKey`
 * yields one path segment.
 */
import { encodeKey, joinUrl } from './paths';

describe('joinUrl', () => {
  // The last row keeps its trailing slash, which prefixes need before a key is appended.
  it.each([
    ['https://h/api', 'auth/login', 'https://h/api/auth/login'],
    ['https://h/api', '/auth/profile', 'https://h/api/auth/profile'],
    ['https://h/api/', '/menu-cart', 'https://h/api/menu-cart'],
    ['https://h/api/', 'menu-cart', 'https://h/api/menu-cart'],
    ['https://h/api', '/restaurant-menu/get/', 'https://h/api/restaurant-menu/get/'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('encodeKey', () => {
  // `encodeURIComponent` leaves dots alone, so the two dot rows cover a branch of their own.
  it.each([
    ['Tea/Coffee', 'Tea%2FCoffee'],
    ['a?b#c', 'a%3Fb%23c'],
    ['Hot & Iced', 'Hot%20%26%20Iced'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    [12, '12'],
    ['Bière', 'Bi%C3%A8re'],
  ])('%p becomes the single segment %p', (key, expected) => {
    expect(encodeKey(key)).toBe(expected);
  });
});
