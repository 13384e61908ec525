/**
 * The first `count` elements of a JSON text whose top level is an array, parsed on their own, or
 * null when the text is not such an array or its head does not parse. It scans only as far as
 * those elements reach, so a long list can be shown before the whole text is parsed; whether the
 * whole text is valid JSON is left to the full parse.
 */
export function parseArrayHead(text: string, count: number): unknown[] | null {
  let i = 0;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== OPEN_BRACKET || count < 1) return null;
  let depth = 0;
  let inString = false;
  let seen = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACKET || c === OPEN_BRACE) depth++;
    else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      depth--;
      // The whole array is shorter than the head: nothing to gain over the full parse.
      if (depth === 0) return null;
    } else if (c === COMMA && depth === 1 && ++seen === count) {
      try {
        const head: unknown = JSON.parse(`${text.slice(0, i)}]`);
        return Array.isArray(head) ? head : null;
      } catch {
        return null;
      }
    }
  }
  return null;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}
