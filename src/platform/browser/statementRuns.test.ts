import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../types';
import { toRuns } from './statementRuns';

/** The statements a list of runs stands for, in order. */
function expand(runs: ReturnType<typeof toRuns>): SqlStatement[] {
  return runs.flatMap(({ sql, width, count, values }) =>
    Array.from({ length: count }, (_, k) => ({
      sql,
      params: values.slice(k * width, (k + 1) * width),
    })),
  );
}

describe('statement runs', () => {
  const a = 'INSERT INTO t (x) VALUES (?)';
  const b = 'DELETE FROM t WHERE x IN (?, ?)';
  it.each([
    ['one text throughout', [a, a, a].map((sql, i) => ({ sql, params: [i] })), 1],
    [
      'texts alternating, and a text coming back later',
      [
        { sql: a, params: ['x'] },
        { sql: b, params: [1, 2] },
        { sql: b, params: [3, null] },
        { sql: a, params: [new Uint8Array([1])] },
      ],
      3,
    ],
    [
      'one text with another number of values',
      [
        { sql: b, params: [1, 2] },
        { sql: b, params: [1] },
        { sql: b, params: [1, 2] },
      ],
      3,
    ],
    ['statements without values', [{ sql: 'BEGIN' }, { sql: 'BEGIN' }, { sql: a, params: [] }], 2],
    ['nothing', [], 0],
  ] as [string, SqlStatement[], number][])('%s', (_, statements, runs) => {
    const packed = toRuns(statements);
    expect(packed).toHaveLength(runs);
    expect(expand(packed)).toEqual(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
  });
});
