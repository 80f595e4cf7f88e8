/*
 * Exercises the SQLite facility and the credential storage of the Node platform, each test on a
 * platform of its own from `useTestPlatform`. The database test builds on its own earlier rows, so
 * its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../testing/testPlatform';

describe('node SQLite facility', () => {
  it('runs statements in order, keeps user_version and rolls back a failed batch', async () => {
    const p = useTestPlatform();
    const db = await p.sqlite.open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const r = await db.execute('INSERT INTO t (v) VALUES (?)', ['a']);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.setUserVersion(11);
    expect(await db.getUserVersion()).toBe(11);
    // The first insert is valid and the second names a table that does not exist. The query below
    // finds only 'a', so 'b' was undone with the failed batch.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO missing (v) VALUES (?)', params: ['c'] },
      ]),
    ).rejects.toThrow(/missing/);
    expect(await db.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }]);
    // Calls made while a transaction runs wait for it.
    const order: string[] = [];
    // Not awaited here, so that the query below is issued while the transaction is still open.
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t (v) VALUES (?)', ['x']);
      // Without this pause the transaction might finish first by chance, and the order would prove
      // nothing.
      await new Promise((res) => setTimeout(res, 20));
      order.push('tx');
    });
    const q = db.query('SELECT count(*) AS n FROM t').then((rows) => {
      order.push('query');
      return rows;
    });
    await Promise.all([tx, q]);
    expect(order).toEqual(['tx', 'query']);
    // Two rows: 'a' and the 'x' of the transaction, which the waiting query already sees.
    expect((await q)[0]).toEqual({ n: 2 });
  });
});

describe('protected credential storage', () => {
  it('stores only ciphertext and reads the value back', async () => {
    const p = useTestPlatform();
    await p.secureStorage.write('mqtt_password', 'geheim-密码');
    const stored = [...p.controls.ciphertexts.values()].join();
    expect(stored).not.toContain('geheim');
    expect(await p.secureStorage.read('mqtt_password')).toBe('geheim-密码');
    await p.secureStorage.delete('mqtt_password');
    expect(await p.secureStorage.read('mqtt_password')).toBeUndefined();
  });
});
