/*
 * Exercises the app's SQLite access inside a browser page, first for how a statement list fails
 * and then for how values are bound. The database work runs within one evaluate call on the
 * harness page, and a plain result object comes back to be compared in the test. Each test drops
 * its table before creating it, so rows left by an earlier run cannot change the outcome.
 */
import { expect, test } from './support/test';
import type {} from '../src/testing/e2eHarness';

test('the browser SQLite runs a statement list in one call and names the statement that failed', async ({
  page,
}) => {
  await page.goto('/e2e-harness.html');
  const outcome = await page.evaluate(async () => {
    const h = await window.dovraHarness!;
    const db = await h.platform.sqlite.open('batch_check.db');
    await db.execute('DROP TABLE IF EXISTS t');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const insert = (v: string | null) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });
    const ran = await db.executeAll([insert('a'), insert('b')]);
    // Turns a rejection into a plain object, so that the extra index field comes out of the page
    // with it. A list that unexpectedly succeeds gives null and fails the comparison.
    const failed = (statements: Parameters<typeof db.executeAll>[0]) =>
      db.executeAll(statements).then(
        () => null,
        (e: Error & { index?: number }) => ({ name: e.name, index: e.index, message: e.message }),
      );
    // The null breaks NOT NULL at index 1, counted from zero. The row 'c' before it stays and 'e'
    // is not run, as the final rows show.
    const failure = await failed([insert('c'), insert(null), insert('e')]);
    // Counted across statements of other texts before it.
    const later = await failed([
      { sql: 'SELECT 1' },
      { sql: 'SELECT ?', params: [2] },
      insert('d'),
      insert(null),
    ]);
    // Unlike executeAll, batch undoes its earlier statements: 'f' must be missing from the rows.
    const rolledBack = await db.batch([insert('f'), insert(null)]).then(
      () => 'committed',
      () => 'rolled back',
    );
    const rows = (await db.query('SELECT v FROM t ORDER BY id')).map((r) => r.v);
    await db.close();
    return { changes: ran.map((r) => r.changes), failure, later, rolledBack, rows };
  });
  expect(outcome).toEqual({
    changes: [1, 1],
    failure: { name: 'SqlBatchError', index: 1, message: expect.stringMatching(/NOT NULL/) },
    later: { name: 'SqlBatchError', index: 3, message: expect.stringMatching(/NOT NULL/) },
    rolledBack: 'rolled back',
    rows: ['a', 'b', 'c', 'd'],
  });
});

test('every kind of value goes through a statement list and reads back as it went in', async ({
  page,
}) => {
  await page.goto('/e2e-harness.html');
  const outcome = await page.evaluate(async () => {
    const h = await window.dovraHarness!;
    const db = await h.platform.sqlite.open('batch_values.db');
    await db.execute('DROP TABLE IF EXISTS v');
    // The column x has no declared type, so SQLite converts nothing on insert and typeof reports
    // the kind that was really bound.
    await db.execute('CREATE TABLE v (n INTEGER PRIMARY KEY, x)');
    // Texts longer than any scratch area before them, and wide characters whose UTF-8 is
    // longer than their UTF-16, side by side in one statement.
    const long = '白绒'.repeat(40_000);
    // The position in this list becomes the key n, which the checks on rows 3 and 15 rely on. The
    // last integer is 2^53 + 1, which a JavaScript number cannot hold exactly.
    const values = [
      null,
      '',
      'plain',
      '客户「张三」😀',
      long,
      0,
      -1,
      2 ** 31 - 1,
      2 ** 31,
      -(2 ** 31) - 1,
      Number.MAX_SAFE_INTEGER,
      1.5,
      -0.25,
      1e300,
      9007199254740993n,
      new Uint8Array([0, 1, 255]),
    ];
    await db.executeAll(
      values.map((x, n) => ({ sql: 'INSERT INTO v (n, x) VALUES (?, ?)', params: [n, x] })),
    );
    const pair = await db.executeAll([
      { sql: 'INSERT INTO v (n, x) VALUES (?, ?), (?, ?)', params: [100, long, 101, '尾'] },
    ]);
    // Casting to text brings large integers back digit for digit instead of as rounded numbers.
    const rows = await db.query(
      'SELECT n, typeof(x) AS kind, CAST(x AS TEXT) AS text, length(x) AS len, hex(x) AS hex FROM v ORDER BY n',
    );
    await db.close();
    return { rows, pair: pair[0] };
  });
  // Texts are compared by length, which SQLite counts in code points: the emoji is one, so the
  // fourth value gives 7 where JavaScript's own length gives 8.
  const seen = outcome.rows.map((r) => [r.kind, r.kind === 'text' ? r.len : r.text]);
  expect(seen).toEqual([
    ['null', null],
    ['text', 0],
    ['text', 5],
    ['text', 7],
    ['text', 80_000],
    ['integer', '0'],
    ['integer', '-1'],
    ['integer', '2147483647'],
    ['integer', '2147483648'],
    ['integer', '-2147483649'],
    ['integer', '9007199254740991'],
    ['real', '1.5'],
    ['real', '-0.25'],
    ['real', '1.0e+300'],
    ['integer', '9007199254740993'],
    ['blob', expect.anything()],
    ['text', 80_000],
    ['text', 1],
  ]);
  expect(outcome.rows[3]!.text).toBe('客户「张三」😀');
  expect(outcome.rows[15]!.hex).toBe('0001FF');
  expect(outcome.pair).toEqual({ changes: 2, lastInsertRowid: 101 });
});
