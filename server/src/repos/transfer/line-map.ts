/** Where the sheets of a menu file and their rows start, by line, so a refusal can point into the file. */
export type LineMap = {
  /** The line of each top-level key (a Map: a key such as "toString" is only a name here). */
  keys: Map<string, number>;
  /** The line of each row of each top-level list. */
  rows: Map<string, number[]>;
};

/** A sheet holds more rows than allowed; raised while scanning, before the file is parsed. */
export class TooManyRows extends Error {
  constructor(
    readonly sheet: string,
    readonly max: number,
  ) {
    super(`${sheet} holds more than ${max} rows`);
  }
}

/** Characters scanned per turn of the event loop (a few milliseconds). */
const SCAN_SLICE = 512 * 1024;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Scans the text once, a slice per turn; only strings and brackets matter (JSON strings hold no
 * raw line breaks). Counts rows as it goes and stops at `maxRows + 1` in any sheet, so an
 * oversized file is refused before anything of its size is built.
 */
export async function lineMap(text: string, maxRows: number): Promise<LineMap> {
  const keys = new Map<string, number>();
  const rows = new Map<string, number[]>();
  const stack: string[] = [];
  let line = 1;
  let key = '';
  let expectKey = false;
  let rowExpected = false;
  for (let i = 0; i < text.length; i++) {
    if (i % SCAN_SLICE === 0 && i > 0) await nextTurn();
    const ch = text[i];
    if (ch === '\n') {
      line++;
      continue;
    }
    if (ch === ' ' || ch === '\t' || ch === '\r') continue;
    const inSheet = stack.length === 2 && stack[0] === '{' && stack[1] === '[';
    if (inSheet && rowExpected && ch !== ']') {
      let list = rows.get(key);
      if (!list) rows.set(key, (list = []));
      if (list.length >= maxRows) throw new TooManyRows(key, maxRows);
      list.push(line);
      rowExpected = false;
    }
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (stack.length === 1 && expectKey) {
        try {
          key = String(JSON.parse(text.slice(i, j + 1)));
        } catch {
          key = '';
        }
        if (!keys.has(key)) keys.set(key, line);
        expectKey = false;
      }
      i = j;
    } else if (ch === '{' || ch === '[') {
      stack.push(ch);
      if (stack.length === 1) expectKey = true;
      if (stack.length === 2 && ch === '[') rowExpected = true;
    } else if (ch === '}' || ch === ']') {
      stack.pop();
    } else if (ch === ',') {
      if (stack.length === 1) expectKey = true;
      if (inSheet) rowExpected = true;
    }
  }
  return { keys, rows };
}

/**
 * Where JSON.parse stopped: its message gives a position, or else the text around the fault
 * ('Unexpected token …, ..."<text>"... is not valid JSON'), which is looked up in the file.
 */
export function syntaxErrorLine(text: string, message: string): number {
  const position = /at position (\d+)/.exec(message);
  let at = text.length;
  if (position) at = Number(position[1]);
  else {
    const around = /"(?:\.\.\.)?([\s\S]*?)(?:\.\.\.)?" is not valid JSON/.exec(message);
    const snippet = around?.[1] ?? '';
    const found = snippet ? text.indexOf(snippet) : -1;
    if (found >= 0) at = found + Math.floor(snippet.length / 2);
  }
  return text.slice(0, at).split('\n').length;
}

/** A row's field path as the refusal names it: `lots[0].Retail`. */
export const fieldOf = (path: PropertyKey[]): string =>
  path
    .map((p, i) => (typeof p === 'number' ? `[${p}]` : `${i > 0 ? '.' : ''}${String(p)}`))
    .join('');
