import { expect, test } from '@playwright/test';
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
    const failure = await db.executeAll([insert('c'), insert(null), insert('e')]).then(
      () => null,
      (e: Error & { index?: number }) => ({ name: e.name, index: e.index, message: e.message }),
    );
    const rolledBack = await db.batch([insert('f'), insert(null)]).then(
      () => 'committed',
      () => 'rolled back',
    );
    const rows = (await db.query('SELECT v FROM t ORDER BY id')).map((r) => r.v);
    await db.close();
    return { changes: ran.map((r) => r.changes), failure, rolledBack, rows };
  });
  expect(outcome).toEqual({
    changes: [1, 1],
    failure: { name: 'SqlBatchError', index: 1, message: expect.stringMatching(/NOT NULL/) },
    rolledBack: 'rolled back',
    rows: ['a', 'b', 'c'],
  });
});
