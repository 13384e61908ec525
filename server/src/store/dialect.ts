/**
 * The one place where the SQL of the repositories (SQLite's text, `?` placeholders) becomes each
 * engine's own. Repositories write the subset both speak, plus these few spellings:
 *
 * - `GREATEST(a, b)` / `LEAST(a, b)`: SQLite spells them MAX / MIN with two arguments.
 * - `... FOR UPDATE` at the end of a SELECT: PostgreSQL locks the rows read until the write commits;
 *   SQLite needs no lock (a write holds the whole database) and drops it.
 * - `datetime('now')`, `instr(a, b)`, `INSERT OR IGNORE`, `json_each(?)` and `LIKE` keep SQLite's
 *   meaning on PostgreSQL.
 */

export function forSqlite(sql: string): string {
  return sql
    .replace(/\bGREATEST\(/g, 'MAX(')
    .replace(/\bLEAST\(/g, 'MIN(')
    .replace(/\s+FOR UPDATE(\s+OF\s+\w+)?\s*$/i, '');
}

const NOW_UTC = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;

/**
 * PostgreSQL's text: `$n` placeholders; mixed-case names quoted (PostgreSQL folds unquoted names to
 * lower case, so `ItemCode` would come back as `itemcode`), all-capital words are keywords and
 * stay; string literals and quoted names are left as written.
 */
export function forPostgres(sql: string): string {
  let text = sql
    .replace(/datetime\('now'\)/g, NOW_UTC)
    .replace(/\binstr\(/g, 'strpos(')
    .replace(/\bjson_each\(\?\)/g, 'json_array_elements_text(?::json)')
    // SQLite's `IS ?` compares with a value that may be null; PostgreSQL's IS takes only keywords.
    .replace(/\bIS NOT \?/g, 'IS DISTINCT FROM ?')
    .replace(/\bIS \?/g, 'IS NOT DISTINCT FROM ?')
    .replace(/\bNOT LIKE\b/g, 'NOT ILIKE')
    .replace(/(?<!NOT )\bLIKE\b/g, 'ILIKE');
  const ignore = /^\s*INSERT OR IGNORE INTO\b/i.test(text);
  if (ignore) text = text.replace(/^\s*INSERT OR IGNORE INTO\b/i, 'INSERT INTO');

  let out = '';
  let n = 0;
  for (let i = 0; i < text.length;) {
    const c = text.charAt(i);
    if (c === "'" || c === '"') {
      let j = i + 1;
      for (; j < text.length; j++) {
        if (text[j] === c) {
          if (text[j + 1] === c) j++;
          else break;
        }
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < text.length && /[A-Za-z0-9_]/.test(text.charAt(j))) j++;
      const word = text.slice(i, j);
      // A name after a dot or alone; a function call (`lower(`) is never mixed case here.
      out += /[a-z]/.test(word) && /[A-Z]/.test(word) ? `"${word}"` : word;
      i = j;
    } else if (c === ':' && text[i + 1] === ':') {
      // A cast (`?::json`): the type name after it is lower case and stays.
      out += '::';
      i += 2;
    } else {
      out += c;
      i++;
    }
  }
  if (ignore) {
    const returning = /\sRETURNING\s/i.exec(out);
    out = returning
      ? `${out.slice(0, returning.index)} ON CONFLICT DO NOTHING${out.slice(returning.index)}`
      : `${out} ON CONFLICT DO NOTHING`;
  }
  return out;
}
