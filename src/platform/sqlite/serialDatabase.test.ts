/*
 * Exercises the database queue, batches and transactions, and the import, export and deletion of
 * whole files, through the sqlite facility of a test platform. Each test makes its own platform
 * and judges the outcome by reading rows back or asking whether a file exists.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../testing/testPlatform';
import { SqlBatchError } from './sqlBatchError';

describe('executeAll', () => {
  async function table(p: ReturnType<typeof useTestPlatform>) {
    const db = await p.sqlite.open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    return db;
  }
  // The column is NOT NULL, so insert(null) is the statement that fails on purpose.
  const insert = (v: string | null) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });
  const values = async (db: Awaited<ReturnType<typeof table>>) =>
    (await db.query('SELECT v FROM t ORDER BY id')).map((r) => r.v);

  it('runs a repeated statement with each its own values and one result each', async () => {
    const db = await table(useTestPlatform());
    const results = await db.executeAll([
      insert('a'),
      insert('b'),
      { sql: 'UPDATE t SET v = ? WHERE v = ?', params: ['B', 'b'] },
      insert('c'),
      { sql: 'DELETE FROM t WHERE v <> ?', params: ['a'] },
    ]);
    // After the update the table holds a, B and c; the delete removes all but a, hence the final
    // 2.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 1, 1, 2]);
    // Result 3 belongs to the insert of c, the third row added, so its rowid is 3; the update in
    // between adds none.
    expect(results[3]!.lastInsertRowid).toBe(3);
    expect(await values(db)).toEqual(['a']);
  });

  it('stops at the first failure and tells its index; the ones before it have run', async () => {
    const db = await table(useTestPlatform());
    const error = await db
      .executeAll([insert('a'), insert('b'), insert(null), insert('d')])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlBatchError);
    // The failing insert is the third statement, so the index is 2. Rows a and b stay because
    // executeAll opens no transaction itself, and d never runs.
    expect(error).toMatchObject({ index: 2, message: expect.stringMatching(/NOT NULL/) });
    expect(await values(db)).toEqual(['a', 'b']);
  });

  it('inside a transaction and in a batch leaves everything to the rollback', async () => {
    const db = await table(useTestPlatform());
    // The insert of a succeeds before the null fails, so only the rollback can remove it.
    await expect(db.batch([insert('a'), insert(null)])).rejects.toThrow(/NOT NULL/);
    await expect(
      db.transaction(async (tx) => {
        // This call completes, yet its row must vanish when the next call fails. The expected
        // index 1 counts within that second list, not across the transaction.
        await tx.executeAll([insert('b')]);
        await tx.executeAll([insert('c'), { sql: 'INSERT INTO missing VALUES (1)' }]);
      }),
    ).rejects.toMatchObject({ index: 1, message: expect.stringMatching(/missing/) });
    expect(await values(db)).toEqual([]);
  });
});

describe('file images of a database', () => {
  it('an export waits for the running transaction and holds what it committed', async () => {
    const p = useTestPlatform();
    const db = await p.sqlite.open('book.db');
    await db.execute('CREATE TABLE t (v TEXT)');
    let release!: () => void;
    // A Promise runs its executor at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    const writing = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', ['first']);
      // Keeps the transaction open between its two inserts until the test calls release.
      await held;
      await tx.execute('INSERT INTO t VALUES (?)', ['second']);
    });
    // Not awaited here: the export is queued behind the transaction, which cannot end before
    // release is called, so awaiting now would hang.
    const exported = db.exportBytes();
    release();
    await writing;
    await p.sqlite.importDatabase('copy.db', await exported);
    const copy = await p.sqlite.open('copy.db');
    // Finding both rows shows that the image was taken after the commit; one taken between the
    // inserts would lack the second.
    expect((await copy.query('SELECT v FROM t ORDER BY rowid')).map((r) => r.v)).toEqual([
      'first',
      'second',
    ]);
  });

  it('an import refuses bytes that are no SQLite file; a delete removes the file', async () => {
    const p = useTestPlatform();
    await expect(
      p.sqlite.importDatabase('x.db', new TextEncoder().encode('PK\x03\x04 not a database')),
    ).rejects.toThrow('不是 SQLite 数据库文件');
    // The refusal has to come before anything is written, so no file may be left under that name.
    expect(await p.sqlite.databaseExists('x.db')).toBe(false);
    const db = await p.sqlite.open('x.db');
    await db.execute('CREATE TABLE t (v)');
    // The database is closed first so that the file is not deleted while still in use.
    await db.close();
    expect(await p.sqlite.databaseExists('x.db')).toBe(true);
    await p.sqlite.deleteDatabase('x.db');
    // The second call finds nothing to remove and must still resolve.
    await p.sqlite.deleteDatabase('x.db');
    expect(await p.sqlite.databaseExists('x.db')).toBe(false);
  });
});
