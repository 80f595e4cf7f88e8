import { describe, expect, it } from 'vitest';
import { sqlOverRows } from '../testing/sqlOverRows';
import { MovementType } from './movementType';
import { sqlTypeDirection, stockDirection, typeDirection } from './stockDirection';

// Every known type, and stored types this version does not know (another version's, a case
// variant, empty), in JavaScript and in the SQL the stock aggregates run.
const TYPES = [...MovementType.values, 'transfer', 'INBOUND', 'Supply', '', 'inbound '];

describe('the stock direction', () => {
  it('is the same in SQL as in JavaScript for every stored type', () => {
    const sql = sqlOverRows(
      { type: 'TEXT' },
      TYPES.map((t) => [t]),
      sqlTypeDirection('type'),
    );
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
