import { describe, expect, it } from 'vitest';
import { bindStatement, scanStatement } from './statement';

describe('scanStatement', () => {
  it.each([
    ['SELECT ? FROM t WHERE a = ?', 2, 'SELECT'],
    ['SELECT \'?\', "?", `?`, [?] FROM t', 0, 'SELECT'],
    ["SELECT 'it''s ?' , ?", 1, 'SELECT'],
    ['-- a ? here\nSELECT /* and ? here */ ?', 1, 'SELECT'],
    ['  with x AS (SELECT ?) SELECT * FROM x', 1, 'WITH'],
    ['PRAGMA user_version', 0, 'PRAGMA'],
    ['SELECT 1e+5, .5, 0x1F, ?', 1, 'SELECT'],
    ['SELECT a$b FROM t', 0, 'SELECT'],
  ])('%s has %i placeholders and starts with %s', (sql, count, keyword) => {
    const scanned = scanStatement(sql);
    expect(scanned.placeholders).toHaveLength(count);
    expect(scanned.firstKeyword).toBe(keyword);
  });

  it.each([
    ['SELECT 1;', 'SELECT 1'],
    ['SELECT 1 ; -- done\n', 'SELECT 1'],
    ['SELECT 1 /* trailing */', 'SELECT 1'],
  ])('ends %j before what follows its last token', (sql, statement) => {
    expect(sql.slice(0, scanStatement(sql).end)).toBe(statement);
  });

  it.each([
    ['SELECT 1; SELECT 2', /more than one statement/],
    ['SELECT ?1', /Numbered/],
    ['SELECT :name', /Named/],
    ['SELECT @name', /Named/],
    ['SELECT $name', /Named/],
  ])('refuses %s', (sql, message) => {
    expect(() => scanStatement(sql)).toThrow(message);
  });
});

describe('bindStatement', () => {
  it('writes each placeholder for its value type and keeps JSON-safe values', () => {
    const bound = bindStatement('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?);', [
      'text',
      1.5,
      2n ** 63n - 1n,
      Uint8Array.from([0, 255]),
      null,
      Number.NaN,
    ]);
    expect(bound.sql).toBe(
      "INSERT INTO t VALUES (?, CAST(? AS REAL), CAST(? AS INTEGER), X'00ff', NULL, NULL)",
    );
    expect(bound.values).toEqual(['text', 1.5, '9223372036854775807']);
  });

  it.each([
    ['too few values', 'SELECT ?, ?', [1]],
    ['too many values', 'SELECT ?', [1, 2]],
    ['a bigint past 64 bits', 'SELECT ?', [2n ** 63n]],
  ])('refuses %s', (_, sql, args) => {
    expect(() => bindStatement(sql, args)).toThrow(RangeError);
  });
});
