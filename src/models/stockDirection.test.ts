import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MovementType } from './movementType';
import { sqlTypeDirection, stockDirection, typeDirection } from './stockDirection';

// Every known type, and stored types this version does not know (another version's, a case
// variant, empty), in JavaScript and in the SQL the stock aggregates run.
const TYPES = [...MovementType.values, 'transfer', 'INBOUND', 'Supply', '', 'inbound '];

describe('the stock direction', () => {
  it('is the same in SQL as in JavaScript for every stored type', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE o (n INTEGER PRIMARY KEY, type TEXT NOT NULL)');
    const put = db.prepare('INSERT INTO o (type) VALUES (?)');
    for (const t of TYPES) put.run(t);
    const sql = db
      .prepare(`SELECT ${sqlTypeDirection('o.type')} FROM o ORDER BY n`)
      .pluck()
      .all();
    expect(sql).toEqual(TYPES.map(typeDirection));
  });

  it.each([
    ['inbound', false, 1],
    ['supply', false, 1],
    ['outbound', false, -1],
    ['transfer', false, -1],
    ['inbound', true, 0],
    ['outbound', true, 0],
  ] as const)('%s, voided %s, moves the stock by %s', (type, isDeleted, direction) => {
    expect(stockDirection({ type, isDeleted })).toBe(direction);
  });
});
