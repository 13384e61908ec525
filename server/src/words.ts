/** "1 item", "2 items": a count in the words staff and guests read. */
export const countOf = (count: number, noun: string): string =>
  `${count} ${count === 1 ? noun : `${noun}s`}`;

/** "is" for one, "are" for more. */
export const isAre = (count: number): string => (count === 1 ? 'is' : 'are');
