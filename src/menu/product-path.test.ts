/*
 * Checks that names are encoded one by one, so a slash inside one becomes `%2F`. The dots of ".."
 * are encoded too, which `encodeURIComponent` alone would leave unchanged.
 */
import { productsPath } from './product-path';

describe('productsPath', () => {
  it.each([
    [{ Tag: 'Drinks' }, { Category: 'All' }, '/restaurant-menu/get/Drinks/All'],
    [
      { Tag: 'Hot & Cold' },
      { Category: 'Tea/Coffee?' },
      '/restaurant-menu/get/Hot%20%26%20Cold/Tea%2FCoffee%3F',
    ],
    [{ Tag: '..' }, { Category: 'All' }, '/restaurant-menu/get/%2E%2E/All'],
    [{ Tag: '' }, { Category: 'All' }, null],
    [{ Tag: 'Drinks' }, {}, null],
    [{}, {}, null],
  ])('%j + %j', (tag, category, expected) => {
    expect(productsPath(tag, category)).toBe(expected);
  });
});
