/*
 * Compares the head parser with a full `JSON.parse` of the same text, then covers texts that give
 * null and a broken tail.
 */
import { parseArrayHead } from './array-head';

describe('parseArrayHead', () => {
  // Three top-level commas part the four elements, so a count of 4 is never reached and gives
  // null.
  const list = JSON.stringify([
    { id: 1, name: 'a, "quoted" ] }', tags: ['x', 'y'] },
    { id: 2, nested: { deep: [1, [2, 3]] } },
    { id: 3, escaped: 'back\\slash\\"' },
    { id: 4 },
  ]);

  it.each([
    [1, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
  ])('gives the first %i elements, whatever their strings and nesting hold', (count, ids) => {
    const head = parseArrayHead(` \n${list}`, count);
    expect(head?.map((p) => (p as { id: number }).id)).toEqual(ids);
    expect(head).toEqual((JSON.parse(list) as unknown[]).slice(0, count));
  });

  it.each([
    ['an array no longer than the head', list, 4],
    ['an object', '{"a":[1,2,3]}', 1],
    ['a head that is not JSON', '[{"id":1,},{"id":2}]', 1],
    ['an empty text', '', 1],
    ['a count of none', list, 0],
  ])('gives null for %s', (_name, text, count) => {
    expect(parseArrayHead(text, count)).toBeNull();
  });

  it('leaves the rest unread: a broken tail still gives the head', () => {
    // The second comma completes the count: `[1,2]` is parsed and `oops` is never scanned.
    expect(parseArrayHead('[1,2,3,oops', 2)).toEqual([1, 2]);
  });
});
