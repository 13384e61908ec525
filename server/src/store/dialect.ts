/**
 * The one place where the SQL of the repositories (SQLite's text, `?` placeholders) becomes each
 * engine's own. Repositories write the subset both speak, plus these few spellings:
 *
 * - `GREATEST(a, b)` / `LEAST(a, b)`: SQLite spells them MAX / MIN with two arguments.
 * - `... FOR UPDATE` at the end of a SELECT: PostgreSQL locks the rows read until the write commits;
 *   SQLite needs no lock (a write holds the whole database) and drops it.
 * - `datetime('now')`, `instr(a, b)`, `INSERT OR IGNORE`, `json_each(?)` and `LIKE` keep SQLite's
 *   meaning on PostgreSQL.
 *
 * Rewrites apply to the SQL itself, never inside a string literal or a quoted name. `INSERT OR
 * REPLACE` (and SQLite's other conflict clauses) is refused on both engines: on PostgreSQL it
 * needs the conflicting key, so it is written as `INSERT ... ON CONFLICT (key) DO UPDATE`.
 */

/** A piece of SQL text: code, or a string literal / quoted name / comment kept as written. */
type Piece = { code: boolean; text: string };

const NOW = "datetime('now')";

/** Splits SQL into code and the quoted parts between; `datetime('now')` stays one code piece. */
function pieces(sql: string): Piece[] {
  const out: Piece[] = [];
  let code = '';
  const flush = () => {
    if (code) out.push({ code: true, text: code });
    code = '';
  };
  for (let i = 0; i < sql.length;) {
    const c = sql.charAt(i);
    if (sql.startsWith(NOW, i)) {
      code += NOW;
      i += NOW.length;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      for (; j < sql.length; j++) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j++;
          else break;
        }
      }
      flush();
      out.push({ code: false, text: sql.slice(i, j + 1) });
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const j = end < 0 ? sql.length : end;
      flush();
      out.push({ code: false, text: sql.slice(i, j) });
      i = j;
    } else {
      code += c;
      i++;
    }
  }
  flush();
  return out;
}

const REFUSED = /^\s*(?:INSERT\s+OR\s+(?:REPLACE|ROLLBACK|ABORT|FAIL)\b|REPLACE\s+INTO\b)/i;

function refuseConflictClauses(sql: string): void {
  if (REFUSED.test(sql))
    throw new Error(
      `SQLite's INSERT OR REPLACE has no PostgreSQL spelling: write INSERT ... ON CONFLICT (key) DO UPDATE SET ... (${sql.trim().slice(0, 60)})`,
    );
}

/** Applies `rewrite` to the code pieces only. */
function inCode(list: Piece[], rewrite: (code: string) => string): Piece[] {
  return list.map((p) => (p.code ? { code: true, text: rewrite(p.text) } : p));
}

const join = (list: Piece[]) => list.map((p) => p.text).join('');

export function forSqlite(sql: string): string {
  refuseConflictClauses(sql);
  const list = inCode(pieces(sql), (code) =>
    code.replace(/\bGREATEST\(/g, 'MAX(').replace(/\bLEAST\(/g, 'MIN('),
  );
  // FOR UPDATE ends the statement: only in the last piece of code.
  const last = list.at(-1);
  if (last?.code) last.text = last.text.replace(/\s+FOR UPDATE(\s+OF\s+\w+)?\s*$/i, '');
  return join(list);
}

const NOW_UTC = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;

function postgresCode(code: string): string {
  return (
    code
      .replaceAll(NOW, '\u0000')
      .replace(/\binstr\(/g, 'strpos(')
      .replace(/\bjson_each\(\?\)/g, 'json_array_elements_text(?::json)')
      // SQLite's `IS ?` compares with a value that may be null; PostgreSQL's IS takes only keywords.
      .replace(/\bIS NOT \?/g, 'IS DISTINCT FROM ?')
      .replace(/\bIS \?/g, 'IS NOT DISTINCT FROM ?')
      .replace(/\bNOT LIKE\b/g, 'NOT ILIKE')
      .replace(/(?<!NOT )\bLIKE\b/g, 'ILIKE')
  );
}

/**
 * PostgreSQL's text: `$n` placeholders; mixed-case names quoted (PostgreSQL folds unquoted names to
 * lower case, so `ItemCode` would come back as `itemcode`), all-capital words are keywords and
 * stay; string literals and quoted names are left as written; comments go.
 */
export function forPostgres(sql: string): string {
  refuseConflictClauses(sql);
  const list = inCode(pieces(sql), postgresCode);
  const ignore = list[0]?.code === true && /^\s*INSERT OR IGNORE INTO\b/i.test(list[0].text);
  if (ignore && list[0])
    list[0].text = list[0].text.replace(/^\s*INSERT OR IGNORE INTO\b/i, 'INSERT INTO');

  let out = '';
  let n = 0;
  let returningAt = -1;
  for (const piece of list) {
    if (!piece.code) {
      if (!piece.text.startsWith('--')) out += piece.text;
      continue;
    }
    const text = piece.text;
    for (let i = 0; i < text.length;) {
      const c = text.charAt(i);
      if (c === '\u0000') {
        out += NOW_UTC;
        i++;
      } else if (c === '?') {
        out += `$${++n}`;
        i++;
      } else if (/[A-Za-z_]/.test(c)) {
        let j = i + 1;
        while (j < text.length && /[A-Za-z0-9_]/.test(text.charAt(j))) j++;
        const word = text.slice(i, j);
        if (word === 'RETURNING' && returningAt < 0) returningAt = out.length;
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
  }
  if (ignore) {
    out =
      returningAt < 0
        ? `${out} ON CONFLICT DO NOTHING`
        : `${out.slice(0, returningAt)}ON CONFLICT DO NOTHING ${out.slice(returningAt)}`;
  }
  return out;
}
