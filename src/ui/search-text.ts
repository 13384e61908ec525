/** Lower case without accents: "Kiribath Pēni" and "kiribath peni" read the same. */
export function foldText(text: unknown): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .trim();
}

/**
 * A finder over `items`, matching each word of the query anywhere in the item's texts (names,
 * codes). The texts are folded once here, so each keystroke is one pass of `includes` (a menu
 * of 2,000 dishes answers well within a frame).
 */
export function searchIndex<T>(
  items: readonly T[],
  textsOf: (item: T) => unknown[],
): (query: string) => T[] {
  const haystacks = items.map((item) => textsOf(item).map(foldText).join(' '));
  return (query) => {
    const words = foldText(query).split(/\s+/).filter(Boolean);
    if (words.length === 0) return [];
    const found: T[] = [];
    haystacks.forEach((hay, i) => {
      if (words.every((word) => hay.includes(word))) found.push(items[i]!);
    });
    return found;
  };
}
