import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../testing/testPlatform';
import { SqlBatchError } from './sqlBatchError';

describe('executeAll', () => {
  async function table(p: ReturnType<typeof useTestPlatform>) {
    const db = await p.sqlite.open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    return db;
  }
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
    expect(results.map((r) => r.changes)).toEqual([1, 1, 1, 1, 2]);
    expect(results[3]!.lastInsertRowid).toBe(3);
    expect(await values(db)).toEqual(['a']);
  });

  it('stops at the first failure and tells its index; the ones before it have run', async () => {
    const db = await table(useTestPlatform());
    const error = await db
      .executeAll([insert('a'), insert('b'), insert(null), insert('d')])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlBatchError);
    expect(error).toMatchObject({ index: 2, message: expect.stringMatching(/NOT NULL/) });
    expect(await values(db)).toEqual(['a', 'b']);
  });

  it('inside a transaction and in a batch leaves everything to the rollback', async () => {
    const db = await table(useTestPlatform());
    await expect(db.batch([insert('a'), insert(null)])).rejects.toThrow(/NOT NULL/);
    await expect(
      db.transaction(async (tx) => {
        await tx.executeAll([insert('b')]);
        await tx.executeAll([insert('c'), { sql: 'INSERT INTO missing VALUES (1)' }]);
      }),
    ).rejects.toMatchObject({ index: 1, message: expect.stringMatching(/missing/) });
    expect(await values(db)).toEqual([]);
  });
});
