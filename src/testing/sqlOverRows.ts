// Runs one SQL expression over a small table in a fresh in-memory SQLite (better-sqlite3), for
// the tables that check a rule's SQL form against its JavaScript one on the same values.
import Database from 'better-sqlite3';

/**
 * `expression` of every row of a table with the `columns` (name → SQL type) holding `rows`,
 * in row order; `params` bind the expression's own parameters.
 */
export function sqlOverRows(
  columns: Readonly<Record<string, 'REAL' | 'TEXT'>>,
  rows: readonly (readonly (number | string)[])[],
  expression: string,
  params: readonly (number | string)[] = [],
): unknown[] {
  const db = new Database(':memory:');
  try {
    const names = Object.keys(columns);
    const declared = names.map((n) => `${n} ${columns[n]} NOT NULL`).join(', ');
    db.exec(`CREATE TABLE t (rowOrder INTEGER PRIMARY KEY, ${declared})`);
    const put = db.prepare(
      `INSERT INTO t (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    for (const row of rows) put.run(...row);
    return db
      .prepare(`SELECT ${expression} FROM t ORDER BY rowOrder`)
      .pluck()
      .all(...params);
  } finally {
    db.close();
  }
}
