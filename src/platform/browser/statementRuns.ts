import type { SqlRunResult, SqlStatement, SqlValue } from '../types';

// A long statement list crosses to the worker as runs: consecutive statements of one text and
// one number of values share the text and keep their values in one flat list. Cloning an
// object and a copy of the text per statement cost more than the worker's whole write of a
// first pull; a flat list of values costs a fraction of it.

export interface StatementRun {
  readonly sql: string;
  /** Values per statement. */
  readonly width: number;
  /** Statements in the run; their values are `values[k * width … (k + 1) * width)`. */
  readonly count: number;
  readonly values: SqlValue[];
}

export function toRuns(statements: readonly SqlStatement[]): StatementRun[] {
  const runs: { sql: string; width: number; count: number; values: SqlValue[] }[] = [];
  let last: (typeof runs)[number] | undefined;
  for (const { sql, params = [] } of statements) {
    if (last?.sql !== sql || last.width !== params.length) {
      last = { sql, width: params.length, count: 0, values: [] };
      runs.push(last);
    }
    last.count++;
    for (const v of params) last.values.push(v);
  }
  return runs;
}

/** What every statement changed, as two flat lists handed over rather than copied. */
export interface RunResults {
  readonly changes: Float64Array;
  readonly lastInsertRowids: Float64Array;
}

export function fromRunResults({ changes, lastInsertRowids }: RunResults): SqlRunResult[] {
  const results = new Array<SqlRunResult>(changes.length);
  for (let i = 0; i < changes.length; i++) {
    results[i] = { changes: changes[i]!, lastInsertRowid: lastInsertRowids[i]! };
  }
  return results;
}
