// A packed statement list read back plainly, value by value: the reference the packing (and
// the worker's reading of it) is checked against.
import { ValueKind, type PackedStatements } from '../platform/browser/statementRuns';
import type { SqlStatement, SqlValue } from '../platform/types';

/** The statements a packed list stands for, in order, as given. */
export function unpack(p: PackedStatements): SqlStatement[] {
  const decoder = new TextDecoder();
  const statements: SqlStatement[] = [];
  let i = 0;
  let at = 0;
  let other = 0;
  for (const { sql, width, count } of p.runs) {
    for (let k = 0; k < count; k++) {
      const params: SqlValue[] = [];
      for (let j = 0; j < width; j++, i++) {
        const kind = p.kinds[i];
        if (kind === ValueKind.null) params.push(null);
        else if (kind === ValueKind.number) params.push(p.numbers[i]!);
        else if (kind === ValueKind.text) {
          params.push(decoder.decode(p.texts.subarray(at, (at += p.numbers[i]!))));
        } else params.push(p.others[other++]!);
      }
      statements.push({ sql, params });
    }
  }
  return statements;
}
