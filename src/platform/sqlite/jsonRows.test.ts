/*
 * Compares rows that travel through jsonRowsSql and rowsFromJson with those better-sqlite3 returns
 * directly for the same query. The shared in-memory table holds extreme doubles, quotes, a
 * newline, an emoji and nulls, where a JSON round trip could lose something.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { jsonRowsSql, rowsFromJson } from './jsonRows';

describe('rows as JSON built by SQLite', () => {
  const db = new Database(':memory:');
  // The last column is named odd "name", with quotes in it, so SELECT * also exercises the
  // identifier quoting of the wrapper.
  db.exec(`CREATE TABLE t (id TEXT, n INTEGER, r REAL, s TEXT, "odd ""name""" TEXT)`);
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?)');
  const rows: unknown[][] = [
    ['b', 2, 0.1 + 0.2, '白绒 "引号" \\ \n', null],
    ['a', 2, 123456789.12345679, null, 'x'],
    ['c', 1, -1e-300, '', 'y'],
    ['d', 2, 5e-324, '😀', null],
    ['e', null, 1.7976931348623157e308, "it's", 'z'],
  ];
  for (const r of rows) insert.run(...r);

  function viaJson(sql: string, params: unknown[] = []) {
    const stmt = db.prepare(sql);
    // The names come from the prepared statement without running it, so they are known even when
    // no row matches.
    const columns = stmt.columns().map((c) => c.name);
    const wrapped = jsonRowsSql(sql, columns);
    expect(wrapped).not.toBeNull();
    const json = db
      .prepare(wrapped!)
      .pluck()
      .get(...params) as string;
    return rowsFromJson(columns, json);
  }

  // The third query ends in a semicolon, which has to go before the text can stand inside a
  // subquery. The last matches nothing and must give an empty list.
  it.each([
    ['SELECT * FROM t ORDER BY n DESC', []],
    ['SELECT id, r FROM t WHERE n = ? ORDER BY id', [2]],
    ['  with x AS (SELECT * FROM t) SELECT id, s FROM x WHERE s IS NOT NULL ORDER BY s;', []],
    ['SELECT id FROM t WHERE id = ?', ['none']],
  ])('gives the rows of %s exactly, in order', (sql, params) => {
    expect(viaJson(sql, params)).toEqual(db.prepare(sql).all(...params));
  });

  // Repeated names are declined because a row object could keep only one of the two id values.
  it.each([
    ['PRAGMA user_version', ['user_version']],
    ['SELECT id, id FROM t', ['id', 'id']],
    ['INSERT INTO t (id) VALUES (1) RETURNING id', ['id']],
  ])('declines %s', (sql, columns) => {
    expect(jsonRowsSql(sql, columns)).toBeNull();
  });
});
