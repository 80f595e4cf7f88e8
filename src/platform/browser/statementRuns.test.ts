/*
 * Checks `pack` by a round trip: each case packs a statement list, compares the number of runs,
 * then unpacks the result and expects the same statements in the same order.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../types';
import { unpack } from '../../testing/unpackStatements';
import { pack } from './statementRuns';

describe('packed statement lists', () => {
  const a = 'INSERT INTO t (x) VALUES (?)';
  const b = 'DELETE FROM t WHERE x IN (?, ?)';
  // Only neighbours with equal text and equal value count share a run: a, b, b, a, a makes 3, and
  // b with 2, 1, 2 values also 3. The wide texts hold 1790 units, so 2749 bytes are set aside for
  // 4590.
  it.each([
    ['one text throughout', [a, a, a].map((sql, i) => ({ sql, params: [i] })), 1],
    [
      'texts alternating, and a text coming back later',
      [
        { sql: a, params: ['客户「张三」'] },
        { sql: b, params: [1.5, -0] },
        { sql: b, params: ['', null] },
        { sql: a, params: [new Uint8Array([1, 2])] },
        { sql: a, params: [2n ** 60n] },
      ],
      3,
    ],
    [
      'one text with another number of values',
      [
        { sql: b, params: ['a😀', 'b'] },
        { sql: b, params: ['c'] },
        { sql: b, params: [Number.MAX_SAFE_INTEGER, 'de'] },
      ],
      3,
    ],
    [
      'wide texts past the room first set aside, short and long',
      [
        ...Array.from({ length: 50 }, (_, k) => ({ sql: a, params: [`客户「${k}」白绒`] })),
        { sql: a, params: ['驼绒'.repeat(400)] },
        { sql: a, params: ['😀'.repeat(300)] },
      ],
      1,
    ],
    ['statements without values', [{ sql: 'BEGIN' }, { sql: 'BEGIN' }, { sql: a, params: [] }], 2],
    ['nothing', [], 0],
  ] as [string, SqlStatement[], number][])('%s', (_, statements, runs) => {
    const packed = pack(statements);
    expect(packed.runs).toHaveLength(runs);
    // A statement without `params` comes back with an empty list, so the expectation fills it in.
    expect(unpack(packed)).toEqual(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
  });
});
