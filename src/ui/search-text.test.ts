import { foldText, searchIndex } from './search-text';

type Dish = { code: string; name: string };

/** A menu the size of a large restaurant's: 2,000 dishes, a few with accents. */
const MENU: Dish[] = Array.from({ length: 2000 }, (_, i) => ({
  code: `D${String(i).padStart(4, '0')}`,
  name: i === 1234 ? 'Kiribath Pēni' : i === 77 ? 'Crème Brûlée' : `Dish number ${i}`,
}));
const find = searchIndex(MENU, (d) => [d.name, d.code]);
const codes = (query: string) => find(query).map((d) => d.code);

describe('searchIndex', () => {
  it.each<[string, string, string[]]>([
    ['accents and case ignored', 'kiribath peni', ['D1234']],
    ['typed with accents', 'CRÈME', ['D0077']],
    ['a code', 'd0077', ['D0077']],
    ['words in any order', 'brulee creme', ['D0077']],
    ['part of a word', 'ribat', ['D1234']],
    ['nothing typed', '   ', []],
    ['no match', 'pizza', []],
  ])('%s', (_name, query, expected) => {
    expect(codes(query)).toEqual(expected);
  });

  it('finds every match of a common word, in menu order', () => {
    // "199" is in 199, 1199 and 1990 to 1999.
    expect(codes('number 199')).toEqual([
      'D0199',
      'D1199',
      ...Array.from({ length: 10 }, (_, i) => `D199${i}`),
    ]);
    expect(find('dish')).toHaveLength(1998);
  });

  it('folds texts that are not text', () => {
    expect(foldText(42)).toBe('42');
    expect(foldText(undefined)).toBe('');
  });
});
