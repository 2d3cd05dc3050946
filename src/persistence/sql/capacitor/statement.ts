/**
 * What the Capacitor adapter needs to know about one statement's text before the plugin sees
 * it: where its "?" placeholders are, its first keyword, and where it really ends. Values
 * cross the plugin's bridge as JSON, which has no 64-bit integers and no blobs, and the
 * native sides bind a JSON number as they please (iOS always as a double); so each
 * placeholder is rewritten to carry its value's SQLite type explicitly.
 *
 * The scan follows SQLite's own tokens: string literals, the three kinds of quoted
 * identifier and both comment forms are skipped, so a "?" inside any of them is left alone.
 */
import type { SqlValue } from '../types';

export interface ScannedStatement {
  /** Offsets of the anonymous "?" placeholders, in order. */
  readonly placeholders: readonly number[];
  /** The first keyword, upper-cased ("" for a text with no words). */
  readonly firstKeyword: string;
  /** Where the statement ends: after its last token, before any ";", comment or space. */
  readonly end: number;
}

const isWordStart = (c: string) => /[A-Za-z_]/.test(c) || c > '\x7f';
const isWordPart = (c: string) => /[A-Za-z0-9_$]/.test(c) || c > '\x7f';

/** The offset just past a quoted token opened at `start`, whose quote is doubled inside it. */
function skipQuoted(sql: string, start: number, close: string): number {
  let i = start + 1;
  for (;;) {
    const at = sql.indexOf(close, i);
    if (at < 0) return sql.length;
    if (sql[at + 1] !== close || close === ']') return at + 1;
    i = at + 2;
  }
}

/**
 * Scans one statement. Numbered ("?1") and named (":a", "@a", "$a") parameters and a second
 * statement after a ";" are refused with a RangeError: the access layer binds positionally,
 * one statement at a time, and the plugin would silently drop anything after the first.
 */
export function scanStatement(sql: string): ScannedStatement {
  const placeholders: number[] = [];
  let firstKeyword = '';
  let end = 0;
  let semicolon = -1;
  let i = 0;
  // Marks a token that ends at `to` as part of the statement and moves past it.
  const significant = (to: number) => {
    if (semicolon >= 0) throw new RangeError('The text holds more than one statement');
    end = to;
    return to;
  };
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1] ?? '';
    if (/\s/.test(c)) {
      i++;
    } else if (c === '-' && next === '-') {
      const eol = sql.indexOf('\n', i);
      i = eol < 0 ? sql.length : eol + 1;
    } else if (c === '/' && next === '*') {
      const close = sql.indexOf('*/', i + 2);
      i = close < 0 ? sql.length : close + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const to = skipQuoted(sql, i, c === '[' ? ']' : c);
      i = significant(to);
    } else if (c === '?') {
      if (/[0-9]/.test(next)) throw new RangeError('Numbered parameters are not supported');
      placeholders.push(i);
      i = significant(i + 1);
    } else if ((c === ':' || c === '@' || c === '$') && isWordPart(next)) {
      throw new RangeError('Named parameters are not supported');
    } else if (c === ';') {
      semicolon = i;
      i++;
    } else if (isWordStart(c)) {
      let to = i + 1;
      while (to < sql.length && isWordPart(sql[to]!)) to++;
      if (!firstKeyword) firstKeyword = sql.slice(i, to).toUpperCase();
      i = significant(to);
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(next))) {
      let to = i + 1;
      while (to < sql.length) {
        const d = sql[to]!;
        const signed = (d === '+' || d === '-') && /[eE]/.test(sql[to - 1]!);
        if (!/[0-9A-Za-z_.]/.test(d) && !signed) break;
        to++;
      }
      i = significant(to);
    } else {
      i = significant(i + 1);
    }
  }
  return { placeholders, firstKeyword, end };
}

export interface BoundStatement {
  /** The statement, cut at its end, with each placeholder written for its value's type. */
  readonly sql: string;
  /** What is left to bind, in JSON-safe form. */
  readonly values: (string | number | null)[];
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The placeholder's replacement and what it binds. A bigint goes as decimal text cast to
 * INTEGER (exact over the whole 64-bit range); a number as a double cast to REAL, as
 * better-sqlite3 binds it; a blob as a hex literal, which is only ever hex digits; null as
 * NULL. Text is bound as it is.
 */
function placeholderFor(value: SqlValue): [string, string | number | null] | [string] {
  if (value === null) return ['NULL'];
  if (typeof value === 'string') return ['?', value];
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX)
      throw new RangeError(`Not a 64-bit integer: ${value}`);
    return ['CAST(? AS INTEGER)', value.toString()];
  }
  if (typeof value === 'number') {
    // SQLite stores a NaN as NULL; JSON has no infinities, but SQLite reads 1e999 as one.
    if (Number.isNaN(value)) return ['NULL'];
    if (!Number.isFinite(value)) return ['CAST(? AS REAL)', value > 0 ? '1e999' : '-1e999'];
    return ['CAST(? AS REAL)', value];
  }
  return [`X'${hex(value)}'`];
}

/** Rewrites `sql` for `args`; the number of arguments must match the placeholders. */
export function bindStatement(
  sql: string,
  args: readonly SqlValue[],
  scanned: ScannedStatement = scanStatement(sql),
): BoundStatement {
  const { placeholders, end } = scanned;
  if (placeholders.length !== args.length) {
    throw new RangeError(
      `The statement has ${placeholders.length} placeholders but ${args.length} values were given`,
    );
  }
  let text = '';
  let from = 0;
  const values: (string | number | null)[] = [];
  placeholders.forEach((at, index) => {
    const [replacement, ...bound] = placeholderFor(args[index]!);
    text += sql.slice(from, at) + replacement;
    values.push(...bound);
    from = at + 1;
  });
  return { sql: text + sql.slice(from, end), values };
}

/** Statements whose rows can be wrapped as a subquery, so that their types can be asked for. */
export const ROW_STATEMENTS: ReadonlySet<string> = new Set(['SELECT', 'WITH', 'VALUES']);
