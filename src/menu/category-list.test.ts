/*
 * Checks the category row built for a chosen tag, with one shared payload covering repeated
 * categories, partial tag matches and incomplete products. Only the names are compared in the
 * table; the later tests look at the records themselves and at object identity.
 */
import { categoriesOfTag } from './category-list';
import type { MenuPayload } from './records';

/**
 * Latte repeats the category of Coffee and must add nothing. The last two products are edge cases:
 * one has no `Tags`, so no tag used here matches it, and the other matches "Drinks" but has no
 * `stock_master` to take a category from.
 */
const payload: MenuPayload = {
  tags: [{ Tag: 'Drinks' }, { Tag: 'All' }, { Tag: 'Tea' }],
  categories: [{ Category: 'Mains' }, { Category: 'Hot' }, { Category: 'Cold' }],
  dataset: [
    { Tags: 'Drinks|Hot', stock_master: { Name: 'Coffee', Category: 'Hot' } },
    { Tags: 'Iced Tea|Cold', stock_master: { Name: 'Iced lemon', Category: 'Cold' } },
    { Tags: 'Drinks', stock_master: { Name: 'Cola', Category: 'Cold' } },
    { Tags: 'Drinks|Hot', stock_master: { Name: 'Latte', Category: 'Hot' } },
    { stock_master: { Name: 'Untagged', Category: 'Misc' } },
    { Tags: 'Drinks' },
  ],
};

describe('categoriesOfTag', () => {
  it.each([
    ['"All" restores the full list', 'All', payload, ['Mains', 'Hot', 'Cold']],
    [
      'an ordinary tag: "All" then each category once, dataset order',
      'Drinks',
      payload,
      ['All', 'Hot', 'Cold'],
    ],
    ['Tea matches inside "Iced Tea|Cold"', 'Tea', payload, ['All', 'Cold']],
    ['a tag in no product', 'Dessert', payload, ['All']],
    ['a payload without dataset', 'Drinks', { categories: payload.categories }, ['All']],
    ['"All" on a payload without categories', 'All', {}, []],
  ])('%s', (_name, tag, source, expected) => {
    expect(categoriesOfTag({ Tag: tag }, source).map((c) => c.Category)).toEqual(expected);
  });

  it('keeps the first record of each category and puts a bare "All" entry first', () => {
    const list = categoriesOfTag({ Tag: 'Drinks' }, payload);
    expect(list[0]).toEqual({ Category: 'All' });
    expect(list[1]).toEqual({ Name: 'Coffee', Category: 'Hot' });
  });

  it('gives a fresh "All" entry each time, so choosing the same tag again counts as a change', () => {
    const a = categoriesOfTag({ Tag: 'Drinks' }, payload)[0];
    const b = categoriesOfTag({ Tag: 'Drinks' }, payload)[0];
    // `toBe` compares identity; the two entries are equal by value, so `toEqual` could not show
    // the difference.
    expect(a).not.toBe(b);
  });
});
