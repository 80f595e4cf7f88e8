import type { SqlRow, SqlValue } from '../types';

// A query's rows as one JSON text that SQLite builds itself. In the browser's WASM worker this
// replaces a call per value (and a string decoded per text) with one step and one decode, and
// the page parses the text far faster than it receives structured-cloned row objects.
// SQLite writes reals with 17 significant digits, so a double survives the trip unchanged.

/**
 * The statement that yields `sql`'s rows as one JSON array of value arrays, in the rows'
 * order, or null where that shape cannot be built: not a plain SELECT, or repeated column
 * names. The inner query keeps its placeholders, so the same parameters bind.
 */
export function jsonRowsSql(sql: string, columns: readonly string[]): string | null {
  if (columns.length === 0 || new Set(columns).size !== columns.length) return null;
  if (!/^\s*(select|with)\b/i.test(sql)) return null;
  const body = sql.trim().replace(/;\s*$/, '');
  const list = columns.map((c) => `"${c.replaceAll('"', '""')}"`).join(', ');
  // An aggregate over a subquery that has ORDER BY is never flattened: the rows are fed to
  // json_group_array in the subquery's order.
  return `SELECT json_group_array(json_array(${list})) FROM (${body})`;
}

/** Row objects from the JSON text of `jsonRowsSql`. */
export function rowsFromJson(columns: readonly string[], json: string): SqlRow[] {
  const arrays = JSON.parse(json) as SqlValue[][];
  const rows: SqlRow[] = new Array<SqlRow>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r]!;
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c] ?? null;
    rows[r] = row;
  }
  return rows;
}
